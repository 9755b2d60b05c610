import { describe, expect, it } from 'vitest';
import { DoseLog } from './dose-log';
import { FakeServer, MemoryStore } from '../../test/fakes';
import { changeFeedOf } from './change-feed';
import { extensionsOf } from './extensions';

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('which extensions the server offers', () => {
  it('is asked once for the change feed and the dose answers alike; a server error is asked again', async () => {
    const server = new FakeServer();
    const doses = new DoseLog(server, new MemoryStore(), extensionsOf(server));
    const feed = changeFeedOf(server);
    feed.watch('13900000001');
    void doses.load();
    await settle();
    expect(server.of(100)).toHaveLength(1);

    server.last(100).fail({ kind: 'status', status: 503 });
    await settle();
    expect(extensionsOf(server).known).toBe(false);

    void extensionsOf(server).ask();
    expect(server.of(100)).toHaveLength(2);
    server.last(100).answer({ extensions: [100, 101, 102, 104] });
    await settle();
    expect(extensionsOf(server).offers(104)).toBe(true);
    feed.stop();
  });
});
