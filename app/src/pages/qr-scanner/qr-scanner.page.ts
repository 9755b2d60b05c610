import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "扫一扫": not built yet; the screen opens and says so. */
export class QrScannerPage {
  static readonly pageName = 'qr-scanner';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';
  readonly title = '扫一扫';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
