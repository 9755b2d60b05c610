/*
 * Shows the list of persons through CaredPersonsScreen, which holds and fetches it, and adds only
 * what is particular to this page: a tapped person is handed whole to UseRecordsPage, and back
 * returns to the page before.
 */
import type { CaredPerson } from '../../../../../protocol';
import type { BackPolicy, PageParams, PageServices } from '../../../core';
import { CaredPersonsScreen } from '../cared-persons-screen';
import { UseRecordsPage } from '../use-records/use-records.page';

/** 用药历史: the cared-for persons, each leading to the drugs he has used. */
export class MedicalHistoryPage extends CaredPersonsScreen {
  static readonly pageName = 'care/medical-history';
  static readonly backPolicy: BackPolicy = 'pushed';

  constructor(services: PageServices, _params: PageParams) {
    super(services);
  }

  open(person: CaredPerson): void {
    this.services.nav.open(UseRecordsPage, { person });
  }

  back(): void {
    this.services.nav.back();
  }
}
