import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "疾病详情": not built yet; the screen opens and says so. */
export class IllnessPage {
  static readonly pageName = 'illness';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';
  readonly title = '疾病详情';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
