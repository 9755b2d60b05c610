/*
 * Drives a DoseLog against a fake server to check how often operation 101 carries the same answer.
 * In both tests load() has to finish first with 101 and 102 among the extensions, since record()
 * otherwise stops at the phone. A later record() or fetch() gives an unsent answer the chance to
 * go again, and the plan ids of the 101 requests show whether it did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, MemoryStore, settle } from '../../test/fakes';
import { planFixture } from '../../test/plans';
import { DoseLog } from './dose-log';
import { doseOf } from './dose-state';
import { ServerExtensions } from './extensions';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('an answer on its way to the server', () => {
  it('is sent once, whatever else is answered or fetched meanwhile; sent again only after it failed', async () => {
    const server = new FakeServer();
    const log = new DoseLog(server, new MemoryStore(), new ServerExtensions(server));
    const loading = log.load();
    await settle();
    server.last(100).answer({ extensions: [100, 101, 102] });
    await loading;

    // The evening dose before midnight and the morning one after it.
    const evening = doseOf(planFixture({ take_medicine_id: 'p1', times1: '22:00:00' }), local(2024, 5, 10, 22));
    const morning = doseOf(planFixture({ take_medicine_id: 'p2' }), local(2024, 5, 11, 8));
    vi.setSystemTime(local(2024, 5, 11, 8, 5));
    const sentPlans = () => server.of(101).map((request) => request.fields.takemedicineid);
    const fetchHistory = () => log.fetch('c1', local(2024, 5, 10), local(2024, 5, 12), () => undefined);

    const eveningOutcome = log.record(evening, 'taken');
    await settle();
    const morningOutcome = log.record(morning, 'skipped');
    await settle();
    fetchHistory();
    // Both answers are unconfirmed here, yet neither the second record() nor the fetch repeats
    // one: resendUnsent() passes over keys still in the sending set.
    expect(sentPlans()).toEqual(['p1', 'p2']);

    // The evening one failed: it goes again with the next fetch, once; the morning one is still on its way.
    server.of(101)[0]!.fail();
    // Awaiting matters: the key leaves the sending set just before this promise settles, and until
    // then a fetch would pass the evening answer over.
    expect(await eveningOutcome).toBe('failed');
    fetchHistory();
    // The first fetch put p1 back in the sending set before it returned, so this one finds nothing
    // to resend.
    fetchHistory();
    expect(sentPlans()).toEqual(['p1', 'p2', 'p1']);

    server.answerAll(101, {});
    expect(await morningOutcome).toBe('server');
    fetchHistory();
    expect(sentPlans()).toEqual(['p1', 'p2', 'p1']);
    expect(server.of(102)).toHaveLength(4);
  });

  it('is sent again after a server error, never after a refusal', async () => {
    const server = new FakeServer();
    const log = new DoseLog(server, new MemoryStore(), new ServerExtensions(server));
    const loading = log.load();
    await settle();
    server.last(100).answer({ extensions: [100, 101, 102] });
    await loading;
    vi.setSystemTime(local(2024, 5, 11, 8, 5));
    const fetchHistory = () => log.fetch('c1', local(2024, 5, 11), local(2024, 5, 12), () => undefined);
    const sentPlans = () => server.of(101).map((request) => request.fields.takemedicineid);

    const errored = log.record(doseOf(planFixture({ take_medicine_id: 'p1' }), local(2024, 5, 11, 8)), 'taken');
    await settle();
    server.last(101).fail({ kind: 'status', status: 500 });
    expect(await errored).toBe('failed');
    fetchHistory();
    expect(sentPlans()).toEqual(['p1', 'p1']);
    // Confirms p1, or else recording p2 would send p1 again behind it and last(101) would no
    // longer be p2's request.
    server.last(101).answer({});
    await settle();

    const refused = log.record(doseOf(planFixture({ take_medicine_id: 'p2' }), local(2024, 5, 11, 8)), 'taken');
    await settle();
    // 404 is below 500, so the answer is marked sent although record() still settles with
    // 'failed'; the 500 above left its answer unsent.
    server.last(101).fail({ kind: 'status', status: 404 });
    await refused;
    fetchHistory();
    expect(sentPlans()).toEqual(['p1', 'p1', 'p2']);
  });
});
