import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "搜索话题": not built yet; the screen opens and says so. */
export class CommentSearchPage {
  static readonly pageName = 'comment-search';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '搜索话题';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
