import { describe, expect, it } from 'vitest';
import type { CaredPerson } from '../../../../../protocol';
import { makeServices } from '../../../../test/fakes';
import { PersonsPage } from '../persons/persons.page';
import { PersonPlansPage } from '../person-plans/person-plans.page';
import { ReminderOverviewPage } from './reminder-overview.page';

const father = { concern_id: '1', nickname: '爸爸' } as CaredPerson;

describe('ReminderOverviewPage', () => {
  it('leads from a person to his medication list, and from "+" to the cared-for persons', () => {
    const services = makeServices();
    const page = new ReminderOverviewPage(services, {});
    page.open(father);
    expect(services.stack.top).toEqual({ page: PersonPlansPage, params: { person: father } });
    page.openPersons();
    expect(services.stack.top.page).toBe(PersonsPage);
  });
});
