import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** "咨询": not built yet; the screen opens and says so. */
export class ChatPage {
  static readonly pageName = 'chat';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '咨询';

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams,
  ) {}

  back(): void {
    this.services.nav.backPage();
  }
}
