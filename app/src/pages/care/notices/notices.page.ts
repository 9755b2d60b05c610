import {
  TAB_MESSAGES,
  type BackPolicy,
  type NoticeEntry,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';
import { FamilyAlertsPage } from '../family-alerts/family-alerts.page';

/** The notice list: reminders raised since it was last left, and a pointer to an unread message. */
export class NoticesPage implements PageMoments {
  static readonly pageName = 'care/notices';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The notices shown: the watcher's very list when it held any on entry. */
  notices: NoticeEntry[] = [];

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  /** The "我的消息" card is shown. */
  get messageCardShown(): boolean {
    return this.services.appData.user.unreadMessage;
  }

  /** The "家人提醒" card: family alerts nobody acknowledged yet. */
  get familyAlerts(): number {
    return this.services.circle.open.length;
  }

  /** "暂无提醒": nothing to show, no notice and no message. */
  get emptyShown(): boolean {
    return this.notices.length === 0 && !this.messageCardShown && this.familyAlerts === 0;
  }

  willEnter(): void {
    const user = this.services.appData.user;
    // Only the notices of the number on the phone: those of a number signed in before are his.
    const phone = this.services.user.phone ?? '';
    if (user.notices.some((entry) => entry.phone !== phone)) {
      user.notices = user.notices.filter((entry) => entry.phone === phone);
    }
    // The same list, not a copy: notices raised while the screen is open appear at once.
    if (user.notices.length > 0) this.notices = user.notices;
  }

  willLeave(): void {
    const user = this.services.appData.user;
    user.notices = [];
    user.unreadMessage = false;
    this.services.circle.seen();
  }

  /** The "家人提醒" card. */
  openFamilyAlerts(): void {
    this.services.nav.open(FamilyAlertsPage);
  }

  back(): void {
    this.services.nav.back();
  }

  /** The "我的消息" card: back, then the message tab. */
  openMessages(): void {
    this.services.nav.back();
    this.services.nav.selectTab(TAB_MESSAGES);
  }
}
