import { BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "药品详情": not built yet; the screen opens and says so. */
export class DrugDetailPage implements PageMoments {
  static readonly pageName = 'drug-detail';
  readonly title = '药品详情';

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
