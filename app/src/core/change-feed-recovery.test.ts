/*
 * Drives the change feed through failed and answered requests on a fake clock and checks when the
 * next request goes out. The cases start with watch, fail or answer the newest request by hand,
 * and count the requests sent to measure the back-off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, settle } from '../../test/fakes';
import { ChangeFeed, RETRY_FIRST_MS, type FeedNews } from './change-feed';
import { ServerExtensions } from './extensions';

const phone = '13800000000';
/** With the jitter at its middle, each wait is 3/4 of its longest: 750 ms, 1.5 s, 3 s, 6 s … */
const wait = (failures: number) => RETRY_FIRST_MS * 2 ** failures * 0.75;

describe('the change feed finds its way back after failures', () => {
  let server: FakeServer;
  let feed: ChangeFeed;
  let news: FeedNews[];

  beforeEach(() => {
    vi.useFakeTimers();
    server = new FakeServer();
    feed = new ChangeFeed(server, new ServerExtensions(server), () => 0.5);
    news = [];
    feed.onNews((told) => news.push(told));
  });
  afterEach(() => {
    // Stopped while the fake clock is still installed, so that any pending retry is cleared on the
    // clock that set it.
    feed.stop();
    vi.useRealTimers();
  });

  /** The next request of `control` goes out `ms` after now, not a millisecond earlier. */
  async function expectSentAfter(control: number, ms: number) {
    const before = server.of(control).length;
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(server.of(control)).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.of(control)).toHaveLength(before + 1);
  }

  async function connected() {
    feed.watch(phone);
    server.last(100).answer({ extensions: [100, 104] });
    await settle();
    // This answer brings the feed up, and the feed sends the next 104 at once: that waiting
    // request is the one the tests fail.
    server.last(104).answer({ plans: 'a', unread: 'u', chat: '' });
  }

  it('started without a network, it asks for the extensions again after its back-off and comes up once they answer', async () => {
    feed.watch(phone);
    server.last(100).fail({ kind: 'network' });
    await settle();
    expect(server.of(104)).toHaveLength(0);
    await expectSentAfter(100, wait(0));
    // A server error is no answer either: asked again, after a longer wait.
    server.last(100).fail({ kind: 'status', status: 503 });
    await settle();
    await expectSentAfter(100, wait(1));

    server.last(100).answer({ extensions: [100, 104] });
    await settle();
    expect(server.last(104).fields).toMatchObject({ userid: phone, plans: '', unread: '' });
    server.last(104).answer({ plans: 'a', unread: 'u', chat: '' });
    expect(feed.live).toBe(true);
    // The first news reports everything as changed except the conversation, since no partner is
    // watched.
    expect(news).toEqual([{ plans: true, unread: true, chat: false, reconnected: true }]);
    // Up: nothing more is asked of 100, and the failures before it count no more.
    server.last(104).fail();
    await expectSentAfter(104, wait(0));
    expect(server.of(100)).toHaveLength(3);
  });

  it('an answer ends the back-off: the first failure after it waits the shortest again', async () => {
    await connected();
    // Fails three times in a row, with waits of 750, 1500 and 3000 ms; the request sent after the
    // last wait is the one answered below.
    for (let failures = 0; failures < 3; failures++) {
      server.last(104).fail();
      await expectSentAfter(104, wait(failures));
    }
    server.last(104).answer({ plans: 'a', unread: 'u', chat: '' });
    expect(feed.live).toBe(true);
    server.last(104).fail();
    expect(feed.live).toBe(false);
    await expectSentAfter(104, wait(0));
  });

  it('a resume after failures connects at once, and a failure then waits the shortest again', async () => {
    await connected();
    for (let failures = 0; failures < 3; failures++) {
      server.last(104).fail();
      await expectSentAfter(104, wait(failures));
    }
    const sent = server.of(104).length;
    feed.resume();
    // No time passes here: the offer is already known, so resume sends without asking 100 again.
    // It also sets the failure count to zero, without which the next wait would be 6 s instead of
    // 750 ms.
    expect(server.of(104)).toHaveLength(sent + 1);
    server.last(104).fail();
    await expectSentAfter(104, wait(0));
  });
});
