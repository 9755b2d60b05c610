import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "药房查询": not built yet; the screen opens and says so. */
export class PharmacyQueryPage {
  static readonly pageName = 'pharmacy-query';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '药房查询';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
