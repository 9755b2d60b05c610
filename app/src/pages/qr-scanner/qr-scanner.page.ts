import { BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "扫一扫": not built yet; the screen opens and says so. */
export class QrScannerPage implements PageMoments {
  static readonly pageName = 'qr-scanner';
  readonly title = '扫一扫';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_POPS;
  }

  back(): void {
    this.services.nav.backPage();
  }
}
