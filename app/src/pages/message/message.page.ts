import { BACK_MINIMISES, type PageMoments, type PageParams, type PageServices } from '../../core';

/** The "消息" tab's root. */
export class MessagePage implements PageMoments {
  static readonly pageName = 'message';
  readonly title = '消息';

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }
}
