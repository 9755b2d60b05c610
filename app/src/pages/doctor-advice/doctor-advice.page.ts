import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "我的医嘱": not built yet; the screen opens and says so. */
export class DoctorAdvicePage {
  static readonly pageName = 'doctor-advice';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '我的医嘱';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
