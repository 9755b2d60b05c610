import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "我的收藏": not built yet; the screen opens and says so. */
export class MyFavoritePage {
  static readonly pageName = 'my-favorite';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '我的收藏';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
