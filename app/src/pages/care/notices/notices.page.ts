import {
  TAB_MESSAGES,
  type BackPolicy,
  type NoticeEntry,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';

/** The notice list: reminders raised since it was last left, and a pointer to an unread message. */
export class NoticesPage implements PageMoments {
  static readonly pageName = 'care/notices';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The notices shown: the watcher's very list when it held any on entry. */
  alertList: NoticeEntry[] = [];

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  /** The "我的消息" card is shown. */
  get messageAlert(): boolean {
    return this.services.appData.user.messageAlert;
  }

  /** "暂无提醒": nothing to show, no notice and no message. */
  get emptyShown(): boolean {
    return this.alertList.length === 0 && !this.messageAlert;
  }

  willEnter(): void {
    const user = this.services.appData.user;
    // The same list, not a copy: notices raised while the screen is open appear at once.
    if (user.alertMessage.length > 0) this.alertList = user.alertMessage;
  }

  willLeave(): void {
    const user = this.services.appData.user;
    user.alertMessage = [];
    user.messageAlert = false;
  }

  back(): void {
    this.services.nav.backPage();
  }

  /** The "我的消息" card: back, then the message tab. */
  buqingchu(): void {
    this.services.nav.backPage();
    this.services.nav.slected(TAB_MESSAGES);
  }
}
