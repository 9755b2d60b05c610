import type {
  LocalNotice,
  NoticePermission,
  Notifications,
  PlatformKind,
  ScheduledNotice,
  SchedulingMode,
} from '../ports';

/** What the adapter uses of the browser's Notification API. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/** What the adapter uses of the page's document: its visibility and the event of its change. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Notifications in a browser, over the Notification API. The permission is asked once (at
 * start-up); a notification replaces the one shown with the same id (its tag). Where the
 * permission is refused or the browser has no notifications, nothing is shown and nothing fails.
 *
 * A browser cannot show a notification at a later time with the page closed, so nothing is
 * scheduled here (`scheduling()` says so): reminders are raised by the running app, also in a
 * hidden tab.
 */
export class WebNotifications implements Notifications {
  readonly platform: PlatformKind = 'web';
  private permission?: Promise<boolean>;

  constructor(
    private readonly api: () => NotificationApi | undefined = () => globalThis.Notification,
    private readonly page: () => PageVisibility | undefined = () => globalThis.document,
  ) {}

  async permissionState(): Promise<NoticePermission> {
    const permission = this.api()?.permission ?? 'denied';
    return permission === 'default' ? 'prompt' : permission;
  }

  requestPermission(): Promise<boolean> {
    this.permission ??= this.ask();
    return this.permission;
  }

  async show(notice: LocalNotice): Promise<void> {
    const api = this.api();
    if (!api || !(await this.requestPermission())) return;
    try {
      new api(notice.title, { body: notice.text, tag: String(notice.id), silent: !notice.sound });
    } catch (error) {
      // Some mobile browsers only show notifications through a service worker.
      console.debug('the notification could not be shown', error);
    }
  }

  async scheduling(): Promise<SchedulingMode> {
    return 'none';
  }

  async askExactAlarms(): Promise<SchedulingMode> {
    return 'none';
  }

  async exactAlarmsAskable(): Promise<boolean> {
    return false;
  }

  async schedule(_notices: readonly ScheduledNotice[]): Promise<void> {}

  async cancel(_ids: readonly number[]): Promise<void> {}

  async pending(): Promise<number[]> {
    return [];
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** A page's notifications carry no actions: the in-app sheet offers them. */
  onAction(): () => void {
    return () => {};
  }

  onReturnToFront(handler: () => void): () => void {
    const page = this.page();
    if (!page) return () => {};
    const listener = () => {
      if (page.visibilityState === 'visible') handler();
    };
    page.addEventListener('visibilitychange', listener);
    return () => page.removeEventListener('visibilitychange', listener);
  }

  private async ask(): Promise<boolean> {
    const api = this.api();
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}
