import { describe, expect, it } from 'vitest';
import type { CaredPerson } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { PersonsPage } from '../persons/persons.page';
import { PersonPlansPage } from '../person-plans/person-plans.page';
import { ReminderOverviewPage } from './reminder-overview.page';

const father = { concern_id: '1', nickname: '爸爸' } as CaredPerson;

async function show(page: ReminderOverviewPage) {
  void page.willEnter();
  await settle();
}

describe('ReminderOverviewPage', () => {
  it('lists the persons of the stored phone, and says so when there is nobody', async () => {
    const services = makeServices({ phone: '13800000000' });
    const page = new ReminderOverviewPage(services, {});
    await show(page);
    expect(ReminderOverviewPage.backPolicy).toBe('pushed');
    expect(services.server.last(1).fields).toEqual({ userid: '13800000000' });
    expect(page.emptyShown).toBe(false); // not before the answer
    services.server.last(1).answer([]);
    expect(page.emptyShown).toBe(true);

    await show(page);
    services.server.last(1).answer([father]);
    expect([page.kinsfolk, page.emptyShown]).toEqual([[father], false]);

    await show(page);
    services.server.last(1).answer([]);
    expect([page.kinsfolk, page.emptyShown]).toEqual([[], true]);
  });

  it('leads from a person to his medication list, and from "+" to the cared-for persons', () => {
    const services = makeServices();
    const page = new ReminderOverviewPage(services, {});
    page.open(father);
    expect(services.stack.top).toEqual({ page: PersonPlansPage, params: { allertDetail: father } });
    page.add();
    expect(services.stack.top.page).toBe(PersonsPage);
  });

  it('a failed request stops the spinner and shows the failure line, without the empty text; a retry loads', async () => {
    const services = makeServices({ phone: '13800000000' });
    const page = new ReminderOverviewPage(services, {});
    await show(page);
    expect([page.loading, page.loadFailed, page.emptyShown]).toEqual([true, false, false]);
    services.server.last(1).fail({ kind: 'timeout' });
    expect([page.loading, page.loadFailed, page.emptyShown]).toEqual([false, true, false]);
    void page.retry();
    await settle();
    expect([page.loading, page.loadFailed]).toEqual([true, false]);
    services.server.last(1).answer([father]);
    expect([page.loading, page.loadFailed, page.kinsfolk]).toEqual([false, false, [father]]);
    expect(services.server.of(1)).toHaveLength(2);
  });
});
