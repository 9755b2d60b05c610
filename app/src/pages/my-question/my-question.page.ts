import { BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "我的话题": not built yet; the screen opens and says so. */
export class MyQuestionPage implements PageMoments {
  static readonly pageName = 'my-question';
  readonly title = '我的话题';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_POPS;
  }

  back(): void {
    this.services.nav.backPage();
  }
}
