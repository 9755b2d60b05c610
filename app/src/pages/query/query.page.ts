import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "搜索": not built yet; the screen opens and says so. */
export class QueryPage {
  static readonly pageName = 'query';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '搜索';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
