/*
 * Loads the cared-for persons afresh on each entry and opens the drug-use record of the one
 * picked. Entering and leaving also switch the shared `biaoshi` flag, so the two calls belong
 * together.
 */
import type { CaredPerson } from '../../../../protocol';
import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';
import { fetchCaredPersons } from '../../core/cared-persons';
import { DrugUseRecordPage } from '../drug-use-record/drug-use-record.page';

/** 用药历史: the cared-for persons, each leading to the drugs he has used. */
export class MedicalHistoryPage implements PageMoments {
  static readonly pageName = 'medical-history';

  kinsfolk: CaredPerson[] = [];
  loading = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  async willEnter(): Promise<void> {
    this.services.appData.user.biaoshi = BACK_POPS;
    this.loading = true;
    // `kinsfolk` keeps the previous persons until this callback replaces them, so `loading`, not
    // an empty list, tells that a fetch is running.
    await fetchCaredPersons(this.services, (persons) => {
      this.loading = false;
      this.kinsfolk = persons;
    });
  }

  willLeave(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }

  open(person: CaredPerson): void {
    this.services.nav.goPage(DrugUseRecordPage, { history: person });
  }

  back(): void {
    this.services.nav.backPage();
  }
}
