import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "文章详情": not built yet; the screen opens and says so. */
export class DetailPage {
  static readonly pageName = 'detail';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '文章详情';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
