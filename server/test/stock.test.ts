/*
 * Follows the stock of a medication plan through the server's numbered operations: setting a
 * count, refilling it, and taking doses off as they are answered. Helpers create a person and a
 * plan, post answers and stock changes, and read the stock back from the plan list, so the checks
 * mostly see what an app would see. `server` is replaced before each test and closed after it, so
 * a helper works on the server of the running test. The countdown cases are tables of short text
 * steps that `run` turns into requests. Later groups cover saving without touching the count,
 * requests arriving at once, and a person shared between users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MedicationPlan } from '../../protocol';
import type { StockAnswer } from '../../protocol/stock';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

let server: TestServer;

/**
 * Takes the promise unawaited and throws the status and body for anything but a 200, so a failed
 * preparation step stops the test with its reason instead of showing up later as a wrong stock.
 */
async function ok<T>(answer: Promise<{ status: number; body: string; json<U>(): U }>): Promise<T> {
  const settled = await answer;
  if (settled.status !== 200) throw new Error(`${settled.status} ${settled.body}`);
  return settled.json<T>();
}

async function addPerson(user: string, nickname: string): Promise<string> {
  return (await ok<{ concern_id: string }>(server.post(28, { userid: user, nickname }))).concern_id;
}

/** A plan with doses at 08:00 and 20:00. */
async function addPlan(person: string, drug: string, amount: string): Promise<string> {
  // The amount goes out as free text, the way a user would type it. The countdown cases vary it
  // ("1", "2片", "半片") to see what the server reads from it.
  const answer = await ok<{ take_medicine_id: string }>(
    server.post(30, {
      concernid: person,
      drug,
      time1: '08:00',
      time2: '20:00',
      Taking_cycle: 30,
      doses_hz: 2,
      doses_quantity: amount,
    }),
  );
  return answer.take_medicine_id;
}

/**
 * The doses the tests answer: the first evening's, then the next morning's and evening's, so
 * that counting crosses midnight (the server's clock starts 2024-03-10 08:00 in Asia/Shanghai).
 */
const doses = [
  ['2024-03-10', '20:00'],
  ['2024-03-11', '08:00'],
  ['2024-03-11', '20:00'],
] as const;

/**
 * `dose` counts from 1, so 2 means doses[1], 2024-03-11 08:00. `minute` sets when the answer was
 * given: 5 becomes 21:05:00, after all three doses are due. A change of mind needs a higher minute
 * than the answer it replaces; calling twice with the same minute repeats the same answer.
 */
function answerDose(plan: string, dose: number, state: 'taken' | 'skipped', minute = 5) {
  const [date, time] = doses[dose - 1];
  return server.post(101, {
    takemedicineid: plan,
    dose_date: date,
    dose_time: time,
    state,
    answered_at: `2024-03-11 21:${String(minute).padStart(2, '0')}:00`,
  });
}

/**
 * Fields not given are sent empty, so this replaces the whole stock: leaving out `count` asks for
 * a stock that is not counted. `add` stands after the spread and stays empty, which keeps the
 * request from being a refill.
 */
const setStock = (plan: string, fields: { count?: string; unit?: string; refill_days?: string; package?: string }) =>
  server.post(113, { takemedicineid: plan, refill_days: '', unit: '', package: '', count: '', ...fields, add: '' });

/** A refill, sent with fields it leaves unread (a count that would not even read). */
const refill = (plan: string, add: string) =>
  server.post(113, { takemedicineid: plan, add, count: 'abc', package: '0', refill_days: '99' });

/**
 * Undefined means the user's list has no such plan, while an empty string means the plan is there
 * and its stock is not counted.
 */
async function stockOf(plan: string, user = demoUser): Promise<string | undefined> {
  const rows = await ok<MedicationPlan[]>(server.post(54, { userid: user }));
  return rows.find((row) => row.take_medicine_id === plan)?.stock;
}

// Some tests compare whole plan lists or whole tables, so they rely on starting without plans of
// an earlier test.
beforeEach(async () => {
  server = await startTestServer();
  await server.signIn(demoUser);
  await server.signIn(otherUser);
});
afterEach(() => server.close());

/** One step of a plan's life and the stock its rows show after it. */
type Step = [step: string, stock: string];

/**
 * "taken 1 6" is dose 1 answered taken at minute 6; "taken 1" passes undefined, so answerDose
 * falls back to minute 5. "count -" sends an empty count, which means not counted.
 */
async function run(plan: string, step: string): Promise<void> {
  const [verb, value, minute] = step.split(' ');
  if (verb === 'count') await ok(setStock(plan, { count: value === '-' ? '' : value }));
  else if (verb === 'add') await ok(refill(plan, value));
  else await ok(answerDose(plan, Number(value), verb as 'taken' | 'skipped', minute ? Number(minute) : undefined));
}

// The amount taken has to be remembered for each dose, not worked out again when the answer
// changes. With amount 2 and count 1, dose 1 takes the 1 that is left and dose 2 takes nothing;
// skipping dose 2 then gives back 0, and skipping dose 1 gives back 1, not 2.
describe('the countdown: each taken dose takes its amount once', () => {
  // A row holds its name, the amount per dose, and the steps with the stock expected after each.
  // In the last row a count of 20 replaces 9 and settles what came before: dose 1 answered again
  // takes nothing, skipped gives nothing back, and only dose 2 moves the stock, to 19.
  it.each<[string, string, Step[]]>([
    [
      'a taken dose',
      '1',
      [
        ['count 10', '10'],
        ['taken 1', '9'],
        ['taken 2', '8'],
        ['taken 3', '7'],
      ],
    ],
    [
      'a retried answer counts once',
      '2片',
      [
        ['count 10', '10'],
        ['taken 1', '8'],
        ['taken 1 6', '8'],
      ],
    ],
    [
      'a skipped dose takes nothing',
      '1',
      [
        ['count 10', '10'],
        ['skipped 1', '10'],
        ['skipped 1 6', '10'],
      ],
    ],
    [
      'an answer changed to skipped gives back, and taken again takes again',
      '1',
      [
        ['count 10', '10'],
        ['taken 1', '9'],
        ['skipped 1 6', '10'],
        ['taken 1 7', '9'],
        ['taken 2', '8'],
      ],
    ],
    [
      'a refill adds to what is left',
      '1',
      [
        ['count 3', '3'],
        ['taken 1', '2'],
        ['add 24', '26'],
        ['taken 2', '25'],
      ],
    ],
    [
      'never below zero; what a dose at zero took (nothing) is all it gives back',
      '2',
      [
        ['count 1', '1'],
        ['taken 1', '0'],
        ['taken 2', '0'],
        ['skipped 2 6', '0'],
        ['skipped 1 7', '1'],
      ],
    ],
    [
      'a refill after running out starts from zero',
      '1',
      [
        ['count 1', '1'],
        ['taken 1', '0'],
        ['taken 2', '0'],
        ['add 30', '30'],
      ],
    ],
    [
      'halves: "1/2"',
      '1/2',
      [
        ['count 2', '2'],
        ['taken 1', '1.5'],
        ['taken 2', '1'],
        ['taken 3', '0.5'],
      ],
    ],
    [
      'halves: "半"',
      '半片',
      [
        ['count 1.5', '1.5'],
        ['taken 1', '1'],
        ['skipped 1 6', '1.5'],
      ],
    ],
    [
      'decimals and millilitres',
      '7.5毫升',
      [
        ['count 100', '100'],
        ['taken 1', '92.5'],
        ['taken 2', '85'],
      ],
    ],
    [
      'a Chinese digit',
      '两粒',
      [
        ['count 10', '10'],
        ['taken 1', '8'],
      ],
    ],
    [
      'an unreadable amount is not counted',
      '适量',
      [
        ['count 10', '10'],
        ['taken 1', '10'],
        ['skipped 1 6', '10'],
      ],
    ],
    [
      'a stock not counted stays so',
      '1',
      [
        ['count -', ''],
        ['taken 1', ''],
        ['skipped 1 6', ''],
      ],
    ],
    [
      'a refill of a stock not counted starts it; earlier doses stay uncounted',
      '1',
      [
        ['count -', ''],
        ['taken 1', ''],
        ['add 5', '5'],
        ['skipped 1 6', '5'],
        ['taken 2', '4'],
      ],
    ],
    [
      'a new count is what is left: doses counted before stay counted and give nothing back',
      '1',
      [
        ['count 10', '10'],
        ['taken 1', '9'],
        ['count 20', '20'],
        ['taken 1 6', '20'],
        ['skipped 1 7', '20'],
        ['taken 2', '19'],
      ],
    ],
  ])('%s (amount %s)', async (_name, amount, steps) => {
    const person = await addPerson(demoUser, '妈妈');
    const plan = await addPlan(person, '阿托伐他汀钙片', amount);
    const seen: Step[] = [];
    // The steps must run one after another, since each builds on the stock the last one left. The
    // pairs are compared together at the end, so a failure shows the whole course and not just the
    // first wrong number.
    for (const [step] of steps) {
      await run(plan, step);
      seen.push([step, (await stockOf(plan)) ?? 'no row']);
    }
    expect(seen).toEqual(steps);
  });

  it('counts only its own plan: the neighbours of the same person and of another user stay', async () => {
    const mother = await addPerson(demoUser, '妈妈');
    const [counted, sibling] = [await addPlan(mother, '甲', '1'), await addPlan(mother, '乙', '1')];
    const stranger = await addPlan(await addPerson(otherUser, '爸爸'), '甲', '1');
    // All three plans start alike, so a change that reached a neighbour would show in any of the
    // columns compared below.
    for (const plan of [counted, sibling, stranger])
      await ok(setStock(plan, { count: '10', unit: '片', package: '24' }));
    await ok(answerDose(counted, 1, 'taken'));
    await ok(refill(counted, '24'));
    // By now the counted plan stands at 10 - 1 + 24 = 33, and the new count of 7 replaces that
    // rather than adding to it.
    await ok(setStock(counted, { count: '7', unit: '粒', refill_days: '3', package: '30' }));
    expect(await stockOf(counted)).toBe('7');
    const rows = [
      ...(await ok<MedicationPlan[]>(server.post(54, { userid: demoUser }))),
      ...(await ok<MedicationPlan[]>(server.post(54, { userid: otherUser }))),
    ];
    const stocks = rows.map((row) => [row.drug, row.stock, row.unit, row.refill_days, row.package]);
    // The neighbours were saved with refill_days empty and show 5, the default. The lists are
    // compared in full, so neither user may have another plan.
    expect(stocks).toEqual([
      ['甲', '7', '粒', '3', '30'],
      ['乙', '10', '片', '5', '24'],
      ['甲', '10', '片', '5', '24'],
    ]);
  });

  it('a refill changes only the count; the answer carries the stock as kept', async () => {
    const plan = await addPlan(await addPerson(demoUser, '妈妈'), '甲', '1');
    await ok(setStock(plan, { count: '4', unit: '片', refill_days: '7', package: '28' }));
    // The zero count and the empty unit sent along must be ignored: 4 + 28 gives 32, and the unit
    // stays 片.
    const answer = await ok<StockAnswer>(server.post(113, { takemedicineid: plan, add: '28', count: '0', unit: '' }));
    expect(answer).toEqual({ result: 'ok', stock: { stock: '32', unit: '片', refill_days: '7', package: '28' } });
  });

  it('refuses what is not an amount, and plans that are not there or not the caller’s, changing nothing', async () => {
    const plan = await addPlan(await addPerson(demoUser, '妈妈'), '甲', '1');
    await ok(setStock(plan, { count: '10' }));
    // The last two cases also send an empty count. Were one of them half applied, the stock would
    // turn to not counted, and the final check for 10 would catch it. Pairing the fields with the
    // status names the failing case.
    for (const fields of [
      { count: 'abc' },
      { count: '-1' },
      { count: '1,5' },
      { count: '2000000' },
      { package: '0' },
      { refill_days: '91' },
    ])
      expect([fields, (await setStock(plan, fields)).status]).toEqual([fields, 400]);
    expect((await refill(plan, '0')).status).toBe(400);
    // JavaScript's Number would read "1e3" as 1000, but an amount has to be written in plain
    // digits.
    expect((await refill(plan, '1e3')).status).toBe(400);
    // The id has the usual form but belongs to no plan, hence 404; a plan that exists but is
    // another user's gives 403.
    expect((await setStock('0123456789abcdef01234567', { count: '1' })).status).toBe(404);
    expect((await server.post(113, { takemedicineid: plan, count: '1' }, { user: otherUser })).status).toBe(403);
    expect(await stockOf(plan)).toBe('10');
  });

  it('goes with its plan', async () => {
    const person = await addPerson(demoUser, '妈妈');
    const plan = await addPlan(person, '甲', '1');
    await ok(setStock(plan, { count: '10' }));
    await ok(answerDose(plan, 1, 'taken'));
    await ok(server.post(32, { takemedicineid: plan }));
    // A deleted plan has no row left to show, so the tables are read directly. A dose was counted
    // first, so that the check covers the record of counted doses as well as the stock.
    const db = server.store.database.db;
    expect(await db.selectFrom('plan_stocks').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('stock_counts').selectAll().execute()).toEqual([]);
  });
});

describe('an editor that leaves the count as it is (keep_count)', () => {
  /** The editor read a count of 10 and saves other fields; meanwhile another phone answered dose 1. */
  const save = (plan: string, keepCount: string) =>
    ok<StockAnswer>(
      server.post(113, {
        takemedicineid: plan,
        count: '10',
        unit: '粒',
        refill_days: '3',
        package: '30',
        add: '',
        keep_count: keepCount,
      }),
    );
  const rowsOf = async (plans: string[]) =>
    (await ok<MedicationPlan[]>(server.post(54, { userid: demoUser })))
      .filter((row) => plans.includes(row.take_medicine_id))
      .map((row) => [row.drug, row.stock, row.unit, row.refill_days, row.package]);

  // The columns are the first count, keep_count, and the stock after the save and after dose 1 is
  // skipped. With "true", 10 drops to 9 by the dose, the save leaves 9, and the skip gives 1 back.
  // With "false", the 10 sent replaces the 9, and the dose counted before it gives nothing back,
  // so it stays 10.
  it.each([
    ['"true": a dose taken meanwhile stays counted, and gives back when skipped', '10', 'true', '9', '10'],
    ['"true": a stock not counted stays so', '-', 'true', '', ''],
    ['"false": the count sent is what is left', '10', 'false', '10', '10'],
    ['absent (an older app): the count sent is what is left', '10', '', '10', '10'],
  ])('%s', async (_case, counted, keepCount, afterSave, afterSkip) => {
    const person = await addPerson(demoUser, '妈妈');
    const [plan, sibling] = [await addPlan(person, '甲', '1'), await addPlan(person, '乙', '1')];
    for (const each of [plan, sibling]) await run(each, `count ${counted}`);
    await ok(answerDose(plan, 1, 'taken'));
    await ok(answerDose(sibling, 1, 'taken'));
    const answer = await save(plan, keepCount);
    expect(answer.stock).toEqual({ stock: afterSave, unit: '粒', refill_days: '3', package: '30' });
    await ok(answerDose(plan, 1, 'skipped', 6));
    // The sibling's dose is taken as well but never skipped or saved, so it must stay at 9 with
    // its own empty unit, or uncounted where no count was set.
    const siblingStock = counted === '-' ? '' : '9';
    expect(await rowsOf([plan, sibling])).toEqual([
      ['甲', afterSkip, '粒', '3', '30'],
      ['乙', siblingStock, '', '5', ''],
    ]);
  });

  it('leaves the count unread, and refuses a keep_count that is not "true" or "false", changing nothing', async () => {
    const plan = await addPlan(await addPerson(demoUser, '妈妈'), '甲', '1');
    await ok(setStock(plan, { count: '10' }));
    // "abc" gives a 400 as a count, so the success here shows that the count is not even read
    // under keep_count "true".
    await ok(server.post(113, { takemedicineid: plan, count: 'abc', unit: '片', keep_count: 'true' }));
    expect(await stockOf(plan)).toBe('10');
    // The count of 1 is valid by itself; the stock staying at 10 shows that the bad flag stops the
    // request before anything is written.
    const refused = await server.post(113, { takemedicineid: plan, count: '1', keep_count: 'yes' });
    expect(refused.status).toBe(400);
    expect(await stockOf(plan)).toBe('10');
  });
});

describe('answers and refills at once', () => {
  it('lose no update: doses of one plan, the same dose twice, and a refill, all at once', async () => {
    const plan = await addPlan(await addPerson(demoUser, '妈妈'), '甲', '1');
    await ok(setStock(plan, { count: '10' }));
    const settled = await Promise.all([
      answerDose(plan, 1, 'taken'),
      answerDose(plan, 2, 'taken'),
      answerDose(plan, 3, 'taken'),
      answerDose(plan, 3, 'taken'),
      refill(plan, '24'),
      refill(plan, '6'),
    ]);
    expect(settled.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Three different doses take 3 and the repeated third takes nothing more: 10 - 3 + 24 + 6 =
    // 37. A lost update would leave another number.
    expect(await stockOf(plan)).toBe('37');
  });

  it('lose no update across two server processes on one database', async () => {
    const plan = await addPlan(await addPerson(demoUser, '妈妈'), '甲', '1');
    await ok(setStock(plan, { count: '10' }));
    // The second server works on the first one's database, so a lock held in one server's memory
    // would not be enough to pass; the database has to keep the updates apart.
    const second = await startTestServer({ share: server });
    try {
      // This is dose 2, written out by hand because answerDose posts to the first server only.
      const [date, time] = doses[1];
      const settled = await Promise.all([
        answerDose(plan, 1, 'taken'),
        second.post(101, {
          takemedicineid: plan,
          dose_date: date,
          dose_time: time,
          state: 'taken',
          answered_at: '2024-03-11 21:05:00',
        }),
        refill(plan, '5'),
        second.post(113, { takemedicineid: plan, add: '5' }),
      ]);
      expect(settled.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    } finally {
      // The hook after each test closes only `server`, so the second one has to be closed here,
      // even when an expectation fails.
      await second.close();
    }
    // Two doses and two refills of 5, split over both servers: 10 - 2 + 10 = 18.
    expect(await stockOf(plan)).toBe('18');
  });

  it('a taken and a skipped answer of one dose at once leave the stock as the kept answer says', async () => {
    const plan = await addPlan(await addPerson(demoUser, '妈妈'), '甲', '1');
    await ok(setStock(plan, { count: '10' }));
    // The answer with the later time must win, whichever request arrives first. Each round uses
    // four new minutes, 10 to 13 and then 14 to 17, so its answers are later than all before. The
    // skip is later in the first pair, giving 10, and the taken answer in the second, giving 9.
    // Repeating gives the requests several chances to cross.
    for (let round = 0; round < 5; round++) {
      await Promise.all([answerDose(plan, 1, 'taken', 10 + 4 * round), answerDose(plan, 1, 'skipped', 11 + 4 * round)]);
      expect(await stockOf(plan)).toBe('10');
      await Promise.all([answerDose(plan, 1, 'skipped', 12 + 4 * round), answerDose(plan, 1, 'taken', 13 + 4 * round)]);
      expect(await stockOf(plan)).toBe('9');
    }
  });
});

describe('a shared person’s stock', () => {
  it('is set and refilled by a manager, counted down by a taken answer, and seen at once in every member’s plan list', async () => {
    const member = '13700000009';
    await server.store.users.register(member);
    const person = await addPerson(demoUser, '妈妈');
    const plan = await addPlan(person, '阿托伐他汀钙片', '1');
    // The owner gets a code for the manager role, and the member joins by posting that code under
    // their own session.
    const { code } = await ok<{ code: string }>(
      server.post(105, { userid: demoUser, concernid: person, role: 'manager' }, { user: demoUser }),
    );
    await ok(server.post(106, { userid: member, code }, { user: member }));
    const memberStock = async () =>
      (await ok<MedicationPlan[]>(server.post(54, { userid: member }, { user: member }))).find(
        (row) => row.take_medicine_id === plan,
      )?.stock;
    await ok(server.post(113, { takemedicineid: plan, count: '10' }, { user: member }));
    expect([await stockOf(plan), await memberStock()]).toEqual(['10', '10']);
    // The owner answers this dose while the member set the count, so both must be working on one
    // stock and not on a copy each.
    await ok(answerDose(plan, 1, 'taken'));
    expect([await stockOf(plan), await memberStock()]).toEqual(['9', '9']);
    await ok(server.post(113, { takemedicineid: plan, add: '28' }, { user: member }));
    expect([await stockOf(plan), await memberStock()]).toEqual(['37', '37']);
  });
});
