import { BACK_MINIMISES, type PageMoments, type PageParams, type PageServices } from '../../core';

/** The "健康说" tab's root. */
export class AboutPage implements PageMoments {
  static readonly pageName = 'about';
  readonly title = '健康说';

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }
}
