import { BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "疾病详情": not built yet; the screen opens and says so. */
export class IllnessPage implements PageMoments {
  static readonly pageName = 'illness';
  readonly title = '疾病详情';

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
