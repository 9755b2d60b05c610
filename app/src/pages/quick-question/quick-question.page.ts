import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "健康说": not built yet; the screen opens and says so. */
export class QuickQuestionPage {
  static readonly pageName = 'quick-question';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '健康说';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
