/*
 * Holds the screens built on CaredPersonsScreen to one shared behaviour by running the same tests
 * on each of them. A test shows the page, which sends operation 1 and leaves it pending, then
 * answers or fails that request and reads the loading, failure and empty flags. Since the answer's
 * callback runs synchronously, the flags can be read right after it.
 */
import { describe, expect, it } from 'vitest';
import type { CaredPerson } from '../../../../protocol';
import type { PageServices } from '../../core';
import { makeServices, settle } from '../../../test/fakes';
import { AllergensPage } from './allergens/allergens.page';
import type { CaredPersonsScreen } from './cared-persons-screen';
import { MedicalHistoryPage } from './medical-history/medical-history.page';
import { PersonsPage } from './persons/persons.page';
import { ReminderOverviewPage } from './reminder-overview/reminder-overview.page';

const father = { concern_id: '1', nickname: '爸爸', allergen: '青霉素' } as CaredPerson;
const mother = { concern_id: '2', nickname: '妈妈', allergen: '花粉' } as CaredPerson;

/**
 * Describes the class itself rather than an instance, because the tests both construct it and read
 * its static backPolicy.
 */
type Screen = (new (services: PageServices, params: Record<string, never>) => CaredPersonsScreen) & {
  backPolicy: string;
};

// Every screen that lists the signed-in user's cared-for persons, with the text it shows for nobody.
const screens: Array<[string, Screen, string]> = [
  ['用药提醒', ReminderOverviewPage, '您暂时没有添加关心的人'],
  ['我关心的人', PersonsPage, '您暂时没有添加关心的人'],
  ['用药历史', MedicalHistoryPage, '暂无用药历史'],
  ['过敏原', AllergensPage, '暂无过敏原记录'],
];

/**
 * Returns with the request sent but unanswered, so a test can look at the waiting state before it
 * answers.
 */
async function show(page: CaredPersonsScreen) {
  void page.willEnter();
  await settle();
}

describe.each(screens)('%s: the cared-for persons', (_title, Screen) => {
  it('asks for the persons of the stored phone each time it is shown, and says so when there is nobody', async () => {
    const services = makeServices({ phone: '13800000000' });
    const page = new Screen(services, {});
    expect(Screen.backPolicy).toBe('pushed');
    await show(page);
    expect(services.server.last(1).fields).toEqual({ userid: '13800000000' });
    expect([page.loading, page.emptyShown]).toEqual([true, false]); // not before the answer
    services.server.last(1).answer([]);
    expect([page.loading, page.emptyShown]).toEqual([false, true]);

    // Shows the same page object again, as when the user returns to it; the list has to be asked
    // for anew.
    await show(page);
    services.server.last(1).answer([father, mother]);
    expect([page.persons.map((p) => p.nickname), page.emptyShown]).toEqual([['爸爸', '妈妈'], false]);

    await show(page);
    services.server.last(1).answer([]);
    // The two persons from the previous answer must be gone: an answer replaces the list and never
    // adds to it.
    expect([page.persons, page.emptyShown]).toEqual([[], true]);
    expect(services.server.of(1)).toHaveLength(3);
  });

  it('sends an empty user id when nobody ever signed in on this phone', async () => {
    const services = makeServices({});
    await show(new Screen(services, {}));
    expect(services.server.last(1).fields).toEqual({ userid: '' });
  });

  it.each([
    ['a timeout', { kind: 'timeout' } as const],
    ['a status', { kind: 'status', status: 500 } as const],
    ['a network failure', undefined],
  ])(
    'after %s: the failure line instead of the spinner, without the empty text; a retry loads',
    async (_failure, failure) => {
      const services = makeServices({ phone: '13800000000' });
      const page = new Screen(services, {});
      await show(page);
      expect([page.loading, page.loadFailed, page.emptyShown]).toEqual([true, false, false]);
      services.server.last(1).fail(failure);
      // emptyShown stays false because only an answer can tell that there is nobody; a failure
      // says nothing about the list.
      expect([page.loading, page.loadFailed, page.emptyShown]).toEqual([false, true, false]);
      void page.retry();
      await settle();
      // The failure line goes as soon as the retry starts, not when its answer arrives.
      expect([page.loading, page.loadFailed]).toEqual([true, false]);
      services.server.last(1).answer([father]);
      expect([page.loading, page.loadFailed, page.emptyShown]).toEqual([false, false, false]);
      expect(page.persons.map((p) => p.nickname)).toEqual(['爸爸']);
      expect(services.server.of(1)).toHaveLength(2);
      // A retry after a success runs the same load, so an empty answer now turns emptyShown on.
      void page.retry();
      await settle();
      services.server.last(1).answer([]);
      expect([page.loading, page.loadFailed, page.emptyShown]).toEqual([false, false, true]);
    },
  );
});
