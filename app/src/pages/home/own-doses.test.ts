/*
 * Runs OwnDoses against a fake server with the clock held just after midnight. A shared start-up
 * signs a user in, sets the 长辈版 and the server's extensions, then begins following the plans. The
 * cases check which plans become rows, how a skip is recorded, and when no plans are requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../test/fakes';
import { planRow } from '../../../test/plans-fixture';
import { OwnDoses } from './own-doses';

const CIRCLE = [100, 101, 102, 104, 105, 106, 107, 108, 109, 110, 111];
let services: TestServices;

/**
 * The order matters: follow() calls load() at once, and load() gives up without a request unless
 * the 长辈版 is on, the extensions are known and the user is signed in.
 */
async function start(elder: boolean, extensions = CIRCLE) {
  services = makeServices({ phone: '13800000000', 'signedIn:13800000000': 'true', elder: elder ? 'on' : 'off' });
  await services.user.ready;
  services.user.confirm(true);
  await services.elder.load();
  void services.extensions.ask();
  services.server.last(100).answer({ extensions });
  await settle();
  const own = new OwnDoses(services);
  own.follow();
  return own;
}

/**
 * Of these three plans only the first may become a row, since load() keeps just those whose role
 * is self.
 */
const rows = [
  {
    ...planRow({ take_medicine_id: 'mine', concern_id: 'me', drug: '氨氯地平', times1: '00:30:00' }),
    role: 'self',
    remind: 'true',
  },
  {
    ...planRow({ take_medicine_id: 'his', concern_id: 'dad', drug: '阿司匹林', times1: '00:40:00' }),
    role: 'manager',
    remind: 'false',
  },
  planRow({ take_medicine_id: 'kept', concern_id: 'cat', drug: '维生素', times1: '00:50:00' }),
];

beforeEach(() => {
  vi.useFakeTimers();
  // Just after midnight: the doses of the new day.
  vi.setSystemTime(new Date(2024, 4, 20, 0, 20));
});
afterEach(() => vi.useRealTimers());

describe("the elder's own doses on home", () => {
  it('lists only his own doses of today, in the 长辈版, and answers them', async () => {
    const own = await start(true);
    services.server.last(54).answer(rows);
    // Answers are fetched per person left after the role filter, so neither dad nor cat is asked
    // about.
    for (const request of services.server.of(102)) request.answer([]);
    await settle();
    expect(services.server.of(102).map((r) => r.fields.concernid)).toEqual(['me']);
    expect(own.shown).toBe(true);
    expect(own.rows.map((r) => [r.time, r.dose.drug, r.label, r.answerable])).toEqual([
      ['00:30', '氨氯地平', '待服用', true],
    ]);
    // Not awaited, because request 101 is still unanswered here; the row must read 已跳过 even so.
    void own.skip(own.rows[0]!);
    await settle();
    expect(services.server.last(101).fields).toMatchObject({
      takemedicineid: 'mine',
      dose_date: '2024-05-20',
      state: 'skipped',
    });
    expect(own.rows[0]!.label).toBe('已跳过');
  });

  it.each([
    ['out of the 长辈版', false, CIRCLE],
    ['on a server without circles', true, [100, 101, 102, 104]],
  ])('asks for nothing %s', async (_case, elder, extensions) => {
    const own = await start(elder, extensions);
    expect(services.server.of(54)).toEqual([]);
    expect(own.shown).toBe(false);
  });
});
