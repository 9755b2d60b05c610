import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "意见与反馈": not built yet; the screen opens and says so. */
export class FeedbackPage {
  static readonly pageName = 'feedback';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '意见与反馈';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
