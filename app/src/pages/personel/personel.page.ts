import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "个人设置": not built yet; the screen opens and says so. */
export class PersonelPage {
  static readonly pageName = 'personel';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '个人设置';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
