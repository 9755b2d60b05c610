import type { CaredPerson } from '../../../../../protocol';
import type { BackPolicy, PageParams, PageServices } from '../../../core';
import { CaredPersonsScreen } from '../cared-persons-screen';
import { PersonsPage } from '../persons/persons.page';
import { PersonPlansPage } from '../person-plans/person-plans.page';
import { TodayDosesPage } from '../today-doses/today-doses.page';

/** The "+" control's label: it opens the cared-for persons list, where they are added and removed. */
export const PERSONS_CONTROL = '管理关心的人';

/** 用药提醒: the cared-for persons, each leading to his medication list. */
export class ReminderOverviewPage extends CaredPersonsScreen {
  static readonly pageName = 'care/reminder-overview';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** What the "+" control is called, seen and heard. */
  readonly personsLabel = PERSONS_CONTROL;

  constructor(services: PageServices, _params: PageParams) {
    super(services);
  }

  open(person: CaredPerson): void {
    this.services.nav.open(PersonPlansPage, { person });
  }

  /** The "+" control: the cared-for persons list. */
  openPersons(): void {
    this.services.nav.open(PersonsPage);
  }

  /** "今日用药" in the header: today's doses of every person. */
  openTodayDoses(): void {
    this.services.nav.open(TodayDosesPage, { fromOverview: true });
  }

  back(): void {
    this.services.nav.back();
  }
}
