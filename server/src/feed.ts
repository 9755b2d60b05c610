import { createHash } from 'node:crypto';
import { RequestError } from './endpoint/errors';
import type { ChangeFeed } from './store/changes';

export interface FeedHubOptions {
  /** How long a request is held when nothing changes. */
  waitMs: number;
  /**
   * How often the database is asked whether another process committed, while requests wait.
   * (On SQLite other processes' writes are otherwise read only when a request comes in; on
   * PostgreSQL they are pushed and the probe costs nothing.)
   */
  probeMs?: number;
}

interface Waiter<T> {
  readonly topics: readonly string[];
  readonly current: () => Promise<T>;
  readonly changed: (value: T) => boolean;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
  timer?: NodeJS.Timeout;
  /** A check is running; `again` asks for one more after it, since a change came meanwhile. */
  checking: boolean;
  again: boolean;
  done: boolean;
}

/** A short mark of an answer's bytes: equal answers, equal marks. */
export function markOf(bytes: Buffer): string {
  return createHash('sha1').update(bytes).digest('base64url').slice(0, 16);
}

/**
 * The change feed's waiting requests. A request names the topics it watches and how to read
 * its present value; it is answered as soon as that value is not the one the app holds: at
 * once, or at a committed change of one of its topics (in this process or, through the change
 * journal or the database's notifications, in any other), or after the wait with the value
 * unchanged. Closing answers every waiting request with 503, so that apps come back to the
 * server that takes over.
 */
export class FeedHub {
  private readonly byTopic = new Map<string, Set<Waiter<unknown>>>();
  private waiting = 0;
  private probe: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly probeMs: number;

  constructor(
    private readonly changes: ChangeFeed,
    private readonly options: FeedHubOptions,
  ) {
    this.probeMs = options.probeMs ?? 100;
    changes.subscribe((topics) => this.changed(topics));
  }

  /** Requests waiting now. */
  get size(): number {
    return this.waiting;
  }

  /**
   * Answers `current()` once `changed` holds for it, or after the wait. The request is counted
   * as waiting before the first read, so that a change during that read is not missed.
   */
  wait<T>(topics: readonly string[], current: () => Promise<T>, changed: (value: T) => boolean): Promise<T> {
    if (this.closed) return Promise.reject(closing());
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        topics,
        current,
        changed,
        resolve,
        reject,
        checking: false,
        again: false,
        done: false,
      };
      this.add(waiter as Waiter<unknown>);
      waiter.timer = setTimeout(() => this.timeUp(waiter as Waiter<unknown>), this.options.waitMs);
      this.check(waiter as Waiter<unknown>);
    });
  }

  /** Answers every waiting request with 503 and takes no more (the server is closing). */
  close(): void {
    this.closed = true;
    const all = new Set<Waiter<unknown>>();
    for (const waiters of this.byTopic.values()) for (const waiter of waiters) all.add(waiter);
    for (const waiter of all) this.finish(waiter, () => waiter.reject(closing()));
    this.stopProbe();
  }

  private add(waiter: Waiter<unknown>): void {
    for (const topic of waiter.topics) {
      let waiters = this.byTopic.get(topic);
      if (!waiters) this.byTopic.set(topic, (waiters = new Set()));
      waiters.add(waiter);
    }
    this.waiting++;
    if (this.probe === undefined) {
      this.probe = setInterval(() => void this.changes.catchUp()?.catch(() => undefined), this.probeMs);
      this.probe.unref();
    }
  }

  private finish(waiter: Waiter<unknown>, settle: () => void): void {
    if (waiter.done) return;
    waiter.done = true;
    clearTimeout(waiter.timer);
    for (const topic of waiter.topics) {
      const waiters = this.byTopic.get(topic);
      waiters?.delete(waiter);
      if (waiters?.size === 0) this.byTopic.delete(topic);
    }
    this.waiting--;
    if (this.waiting === 0) this.stopProbe();
    settle();
  }

  private stopProbe(): void {
    if (this.probe !== undefined) clearInterval(this.probe);
    this.probe = undefined;
  }

  private changed(topics: readonly string[] | 'all'): void {
    if (topics === 'all') {
      const all = new Set<Waiter<unknown>>();
      for (const waiters of this.byTopic.values()) for (const waiter of waiters) all.add(waiter);
      for (const waiter of all) this.check(waiter);
      return;
    }
    for (const topic of topics) {
      const waiters = this.byTopic.get(topic);
      if (waiters) for (const waiter of [...waiters]) this.check(waiter);
    }
  }

  private check(waiter: Waiter<unknown>): void {
    if (waiter.done) return;
    if (waiter.checking) {
      waiter.again = true;
      return;
    }
    waiter.checking = true;
    waiter.current().then(
      (value) => {
        waiter.checking = false;
        if (waiter.done) return;
        if (waiter.changed(value)) this.finish(waiter, () => waiter.resolve(value));
        else if (waiter.again) {
          waiter.again = false;
          this.check(waiter);
        }
      },
      (error: unknown) => {
        waiter.checking = false;
        this.finish(waiter, () => waiter.reject(error));
      },
    );
  }

  private timeUp(waiter: Waiter<unknown>): void {
    if (waiter.done) return;
    // The value at the end of the wait: unchanged, unless a change is being read right now.
    waiter.current().then(
      (value) => this.finish(waiter, () => waiter.resolve(value)),
      (error: unknown) => this.finish(waiter, () => waiter.reject(error)),
    );
  }
}

const closing = () => new RequestError(503, 'the server is closing; connect again');
