import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "查药品": not built yet; the screen opens and says so. */
export class FindDrugPage {
  static readonly pageName = 'find-drug';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '查药品';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
