/**
 * The role rules of a shared person in the care screens: what 我关心的人, his profile, his plans,
 * today's doses and the notice list offer the owner, a manager, a viewer and the person himself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaredPerson, CircleRole } from '../../../../protocol';
import { makeServices, settle, type TestServices } from '../../../test/fakes';
import { alertFixture } from '../../../test/circle-fixture';
import { planRow } from '../../../test/plans-fixture';
import { FamilyAlertsPage } from './family-alerts/family-alerts.page';
import { FamilySharingPage } from './family-sharing/family-sharing.page';
import { NoticesPage } from './notices/notices.page';
import { PersonPlansPage } from './person-plans/person-plans.page';
import { PersonProfilePage } from './person-profile/person-profile.page';
import { PersonsPage } from './persons/persons.page';
import { PlanEditorPage } from './plan-editor/plan-editor.page';
import { TodayDosesPage } from './today-doses/today-doses.page';

/**
 * The operation numbers the fake server claims to offer. With the shorter list used further down
 * (100, 101, 102, 104), the entry to 家人共享 stays hidden.
 */
const CIRCLE = [100, 101, 102, 104, 105, 106, 107, 108, 109, 110, 111];
/**
 * Without a role, the `role` and `remind` keys are left out altogether, which is how an unshared
 * person looks. `remind` is text, not a boolean, and is 'true' for `self` alone.
 */
const person = (role?: CircleRole, id = 'c1'): CaredPerson =>
  ({
    concern_id: id,
    nickname: '妈妈',
    gender: '女',
    birthday: '1952-03-04',
    blood: 'B',
    allergen: '无',
    creationtime: '2024-05-01 08:00:00',
    ...(role ? { role, remind: role === 'self' ? 'true' : 'false' } : {}),
  }) as CaredPerson;

/**
 * Made anew before each test, and once more in the middle of one. A page keeps the services it was
 * constructed with, so build pages after the assignment they should work with.
 */
let services: TestServices;

/** The app learnt at its start what the server offers. */
async function offered(extensions: number[]) {
  // Not awaited, because the reply to 100 comes only from the next line. The request has to be
  // posted before `ask()` returns, as nothing settles in between.
  void services.extensions.ask();
  services.server.last(100).answer({ extensions });
  await settle();
  services.server.clear();
}

beforeEach(() => {
  vi.useFakeTimers();
  // 10 May 2024, 09:15 local time (months count from 0). The doses of 09:00 to 09:12 below are
  // therefore all due, which leaves role and `remind` to decide what they offer.
  vi.setSystemTime(new Date(2024, 4, 10, 9, 15));
  services = makeServices({ phone: '13800000000', 'signedIn:13800000000': 'true' });
});
afterEach(() => vi.useRealTimers());

// role, manages (profile and plans), removes the person, the note beside him
const roles = [
  [undefined, true, true, ''],
  ['owner', true, true, ''],
  ['manager', true, false, '我是管理者'],
  ['viewer', false, false, '仅查看'],
  ['self', false, false, '本人'],
] as const;

describe('我关心的人', () => {
  // Both methods are asked directly, without entering the page or any server reply. The manager is
  // the row to watch: he may change profile and plans, yet may not remove the person.
  it.each(roles)('a person with role %s: the note and the removal', (role, _manages, removable, note) => {
    const page = new PersonsPage(services, {});
    expect([page.roleNote(person(role)), page.removable(person(role))]).toEqual([note, removable]);
  });
});

describe("a shared person's profile and plans", () => {
  // The two `%s` take the first two columns, so a failing row reads like "role viewer: changes
  // them: false".
  it.each(roles)('role %s: changes them: %s', async (role, manages, _removable, note) => {
    await offered(CIRCLE);
    const profile = new PersonProfilePage(services, { person: person(role) });
    await profile.willEnter();
    expect([profile.circle.manages, profile.circle.sharingShown, profile.circle.roleNote]).toEqual([
      manages,
      true,
      note,
    ]);
    // Not awaited, since a dialog opened here is never answered. A managing role must get at least
    // one dialog from the two calls, any other role none.
    void profile.chooseGender();
    void profile.submit();
    await settle();
    expect(services.dialogs.opened.length > 0).toBe(manages);

    const plans = new PersonPlansPage(services, { person: person(role) });
    plans.willEnter();
    // The plan row carries no role of its own, so what the page permits has to follow from the
    // person it was opened with.
    services.server.last(3).answer([planRow({ take_medicine_id: 'p1', concern_id: 'c1' })]);
    services.server.clear();
    plans.edit(plans.plans[0]!);
    plans.addPlan();
    void plans.delete('p1');
    await settle();
    // `edit` and `addPlan` push one editor each, hence 2 for a managing role. For the others both
    // calls must do nothing, even when called directly.
    expect(services.stack.pushed.filter((p) => p.page === PlanEditorPage)).toHaveLength(manages ? 2 : 0);
    // Sharing opens for every role in the table, the viewer included, and hands on the same
    // person.
    plans.circle.openSharing();
    expect(services.stack.top).toEqual({ page: FamilySharingPage, params: { person: person(role) } });
  });

  it('offer no 家人共享 where the server has no circle, nor for a person not added yet', async () => {
    await offered([100, 101, 102, 104]);
    const plans = new PersonPlansPage(services, { person: person() });
    plans.willEnter();
    expect(plans.circle.sharingShown).toBe(false);
    // Hiding the entry is not enough: the method itself must push nothing when it is called
    // anyway.
    plans.circle.openSharing();
    expect(services.stack.pushed).toEqual([]);
    services = makeServices({ phone: '13800000000', 'signedIn:13800000000': 'true' });
    await offered(CIRCLE);
    const created = new PersonProfilePage(services, { newLabel: '爸爸' });
    await created.willEnter();
    // A person still being created has no circle to show, but the user may fill in his profile, so
    // `manages` stays true.
    expect([created.circle.sharingShown, created.circle.manages]).toEqual([false, true]);
  });
});

describe("today's doses of shared persons", () => {
  it('offer no answer for a person the user only views, no 稍后提醒 where another phone reminds; the person himself and a manager answer', async () => {
    const page = new TodayDosesPage(services, {});
    const entering = page.willEnter();
    await settle();
    services.server.last(100).answer({ extensions: CIRCLE });
    await settle();
    // Awaited only after 100 was answered. `load()` posts 54 after its own awaits, so looking for
    // 54 earlier could find nothing.
    await entering;
    services.server.last(54).answer([
      {
        ...planRow({ take_medicine_id: 'v', concern_id: 'viewed', times1: '09:00:00' }),
        role: 'viewer',
        remind: 'false',
      },
      { ...planRow({ take_medicine_id: 's', concern_id: 'own', times1: '09:10:00' }), role: 'self', remind: 'true' },
      {
        ...planRow({ take_medicine_id: 'm', concern_id: 'managed', times1: '09:05:00' }),
        role: 'manager',
        remind: 'false',
      },
      { ...planRow({ take_medicine_id: 'o', concern_id: 'owned', times1: '09:12:00' }), role: 'owner', remind: 'true' },
    ]);
    // Each of the four persons has a 102 request of his own, and the page stops loading only when
    // the last one is answered.
    for (const request of services.server.of(102)) request.answer([]);
    await settle();
    // Rows are sorted by time, not by the server's order: v 09:00, m 09:05, s 09:10, o 09:12. The
    // manager's row separates the two flags, as he may answer but, with `remind` 'false', not
    // postpone.
    expect(page.rows.map((r) => [r.dose.planId, r.answerable, r.snoozable])).toEqual([
      ['v', false, false],
      ['m', true, false],
      ['s', true, true],
      ['o', true, true],
    ]);
  });
});

describe('the notice list', () => {
  it('shows a 家人提醒 card while alerts wait for an acknowledgement, and seeing it puts the marker out', async () => {
    services.circle.alerts = [
      alertFixture('a1', { kind: 'skipped', raised_at: '2024-05-10 08:01:00', answered: 'skipped' }),
    ];
    services.circle.fresh = 1;
    services.appData.marker.alertsWaiting = true;
    const page = new NoticesPage(services, {});
    page.willEnter();
    // One waiting alert is enough to keep the empty note away, though the list itself has received
    // nothing.
    expect([page.familyAlerts, page.emptyShown]).toEqual([1, false]);
    page.openFamilyAlerts();
    expect(services.stack.top.page).toBe(FamilyAlertsPage);
    page.willLeave();
    // `alertsWaiting` was set by hand above, so the steps from entering to leaving must have put
    // the marker out.
    expect(services.appData.marker.visible).toBe(false);
  });
});
