import type { LocalNotice, Notifications } from '../ports';

/** What the adapter uses of the browser's Notification API. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/**
 * Notifications in a browser, over the Notification API. The permission is asked once (at
 * start-up); a notification replaces the one shown with the same id (its tag). Where the
 * permission is refused or the browser has no notifications, nothing is shown and nothing fails.
 */
export class WebNotifications implements Notifications {
  private permission?: Promise<boolean>;

  constructor(private readonly api: () => NotificationApi | undefined = () => globalThis.Notification) {}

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
