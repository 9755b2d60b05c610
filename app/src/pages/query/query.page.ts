import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "搜索": not built yet; the screen opens and says so. */
export class QueryPage implements PageMoments {
  static readonly pageName = 'query';
  readonly title = '搜索';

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
