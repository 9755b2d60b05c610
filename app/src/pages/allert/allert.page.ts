import type { CaredPerson } from '../../../../protocol';
import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';
import { fetchCaredPersons } from '../../core/cared-persons';
import { CareAboutPage } from '../care-about/care-about.page';
import { DrugNamePage } from '../drug-name/drug-name.page';

/** 用药提醒: the cared-for persons, each leading to his medication list. */
export class AllertPage implements PageMoments {
  static readonly pageName = 'allert';

  kinsfolk: CaredPerson[] = [];
  /** "您暂时没有添加关心的人", shown once the server answered with nobody. */
  emptyShown = false;
  /** A request for the list is under way. */
  loading = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  async willEnter(): Promise<void> {
    this.services.appData.user.biaoshi = BACK_POPS;
    this.loading = true;
    await fetchCaredPersons(this.services, (persons) => {
      this.loading = false;
      this.kinsfolk = persons;
      this.emptyShown = persons.length === 0;
    });
  }

  willLeave(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }

  open(person: CaredPerson): void {
    this.services.nav.goPage(DrugNamePage, { allertDetail: person });
  }

  /** The "+" control: the cared-for persons list. */
  add(): void {
    this.services.nav.goPage(CareAboutPage);
  }

  back(): void {
    this.services.nav.backPage();
  }
}
