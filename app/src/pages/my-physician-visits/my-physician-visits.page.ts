import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "我的健康说": not built yet; the screen opens and says so. */
export class MyPhysicianVisitsPage {
  static readonly pageName = 'my-physician-visits';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '我的健康说';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
