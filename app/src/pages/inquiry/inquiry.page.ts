import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "话题详情": not built yet; the screen opens and says so. */
export class InquiryPage {
  static readonly pageName = 'inquiry';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '话题详情';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
