import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedHub } from '../src/feed';
import type { ChangeFeed, ChangeListener } from '../src/store/changes';

/**
 * The waiting requests of the change feed, on their own: a change feed the test signals by
 * hand, a value read that the test finishes when it likes (each read sees the value as it
 * stood when the read began, as a database read does), and fake timers, so that "answered
 * now" means answered with no time passing at all.
 */

const waitMs = 55_000;

class SignalledFeed {
  private readonly listeners = new Set<ChangeListener>();
  subscribe(listener: ChangeListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  catchUp() {
    return undefined;
  }
  signal(topics: readonly string[] | 'all') {
    for (const listener of this.listeners) listener(topics);
  }
}

/** A watched value whose reads the test finishes one by one. */
class SlowValue {
  private value = 'old';
  private readonly reads: Array<() => void> = [];
  readonly read = () =>
    new Promise<string>((resolve) => {
      const seen = this.value;
      this.reads.push(() => resolve(seen));
    });
  set(value: string) {
    this.value = value;
  }
  /** Reads begun and not yet finished. */
  get running() {
    return this.reads.length;
  }
  /** Finishes the oldest running read and lets its consequences run. */
  async finishRead() {
    const finish = this.reads.shift();
    if (finish === undefined) throw new Error('no read is running');
    finish();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The promise's outcome so far: undefined while it waits. */
function outcomeOf<T>(promise: Promise<T>): { value?: T } {
  const outcome: { value?: T } = {};
  void promise.then((value) => (outcome.value = value));
  return outcome;
}

let feed: SignalledFeed;
let hub: FeedHub;

beforeEach(() => {
  vi.useFakeTimers();
  feed = new SignalledFeed();
  hub = new FeedHub(feed as unknown as ChangeFeed, { waitMs });
});
afterEach(() => {
  hub.close();
  vi.useRealTimers();
});

const unchanged = (now: string) => now !== 'old';

describe('a waiting feed request', () => {
  it('is answered at a change that comes while its value is being read', async () => {
    const value = new SlowValue();
    const answer = outcomeOf(hub.wait(['plans:a'], value.read, unchanged));
    expect(value.running).toBe(1);
    // The change commits after the first read began: that read still sees the old value.
    value.set('new');
    feed.signal(['plans:a']);
    expect(value.running).toBe(1);
    await value.finishRead();
    expect(answer.value).toBeUndefined();
    // One more read follows at once, and sees the change.
    expect(value.running).toBe(1);
    await value.finishRead();
    expect(answer.value).toBe('new');
  });

  it.each([
    { signal: ['plans:a'], wakes: true, what: 'a change of a watched topic' },
    { signal: ['unread:a', 'plans:a'], wakes: true, what: 'a change of two watched topics (read once)' },
    { signal: 'all' as const, wakes: true, what: 'a change of everything' },
    { signal: ['plans:b'], wakes: false, what: 'a change of another topic' },
  ])('is woken by $what: $wakes', async ({ signal, wakes }) => {
    const value = new SlowValue();
    const answer = outcomeOf(hub.wait(['plans:a', 'unread:a'], value.read, unchanged));
    await value.finishRead();
    expect(hub.size).toBe(1);

    value.set('new');
    feed.signal(signal);
    if (wakes) {
      expect(value.running).toBe(1);
      await value.finishRead();
      expect(answer.value).toBe('new');
      expect(hub.size).toBe(0);
      return;
    }
    expect(value.running).toBe(0);
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(answer.value).toBeUndefined();
    // At the end of the wait the value is read once more and answered as it is.
    await vi.advanceTimersByTimeAsync(1);
    await value.finishRead();
    expect(answer.value).toBe('new');
  });
});
