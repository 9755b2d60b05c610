import type { CircleAlert } from '../../../protocol';
import type { AppData } from './app-data';
import type { ChangeFeed, FeedNews } from './change-feed';
import { alertLine, circleOffered } from './circle';
import type { ServerExtensions } from './extensions';
import { readServerDateTime } from '../../../protocol';
import { localDateTimeText } from './local-times';
import type { Server } from './server-client';
import type { SignedInUser } from './signed-in-user';
import type { LocalNotice, Notifications } from '../platform/ports';

/** The operation listing the alerts about the user's own doses. */
export const OWN_ALERTS = 130;

/** The title of an alert's notification and of its row in the notice list. */
export const ALERTS_TITLE = '家人提醒';

/** The notification id of an alert: a 31-bit hash of its id, above the ids kept free. */
export function alertNoticeId(alertid: string): number {
  let hash = 0x811c9dc5;
  const text = `alert\u001f${alertid}`;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const id = (hash >>> 0) & 0x7fffffff;
  return id < 2 ? id + 2 : id;
}

export function alertNotice(alert: CircleAlert): LocalNotice {
  return {
    id: alertNoticeId(alert.alertid),
    title: ALERTS_TITLE,
    text: alertLine(alert),
    group: 'family alerts',
    led: '#F5A623',
    sound: true,
    lockScreen: true,
    wakeUp: true,
    vibrate: true,
    foreground: true,
  };
}

/**
 * The family alerts of the signed-in user (operation 109): the doses of shared persons that
 * went unconfirmed or were skipped. Fetched when the change feed's alerts mark moves (and when
 * it reconnects), and when a screen showing them is about to be shown. An alert not seen before
 * in this run lights the notice bell's marker and is shown as a notification at once; those the
 * first fetch of a run finds are listed, not announced again.
 */
export class CircleAlerts {
  /** Newest first, as the server lists them. */
  alerts: CircleAlert[] = [];
  loading = false;
  loadFailed = false;
  /** Alerts arrived since the notice list was last seen: they keep the marker lit. */
  fresh = 0;
  /** The server offers the family circle, as last learnt (the screens show its entries then). */
  available = false;
  /**
   * The alerts about the user's own doses (operation 130, where offered), newest first: never
   * announced, nor counted as alerts; his dose cards show from them that the family knows.
   */
  ownAlerts: CircleAlert[] = [];

  /** Alert ids known in this run, for the number they were fetched for. */
  private known = new Set<string>();
  private knownFor: string | null = null;
  private fetched = false;
  private requests = 0;
  private stopHearing?: () => void;

  constructor(
    private readonly server: Server,
    private readonly feed: ChangeFeed,
    private readonly extensions: ServerExtensions,
    private readonly user: SignedInUser,
    private readonly notifications: Notifications,
    private readonly appData: AppData,
  ) {}

  /** The server offers the circle (once it said which extensions it offers). */
  get offered(): boolean {
    return circleOffered(this.extensions);
  }

  /** Alerts nobody of the circle acknowledged yet. */
  get open(): CircleAlert[] {
    return this.alerts.filter((alert) => alert.acknowledged_by === '');
  }

  /** Starts following the feed; called on the object the screens hold (so they follow its changes). */
  start(): void {
    this.stopHearing ??= this.feed.onNews((news) => this.feedNews(news));
  }

  stop(): void {
    this.stopHearing?.();
    this.stopHearing = undefined;
  }

  /**
   * Asks for the alerts again (nothing without a signed-in user or where the server has no
   * circle); settles once the server answered or the request failed.
   */
  async refresh(): Promise<void> {
    await this.user.ready;
    await this.extensions.ask();
    this.available = this.offered;
    const phone = this.user.phone;
    if (!phone || !this.user.signedIn || !this.offered) {
      // Signed out, or no circle: nothing of the last user's alerts stays, nor lights the marker.
      this.alerts = [];
      this.ownAlerts = [];
      this.fresh = 0;
      this.light();
      return;
    }
    if (phone !== this.knownFor) {
      this.knownFor = phone;
      this.known = new Set();
      this.fetched = false;
      this.alerts = [];
      this.ownAlerts = [];
      this.fresh = 0;
    }
    const request = ++this.requests;
    if (this.extensions.offers(OWN_ALERTS)) this.fetchOwn(phone, request);
    this.loading = true;
    this.loadFailed = false;
    await new Promise<void>((settled) =>
      this.server.post(
        109,
        { userid: phone },
        (answer) => {
          settled();
          if (request !== this.requests || phone !== this.user.phone) return;
          this.loading = false;
          this.arrived(Array.isArray(answer?.alerts) ? answer.alerts : []);
        },
        () => {
          settled();
          if (request !== this.requests) return;
          this.loading = false;
          this.loadFailed = true;
        },
      ),
    );
  }

  /** "家人已知道 HH:MM" on the user's own dose once a member acknowledged its alert, else "". */
  familyNoteOf(planId: string, doseAt: number): string {
    const alert = [...this.ownAlerts, ...this.alerts].find(
      (a) => a.takemedicineid === planId && readServerDateTime(a.dose_at) === doseAt && a.acknowledged_by !== '',
    );
    return alert ? `家人已知道 ${alert.acknowledged_at.slice(11, 16)}` : '';
  }

  private fetchOwn(phone: string, request: number): void {
    this.server.post(OWN_ALERTS, { userid: phone }, (answer) => {
      if (request !== this.requests || phone !== this.user.phone) return;
      this.ownAlerts = Array.isArray(answer?.alerts) ? answer.alerts : [];
    });
  }

  /**
   * "知道了": acknowledges the alert for the whole circle; true once the server took it. The
   * alert shows the user as the one who did, until the next fetch says so itself.
   */
  acknowledge(alert: CircleAlert): Promise<boolean> {
    const phone = this.user.phone ?? '';
    return new Promise((resolve) => {
      this.server.post(
        110,
        { userid: phone, alertid: alert.alertid },
        () => {
          this.alerts = this.alerts.map((a) =>
            a.alertid === alert.alertid && a.acknowledged_by === ''
              ? { ...a, acknowledged_by: phone, acknowledged_at: localDateTimeText(Date.now()) }
              : a,
          );
          this.fresh = Math.min(this.fresh, this.open.length);
          this.light();
          resolve(true);
        },
        () => resolve(false),
      );
    });
  }

  /** The notice list was seen: the alerts it showed are no longer new. */
  seen(): void {
    this.fresh = 0;
    this.light();
  }

  private feedNews(news: FeedNews): void {
    if (news.alerts) void this.refresh();
  }

  private arrived(alerts: CircleAlert[]): void {
    const announce = this.fetched;
    this.fetched = true;
    const added = alerts.filter((alert) => !this.known.has(alert.alertid));
    for (const alert of alerts) this.known.add(alert.alertid);
    this.alerts = alerts;
    if (!announce) return;
    const news = added.filter((alert) => alert.acknowledged_by === '');
    if (news.length === 0) return;
    this.fresh += news.length;
    this.light();
    for (const alert of news) {
      try {
        void this.notifications.show(alertNotice(alert)).catch(() => undefined);
      } catch {
        /* the notice list shows it all the same */
      }
    }
  }

  private light(): void {
    this.appData.marker.alertsWaiting = this.fresh > 0;
  }
}
