import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "药房查询": not built yet; the screen opens and says so. */
export class PharmacyQueryPage implements PageMoments {
  static readonly pageName = 'pharmacy-query';
  readonly title = '药房查询';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_POPS;
  }

  willLeave(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }

  back(): void {
    this.services.nav.backPage();
  }
}
