/*
 * Checks where an answer to a dose is kept and which one wins, with a fake server and a store in
 * memory. The first group follows an answer through record() to operation 101, takes server rows
 * in through merge(), and hands answers from one DoseLog to the next over a shared store. The
 * second group gives the log an owner whose number changes between calls, and looks at both the
 * log and the raw keys in the store. The clock is faked because answer times come from Date.now()
 * and kept answers older than 40 days are dropped on reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicationPlan } from '../../../protocol';
import { planFixture } from '../../test/plans';
import { FakeServer, MemoryStore, settle } from '../../test/fakes';
import { DoseLog } from './dose-log';
import { doseOf } from './dose-state';
import { ServerExtensions } from './extensions';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const MIN = 60_000;

function plan(fields: Partial<MedicationPlan> = {}): MedicationPlan {
  return planFixture({
    take_medicine_id: 'p1',
    nickname: '妈妈',
    doses_quantity: '1片',
    creationtime: '2024-05-01 07:00:00',
    ...fields,
  });
}

function world() {
  const server = new FakeServer();
  return { server, log: new DoseLog(server, new MemoryStore(), new ServerExtensions(server)) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('answers on this phone and on the server', () => {
  const at = local(2024, 5, 10, 8, 0);
  const dose = doseOf(plan(), at);

  it('the server offers no extensions (it refused 100): answers stay on the phone, none is sent', async () => {
    const { server, log } = world();
    const loading = log.load();
    await settle();
    server.last(100).fail({ kind: 'status', status: 400 });
    await loading;
    expect(log.keptOnServer).toBe(false);
    vi.setSystemTime(at + MIN);
    expect(await log.record(dose, 'taken')).toBe('device');
    expect(server.of(101)).toEqual([]);
  });

  it('the server keeps answers: 101 carries plan, dose date and time, state and answer time; a failure is sent again', async () => {
    const { server, log } = world();
    const loading = log.load();
    await settle();
    server.last(100).answer({ extensions: [100, 101, 102] });
    await loading;
    vi.setSystemTime(at + 3 * MIN);
    const first = log.record(dose, 'skipped');
    await settle();
    expect(server.last(101).fields).toEqual({
      takemedicineid: 'p1',
      dose_date: '2024-05-10',
      dose_time: '08:00:00',
      state: 'skipped',
      answered_at: '2024-05-10 08:03:00',
      taken_at: '',
    });
    server.last(101).fail();
    expect(await first).toBe('failed');
    const other = doseOf(plan({ take_medicine_id: 'p2' }), at);
    const second = log.record(other, 'taken');
    await settle();
    // record() sends its own answer before resendUnsent() repeats the older one, hence p2 before
    // p1. The filter leaves out the first p1 request, which has already failed.
    expect(
      server
        .of(101)
        .filter((r) => !r.answered)
        .map((r) => r.fields.takemedicineid),
    ).toEqual(['p2', 'p1']);
    server.answerAll(101, { result: 'ok' });
    expect(await second).toBe('server');
    expect(log.answerOf(dose)?.state).toBe('skipped');
  });

  it('keeps who answered as the server names him, from 101 and from 102; an older server names nobody', async () => {
    const { server, log } = world();
    const loading = log.load();
    await settle();
    server.last(100).answer({ extensions: [100, 101, 102] });
    await loading;
    vi.setSystemTime(at + 3 * MIN);
    const recording = log.record(dose, 'taken');
    await settle();
    // A screen drawn from the answer before the server's reply hears that it now names who gave it.
    const heard: Array<string | undefined> = [];
    // Subscribed after record() announced the new answer, so the single entry heard comes from the
    // 101 reply bringing a name.
    log.subscribe(() => heard.push(log.answerOf(dose)?.answeredBy));
    server.last(101).answer({ result: 'ok', answer: { answered_by: '13700000001' } });
    await recording;
    expect(heard).toEqual(['13700000001']);
    const row = (planId: string, fields: object) => ({
      take_medicine_id: planId,
      concern_id: 'c1',
      nickname: '妈妈',
      drug: '阿司匹林',
      doses_quantity: '1',
      dose_at: '2024-05-10 08:00:00',
      state: 'taken' as const,
      answered_at: '2024-05-10 08:05:00',
      ...fields,
    });
    // An empty name and an absent one both leave answeredBy unset; p1 is not among the rows, so it
    // keeps the name from 101.
    log.merge([row('p2', { answered_by: '13900000002' }), row('p3', { answered_by: '' }), row('p4', {})]);
    const byOf = (planId: string) => log.answerOf({ planId, at })?.answeredBy;
    expect(['p1', 'p2', 'p3', 'p4'].map(byOf)).toEqual(['13700000001', '13900000002', undefined, undefined]);
  });

  it('answers kept on the phone are read back; a later answer on the phone wins over an older one of the server', async () => {
    const store = new MemoryStore();
    const server = new FakeServer();
    const log = new DoseLog(server, store, new ServerExtensions(server));
    vi.setSystemTime(at + 30 * MIN);
    await log.record(dose, 'taken');
    const again = new DoseLog(server, store, new ServerExtensions(server));
    // Not awaited: load() goes on to extensions.ask(), which gets no reply here, while the kept
    // answers are in after settle().
    void again.load();
    await settle();
    expect(again.answerOf(dose)).toMatchObject({ state: 'taken', answeredAt: at + 30 * MIN });
    // Same dose, two answers: 08:30 on the phone against 08:10 from the server. merge() skips a
    // row only when the phone's time is strictly later, so at equal times the server's row would
    // replace it.
    again.merge([
      {
        take_medicine_id: 'p1',
        concern_id: 'c1',
        nickname: '妈妈',
        drug: '阿司匹林',
        doses_quantity: '1片',
        dose_at: '2024-05-10 08:00:00',
        state: 'skipped',
        answered_at: '2024-05-10 08:10:00',
      },
    ]);
    expect(again.answerOf(dose)?.state).toBe('taken');
  });
});

describe('the answers of each number on a shared phone', () => {
  const at = local(2024, 5, 10, 8, 0);
  const A = '13800000001';
  const B = '13900000002';
  const dose = doseOf(plan(), at);
  const ofB = doseOf(plan({ take_medicine_id: 'p9', concern_id: 'c9' }), at);

  // Tests change owner.phone to play a sign-in; the log compares it with the number in hand when
  // answers are next read or recorded.
  function phone(number: string | null, stored: Record<string, string> = {}) {
    const store = new MemoryStore();
    for (const [key, value] of Object.entries(stored)) store.data.set(key, value);
    const server = new FakeServer();
    const owner = { phone: number, ready: Promise.resolve() };
    return { store, owner, log: new DoseLog(server, store, new ServerExtensions(server), owner) };
  }

  it("another number neither sees nor overwrites the last one's answers, nor is offered his doses; both come back", async () => {
    vi.setSystemTime(at + MIN);
    const { store, owner, log } = phone(A, { followUpMinutes: '30' });
    await log.record(dose, 'taken');
    log.offer(doseOf(plan({ take_medicine_id: 'p2' }), at));
    expect(log.answersOf(dose.concernId, at, at + 1)).toHaveLength(1);

    owner.phone = B;
    // This read notices the new number and empties the log before looking the dose up, so A's
    // answer is gone even before B's are read from the store. The same step clears the offered
    // list, a plain field that checks no number itself.
    expect(log.answerOf(dose)).toBeUndefined();
    expect(log.answersOf(dose.concernId, at, at + 1)).toEqual([]);
    expect(log.offered).toEqual([]);
    await log.record(ofB, 'skipped');
    expect(log.answerOf(dose)).toBeUndefined();

    owner.phone = A;
    // The return value is ignored: the call only starts reading A's answers, which are there after
    // settle().
    log.answerOf(dose);
    await settle();
    expect([log.answerOf(dose)?.state, log.answerOf(ofB)]).toEqual(['taken', undefined]);
    // The follow-up setting has no number in its key, so both numbers share it.
    expect([...store.data.keys()].sort()).toEqual(['doseLog:13800000001', 'doseLog:13900000002', 'followUpMinutes']);
    expect(log.followUpMinutes).toBe(30);
  });

  it('what was kept under the one key of old becomes the first number read, once', async () => {
    vi.setSystemTime(at + MIN);
    const before = phone(null);
    // Without an owner the answer is saved under the bare key "doseLog", which gives the old
    // layout to start from; of `before` only the store is used.
    const unowned = new DoseLog(new FakeServer(), before.store, new ServerExtensions(new FakeServer()));
    await unowned.record(dose, 'taken');
    const old = before.store.data.get('doseLog')!;

    const { store, owner, log } = phone(A, { doseLog: old });
    void log.load();
    await settle();
    expect(log.answerOf(dose)?.state).toBe('taken');
    // The text moves unchanged to A's key and the bare key is removed, so B finds nothing to take
    // over afterwards.
    expect([store.data.get('doseLog'), store.data.get('doseLog:13800000001')]).toEqual([undefined, old]);
    owner.phone = B;
    log.answerOf(dose);
    await settle();
    expect(log.answerOf(dose)).toBeUndefined();
  });
});
