import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "关于我们": not built yet; the screen opens and says so. */
export class OurPage {
  static readonly pageName = 'our';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '关于我们';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
