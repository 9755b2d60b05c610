import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "查疾病": not built yet; the screen opens and says so. */
export class CheckDiseasePage {
  static readonly pageName = 'check-disease';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '查疾病';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
