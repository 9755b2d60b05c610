import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "药品详情": not built yet; the screen opens and says so. */
export class DrugDetailPage {
  static readonly pageName = 'drug-detail';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';
  readonly title = '药品详情';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
