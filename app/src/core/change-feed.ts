import type { FeedMarks } from '../../../protocol';
import type { ServerExtensions } from './extensions';
import type { RequestFailure, Server } from './server-client';

/** What a feed answer tells: which fetches are due. */
export interface FeedNews {
  /** The plans (54) changed. */
  plans: boolean;
  /** The unread flag (63) changed. */
  unread: boolean;
  /** The open conversation's newest message (51) changed. */
  chat: boolean;
  /** The feed has just (re)connected: whatever happened meanwhile is unknown, so fetch once. */
  reconnected: boolean;
  /** The family alerts (109) changed; absent where the server has no alerts mark. */
  alerts?: boolean;
}

export type FeedListener = (news: FeedNews) => void;

/** The change feed's operation and the list that announces it. */
const FEED = 104;
/** The first wait after a failure; it doubles up to the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 60_000;

/**
 * The change feed of the server (operation 104, where the server announces it in 100): one
 * long request at a time that the server answers when the plans, the unread flag or the open
 * conversation changed, or after its wait. While it is up (`live`), the reminder watcher and the
 * chat fetch only when it says so, instead of polling every second; when a request fails it is
 * down, the one-second polls come back at once, and it connects again after a back-off with
 * jitter. The first answer after every (re)connection, and every resume, says `reconnected`:
 * the listeners fetch once, since anything may have changed while nobody listened.
 *
 * Against a server without the feed (100 refused) it never comes up: the polls go on as ever.
 */
export class ChangeFeed {
  /** The feed is connected: polls may stop. */
  live = false;

  private phone: string | null = null;
  private partner = '';
  /** The marks of the last answer; undefined until the first answer of a connection. */
  private marks: FeedMarks | undefined;
  /** Whether the server offers the feed; undefined while unknown. */
  private offered: boolean | undefined;
  private askingOffer = false;
  /** Counts connections and watch changes: answers of an older one are dropped. */
  private generation = 0;
  private inFlight: AbortController | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private readonly listeners = new Set<FeedListener>();

  constructor(
    private readonly server: Server,
    /** The same question the rest of the app asks, answered once for all of it. */
    private readonly extensions: ServerExtensions,
    private readonly random: () => number = Math.random,
  ) {}

  /** Listens to the feed's news; answers the function that stops listening. */
  onNews(listener: FeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Watches the plans and unread flag of `phone`; null or "" watches nothing (the feed stops). */
  watch(phone: string | null): void {
    const next = phone || null;
    if (next === this.phone) return;
    this.phone = next;
    this.connect();
  }

  /** Watches the conversation with `partner` too ("" for none). */
  watchChat(partner: string): void {
    if (partner === this.partner) return;
    this.partner = partner;
    if (this.marks === undefined) return;
    // Plans and unread flag as they were; the conversation's mark is asked for afresh.
    this.marks = { ...this.marks, chat: '' };
    this.send();
  }

  /** Whether the feed is up and tells of the conversation with `partner`. */
  coversChat(partner: string): boolean {
    return this.live && partner !== '' && this.partner === partner;
  }

  /**
   * The app came back to the front: the request under way may have died while the phone slept,
   * so it connects again at once, and the first answer makes the listeners fetch once.
   */
  resume(): void {
    this.failures = 0;
    this.connect();
  }

  /** Stops the feed (the app's end; tests). */
  stop(): void {
    this.phone = null;
    this.connect();
  }

  /** Drops the request under way and any wait, and connects afresh. */
  private connect(): void {
    this.marks = undefined;
    this.live = false;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.cancel();
    if (!this.phone) return;
    if (this.offered === false) return;
    if (this.offered === undefined) {
      this.askOffer();
      return;
    }
    this.send();
  }

  private cancel(): void {
    this.generation++;
    this.inFlight?.abort();
    this.inFlight = undefined;
  }

  private askOffer(): void {
    if (this.askingOffer) return;
    this.askingOffer = true;
    const extensions = this.extensions;
    void extensions.ask().then(() => {
      this.askingOffer = false;
      // A server that speaks only the catalogue refuses the list: it has no feed, for good.
      // Without an answer the question is asked again after a back-off.
      if (!extensions.known) {
        this.backOff();
        return;
      }
      this.offered = extensions.offers(FEED);
      this.connect();
    });
  }

  private send(): void {
    const phone = this.phone;
    if (!phone) return;
    this.cancel();
    const generation = this.generation;
    const abort = new AbortController();
    this.inFlight = abort;
    const held = this.marks;
    this.server.post(
      FEED,
      {
        userid: phone,
        plans: held?.plans ?? '',
        unread: held?.unread ?? '',
        partner: this.partner,
        chat: held?.chat ?? '',
        alerts: held?.alerts ?? '',
      },
      (answer) => {
        if (generation === this.generation) this.answered(answer);
      },
      (failure) => {
        if (generation === this.generation) this.failed(failure);
      },
      { signal: abort.signal },
    );
  }

  private answered(now: FeedMarks): void {
    this.inFlight = undefined;
    const before = this.marks;
    this.marks = { plans: String(now.plans ?? ''), unread: String(now.unread ?? ''), chat: String(now.chat ?? '') };
    // A server with family alerts marks them too; one without never says so.
    if (now.alerts !== undefined) this.marks.alerts = String(now.alerts);
    this.failures = 0;
    this.live = true;
    const watchingChat = this.partner !== '';
    const news: FeedNews = before
      ? {
          plans: before.plans !== this.marks.plans,
          unread: before.unread !== this.marks.unread,
          chat: watchingChat && before.chat !== this.marks.chat,
          reconnected: false,
        }
      : { plans: true, unread: true, chat: watchingChat, reconnected: true };
    if (this.marks.alerts !== undefined) news.alerts = before?.alerts !== this.marks.alerts;
    // The next wait goes out first, so that a listener's fetch never races an unwatched moment.
    this.send();
    if (news.plans || news.unread || news.chat || news.alerts) this.emit(news);
  }

  private failed(_failure: RequestFailure): void {
    this.inFlight = undefined;
    this.marks = undefined;
    this.live = false;
    this.backOff();
  }

  /** Waits 1 s, 2 s, 4 s … up to a minute, each drawn between half and all of it. */
  private backOff(): void {
    const longest = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.failures++;
    const wait = longest / 2 + (this.random() * longest) / 2;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, wait);
  }

  private emit(news: FeedNews): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(news);
      } catch (error) {
        console.warn('a change feed listener stopped', error);
      }
    }
  }
}
