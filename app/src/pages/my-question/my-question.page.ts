import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "我的话题": not built yet; the screen opens and says so. */
export class MyQuestionPage {
  static readonly pageName = 'my-question';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';
  readonly title = '我的话题';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
