/*
 * Backs a titled screen whose one action is going back, holding the shared `biaoshi` flag at
 * BACK_POPS from entering until leaving sets BACK_MINIMISES.
 */
import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** "注册": not built yet; the screen opens and says so. */
export class RegistPage implements PageMoments {
  static readonly pageName = 'regist';
  readonly title = '注册';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_POPS;
  }

  willLeave(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }

  back(): void {
    this.services.nav.backPage();
  }
}
