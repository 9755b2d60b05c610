import { BACK_MINIMISES, type PageMoments, type PageParams, type PageServices } from '../../core';

/** The "咨询" tab's root. */
export class ContactPage implements PageMoments {
  static readonly pageName = 'contact';
  readonly title = '咨询';

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }
}
