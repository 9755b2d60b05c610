/*
 * Runs the dose log and the change feed on one `ServerExtensions`, with a fake server whose
 * answers the test releases by hand, so that the number of operation 100 requests shows who shares
 * a question.
 */
import { describe, expect, it } from 'vitest';
import { DoseLog } from './dose-log';
import { FakeServer, MemoryStore } from '../../test/fakes';
import { ChangeFeed } from './change-feed';
import { ServerExtensions } from './extensions';

/**
 * A zero timer fires after the promise callbacks already queued, so their follow-up work is done.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('which extensions the server offers', () => {
  it('is asked once for the change feed and the dose answers alike; a server error is asked again', async () => {
    const server = new FakeServer();
    const extensions = new ServerExtensions(server);
    const doses = new DoseLog(server, new MemoryStore(), extensions);
    const feed = new ChangeFeed(server, extensions);
    feed.watch('13900000001');
    void doses.load();
    await settle();
    expect(server.of(100)).toHaveLength(1);

    // Unlike a 400, a 503 leaves the offer undefined and only clears the pending question.
    server.last(100).fail({ kind: 'status', status: 503 });
    await settle();
    expect(extensions.known).toBe(false);

    void extensions.ask();
    expect(server.of(100)).toHaveLength(2);
    server.last(100).answer({ extensions: [100, 101, 102, 104] });
    await settle();
    expect(extensions.offers(104)).toBe(true);
    feed.stop();
  });
});
