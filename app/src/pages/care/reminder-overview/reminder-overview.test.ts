/*
 * Checks where the controls of the overview page lead, reading the page opened last from the top
 * of the fake navigation stack.
 */
import { describe, expect, it } from 'vitest';
import type { CaredPerson } from '../../../../../protocol';
import { makeServices } from '../../../../test/fakes';
import { PersonsPage } from '../persons/persons.page';
import { PersonPlansPage } from '../person-plans/person-plans.page';
import { ReminderOverviewPage } from './reminder-overview.page';

/**
 * Two fields and a cast are enough, because `open` hands the person on whole without reading him.
 */
const father = { concern_id: '1', nickname: '爸爸' } as CaredPerson;

describe('ReminderOverviewPage', () => {
  it('leads from a person to his medication list, and from "+" (labelled for it) to the cared-for persons', () => {
    const services = makeServices();
    const page = new ReminderOverviewPage(services, {});
    page.open(father);
    // Compares the params too, so the list is known to open for this very person.
    expect(services.stack.top).toEqual({ page: PersonPlansPage, params: { person: father } });
    // The "+" opens the list to manage the persons, not a form that adds one: its label says so.
    expect(page.personsLabel).toBe('管理关心的人');
    page.openPersons();
    expect(services.stack.top.page).toBe(PersonsPage);
  });
});
