import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "关于我们": not built yet; the screen opens and says so. */
export class OurPage implements PageMoments {
  static readonly pageName = 'our';
  readonly title = '关于我们';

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
