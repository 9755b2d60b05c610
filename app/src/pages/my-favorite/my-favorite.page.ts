import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "我的收藏": not built yet; the screen opens and says so. */
export class MyFavoritePage implements PageMoments {
  static readonly pageName = 'my-favorite';
  readonly title = '我的收藏';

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
