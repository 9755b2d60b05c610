import type { CaredPerson } from '../../../../../protocol';
import {
  fetchCaredPersons,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';
import { PersonsPage } from '../persons/persons.page';
import { PersonPlansPage } from '../person-plans/person-plans.page';
import { TodayDosesPage } from '../today-doses/today-doses.page';

/** 用药提醒: the cared-for persons, each leading to his medication list. */
export class ReminderOverviewPage implements PageMoments {
  static readonly pageName = 'care/reminder-overview';
  static readonly backPolicy: BackPolicy = 'pushed';

  kinsfolk: CaredPerson[] = [];
  /** "您暂时没有添加关心的人", shown once the server answered with nobody. */
  emptyShown = false;
  /** A request for the list is under way. */
  loading = false;
  /** The last request failed; the failure line offers a retry. */
  loadFailed = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  async willEnter(): Promise<void> {
    await this.load();
  }

  /** The failure line's tap. */
  async retry(): Promise<void> {
    await this.load();
  }

  open(person: CaredPerson): void {
    this.services.nav.goPage(PersonPlansPage, { allertDetail: person });
  }

  /** The "+" control: the cared-for persons list. */
  add(): void {
    this.services.nav.goPage(PersonsPage);
  }

  /** "今日用药" in the header: today's doses of every person. */
  today(): void {
    this.services.nav.goPage(TodayDosesPage, { fromOverview: true });
  }

  back(): void {
    this.services.nav.backPage();
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    await fetchCaredPersons(
      this.services,
      (persons) => {
        this.loading = false;
        this.kinsfolk = persons;
        this.emptyShown = persons.length === 0;
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
