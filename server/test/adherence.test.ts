/*
 * Sends dose answers (operation 101) and range listings (102) to a test server and compares the
 * replies with the rows left in the dose_answers table. Before a test runs, a server is started
 * and two owners are given persons and plans; the tests reach both through the shared variables
 * server and world. Accepted requests go through ok, which throws on any status but 200, while
 * refusals are checked on the raw status. Several tests compare the whole table, so they need a
 * store that begins without answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DoseAnswer, RecordedDoseAnswer } from '../../protocol';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

/** Two users, each with a person and two plans at 08:00 and 20:00. */
interface World {
  persons: { a: string; b: string };
  plans: { a: [string, string]; b: [string, string] };
}

let server: TestServer;
let world: World;

/**
 * Throwing here, with status and body, stops a test at the request that failed instead of at a
 * later undefined field. T is merely asserted: nothing checks the shape of the parsed body.
 */
async function ok<T>(answer: Promise<{ status: number; body: string; json<U>(): U }>): Promise<T> {
  const settled = await answer;
  if (settled.status !== 200) throw new Error(`${settled.status} ${settled.body}`);
  return settled.json<T>();
}

async function makeWorld(): Promise<World> {
  // Both objects start empty behind a cast and fulfil World once the loop below has run for both
  // sides.
  const persons = {} as World['persons'];
  const plans = {} as World['plans'];
  // The const assertion keeps side as the literal 'a' or 'b', so it can index persons and plans.
  for (const [side, user] of [
    ['a', demoUser],
    ['b', otherUser],
  ] as const) {
    // The sign-in comes before the user's own requests, because a dose answer or listing sent
    // without a session is refused with 401.
    await server.signIn(user);
    const person = await ok<{ concern_id: string }>(
      server.post(28, { userid: user, nickname: side === 'a' ? '妈妈' : '爸爸' }),
    );
    persons[side] = person.concern_id;
    const ids: string[] = [];
    // The plans are added one after the other, so index 0 is 阿司匹林 and index 1 is 二甲双胍. Tests rely
    // on that order, and the side prefix tells the owners' drugs apart.
    for (const drug of ['阿司匹林', '二甲双胍'])
      ids.push(
        (
          await ok<{ take_medicine_id: string }>(
            server.post(30, {
              concernid: person.concern_id,
              drug: `${side}${drug}`,
              time1: '08:00',
              time2: '20:00',
              Taking_cycle: 30,
              doses_hz: 2,
              doses_quantity: '1',
            }),
          )
        ).take_medicine_id,
      );
    // Two drugs give two ids, which is what makes this cast to a pair hold. A third drug would
    // need World changed too.
    plans[side] = ids as [string, string];
  }
  return { persons, plans };
}

/**
 * Returns the pending reply without checking it, so a caller can wrap it in ok, look at a
 * refusal's status, or send several at once.
 */
const answer = (plan: string, date: string, time: string, state: string, at: string) =>
  server.post(101, { takemedicineid: plan, dose_date: date, dose_time: time, state, answered_at: at });

const list = (person: string, from: string, to: string) => server.post(102, { concernid: person, from, to });

/**
 * Reads the table directly, past the protocol, so a test can prove that a refused request wrote
 * nothing. The result follows seq, and taken_at is not part of the joined text, so a change to
 * that field alone would not show here.
 */
async function allAnswers(): Promise<string[]> {
  const rows = await server.store.database.db.selectFrom('dose_answers').selectAll().orderBy('seq').execute();
  return rows.map((row) => [row.take_medicine_id, row.dose_at, row.state, row.answered_at].join(' '));
}

// The order matters: makeWorld sends its requests through the server variable assigned just
// before.
beforeEach(async () => {
  server = await startTestServer();
  world = await makeWorld();
});
afterEach(() => server.close());

describe('the extension list', () => {
  it("names 101 and 102 beside 100, the session's 103, the change feed's 104, the care circle's 105–111 and 130, the schedules' 112, the stock's 113, the medicine box's 114–116 and the readings' 117–119 and 160–161", async () => {
    // toEqual compares order as well as content, so 130 has to stay between 111 and 112.
    expect(await ok(server.post(100))).toEqual({
      extensions: [
        100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 130, 112, 113, 114, 115, 116, 117, 118, 119, 160,
        161,
      ],
    });
  });

  it('decodes extensions like catalogue entries: missing fields and wrong kinds are refused', async () => {
    // A hand-written body is needed to leave fields out, since the answer helper sends all five of
    // its fields.
    const missing = await server.postRaw('control=101&takemedicineid=x');
    expect(missing.status).toBe(400);
    expect(missing.json<{ error: string }>().error).toContain('missing field');
    // The date and the hour below have the right shape but do not exist, so a check of the digits'
    // pattern alone would let them through.
    expect((await answer(world.plans.a[0], '2024-02-31', '08:00', 'taken', '2024-03-10 08:01:00')).status).toBe(400);
    expect((await answer(world.plans.a[0], '2024-03-10', '25:00', 'taken', '2024-03-10 08:01:00')).status).toBe(400);
    // The range is valid, and an unknown short id lists as empty in a later test, so this 400
    // comes from the id's 33 characters.
    const tooLong = await server.post(102, { concernid: 'x'.repeat(33), from: '2024-03-01', to: '2024-03-10' });
    expect(tooLong.status).toBe(400);
    expect((await server.postRaw('control=105')).status).toBe(400);
  });
});

describe('recording dose answers (101) and listing them (102)', () => {
  it('keeps person, drug and amount; lists a date range in dose order, the last day included', async () => {
    const [morning, evening] = world.plans.a;
    // The evening dose is answered first on purpose: the listing below must put the morning dose
    // before it, which insertion order would not do.
    const kept = await ok<RecordedDoseAnswer>(answer(evening, '2024-03-10', '20:00', 'skipped', '2024-03-10 20:05:00'));
    expect(kept.answer).toEqual({
      take_medicine_id: evening,
      concern_id: world.persons.a,
      nickname: '妈妈',
      drug: 'a二甲双胍',
      doses_quantity: '1',
      dose_at: '2024-03-10 20:00:00',
      state: 'skipped',
      answered_at: '2024-03-10 20:05:00',
      taken_at: '',
      answered_by: demoUser,
    });
    // The time is given with seconds here and without them elsewhere; both forms match the plan's
    // 08:00.
    await ok(answer(morning, '2024-03-10', '08:00:00', 'taken', '2024-03-10 08:02:00'));
    await ok(answer(morning, '2024-03-11', '08:00', 'taken', '2024-03-11 08:10:00'));
    await ok(answer(morning, '2024-03-12', '20:00', 'taken', '2024-03-12 20:00:00'));

    // From and to are the same day, yet the 20:00 dose is found, so the end date covers its whole
    // day. The answers for 11 and 12 March must stay out.
    const rows = await ok<DoseAnswer[]>(list(world.persons.a, '2024-03-10', '2024-03-10'));
    expect(rows.map((row) => `${row.drug} ${row.dose_at} ${row.state}`)).toEqual([
      'a阿司匹林 2024-03-10 08:00:00 taken',
      'a二甲双胍 2024-03-10 20:00:00 skipped',
    ]);
    expect(await ok<DoseAnswer[]>(list(world.persons.b, '2024-03-01', '2024-03-31'))).toEqual([]);
  });

  // The latest answer, 23:59 "taken", is sent in the middle of the three. Keeping whichever was
  // sent first or last would therefore leave "skipped" and fail; the answer time has to decide.
  it('keeps the later of two answers of one dose sent at once, and refuses neither', async () => {
    const [plan] = world.plans.a;
    const statuses: number[] = [];
    for (const [date, time] of [
      ['2024-03-10', '20:00'],
      ['2024-03-11', '08:00'],
      ['2024-03-11', '20:00'],
    ]) {
      const settled = await Promise.all([
        answer(plan, date, time, 'skipped', `${date} 23:58:00`),
        answer(plan, date, time, 'taken', `${date} 23:59:00`),
        answer(plan, date, time, 'skipped', `${date} 23:57:00`),
      ]);
      statuses.push(...settled.map((one) => one.status));
    }
    expect(statuses).toEqual(Array(9).fill(200));
    // A row reads "plan date time state date time", so slice(1, 4) leaves the dose's date, time
    // and state. Nine accepted answers must end as three rows, one for a dose.
    expect((await allAnswers()).map((row) => row.split(' ').slice(1, 4).join(' '))).toEqual([
      '2024-03-10 20:00:00 taken',
      '2024-03-11 08:00:00 taken',
      '2024-03-11 20:00:00 taken',
    ]);
  });

  it('is idempotent by plan and dose instant: the last answer is kept, an older retry changes nothing', async () => {
    const [plan] = world.plans.a;
    await ok(answer(plan, '2024-03-10', '08:00', 'taken', '2024-03-10 08:01:00'));
    await ok(answer(plan, '2024-03-10', '08:00', 'taken', '2024-03-10 08:01:00'));
    // 08:00:00 names the same dose as 08:00, so this replaces the row instead of adding one; 08:30
    // is later than 08:01.
    await ok(answer(plan, '2024-03-10', '08:00:00', 'skipped', '2024-03-10 08:30:00'));
    // The older retry still gets 200, and its reply carries the stored "skipped" rather than the
    // "taken" it sent. A client can thus repeat a request without an error and learn what is kept.
    const retried = await ok<RecordedDoseAnswer>(answer(plan, '2024-03-10', '08:00', 'taken', '2024-03-10 08:01:00'));
    expect(retried.answer.state).toBe('skipped');
    expect(await allAnswers()).toEqual([`${plan} 2024-03-10 08:00:00 skipped 2024-03-10 08:30:00`]);
  });

  it('refuses what names no dose: an unknown plan, a time the plan has not, a bad state or answer time', async () => {
    const [plan] = world.plans.a;
    expect(
      (await answer('0123456789abcdef01234567', '2024-03-10', '08:00', 'taken', '2024-03-10 08:01:00')).status,
    ).toBe(404);
    // An id that names no plan gives 404 whatever its length, while a wrong value for an existing
    // plan gives 400 in the lines below.
    expect((await answer('1', '2024-03-10', '08:00', 'taken', '2024-03-10 08:01:00')).status).toBe(404);
    expect((await answer(plan, '2024-03-10', '09:00', 'taken', '2024-03-10 09:01:00')).status).toBe(400);
    // The plan was made with two times, and an empty dose time must not be matched to a slot left
    // unset.
    expect((await answer(plan, '2024-03-10', '', 'taken', '2024-03-10 09:01:00')).status).toBe(400);
    expect((await answer(plan, '2024-03-10', '08:00', 'missed', '2024-03-10 09:01:00')).status).toBe(400);
    expect((await answer(plan, '2024-03-10', '08:00', 'taken', '2024-03-10T08:01')).status).toBe(400);
    expect(await allAnswers()).toEqual([]);
  });

  it('lists at most 92 days at once, and never a range that runs backwards', async () => {
    // Both ends count: 31 days of January, 29 of February, 31 of March and 1 April make 92. One
    // day more makes 93 and is refused.
    expect((await list(world.persons.a, '2024-01-01', '2024-04-01')).status).toBe(200);
    expect((await list(world.persons.a, '2024-01-01', '2024-04-02')).status).toBe(400);
    expect((await list(world.persons.a, '2024-03-10', '2024-03-09')).status).toBe(400);
    expect((await list(world.persons.a, '', '2024-03-09')).status).toBe(400);
    // An unknown person is no error for a listing, unlike an unknown plan for an answer.
    expect(await ok(list('nobody', '2024-03-01', '2024-03-02'))).toEqual([]);
  });
});

describe('a dose answered late, with the time it was taken (taken_at)', () => {
  // A valid late answer: the dose of 20:00 on 10 March, answered at 00:30 the next day. The given
  // fields are spread last, so a case overrides just what it is about.
  const late = (fields: Record<string, string>) =>
    server.post(101, {
      takemedicineid: world.plans.a[1],
      dose_date: '2024-03-10',
      dose_time: '20:00',
      state: 'taken',
      answered_at: '2024-03-11 00:30:00',
      ...fields,
    });
  // When taken_at is empty the text ends in a blank, which is why some expected rows below have
  // one before the closing quote.
  const kept = async () =>
    (await ok<DoseAnswer[]>(list(world.persons.a, '2024-03-10', '2024-03-10'))).map(
      (row) => `${row.state} ${row.answered_at} ${row.taken_at}`,
    );

  // Several cases sit exactly on a limit that still passes: 19:00 is one hour before the 20:00
  // dose, a taken time may equal the answer time, and 23:59:59 on the day after the dose is the
  // last second to answer.
  it.each([
    ['absent (an older app)', {}, 'taken 2024-03-11 00:30:00 '],
    ['empty', { taken_at: '' }, 'taken 2024-03-11 00:30:00 '],
    ['the evening before', { taken_at: '2024-03-10 20:40:00' }, 'taken 2024-03-11 00:30:00 2024-03-10 20:40:00'],
    ['an hour before the dose', { taken_at: '2024-03-10 19:00:00' }, 'taken 2024-03-11 00:30:00 2024-03-10 19:00:00'],
    ['as late as the answer', { taken_at: '2024-03-11 00:30:00' }, 'taken 2024-03-11 00:30:00 2024-03-11 00:30:00'],
    [
      'on the last day',
      { answered_at: '2024-03-11 23:59:59', taken_at: '2024-03-11 07:00:00' },
      'taken 2024-03-11 23:59:59 2024-03-11 07:00:00',
    ],
    ['a skip, late', { state: 'skipped' }, 'skipped 2024-03-11 00:30:00 '],
  ])('keeps it %s', async (_case, fields, row) => {
    const answered = await ok<RecordedDoseAnswer>(late(fields));
    expect(`${answered.answer.state} ${answered.answer.answered_at} ${answered.answer.taken_at}`).toBe(row);
    expect(await kept()).toEqual([row]);
  });

  // The counterparts just past those limits: 18:59:59 is one second too early, and midnight at the
  // start of 12 March is too late. All give 400, so the fragment of the error text is what shows
  // which rule refused the request.
  it.each([
    ['a date-time of another form', { taken_at: '2024-03-10T20:40' }, 'not a date-time'],
    ['an hour that is none', { taken_at: '2024-03-10 24:40:00' }, 'not a date-time'],
    ['longer than a date-time', { taken_at: '2024-03-10 20:40:00.000' }, 'longer than 19'],
    ['with a skip', { state: 'skipped', taken_at: '2024-03-10 20:40:00' }, 'only with a taken dose'],
    ['after the answer', { taken_at: '2024-03-11 00:31:00' }, 'after the answer'],
    ['over an hour before the dose', { taken_at: '2024-03-10 18:59:59' }, 'an hour before'],
    ['answered after the next day', { answered_at: '2024-03-12 00:00:00' }, 'too late'],
    [
      'answered after the next day, with a taken time',
      { answered_at: '2024-03-12 08:00:00', taken_at: '2024-03-10 20:40:00' },
      'too late',
    ],
  ])('refuses it %s, and writes nothing', async (_case, fields, error) => {
    const refused = await late(fields);
    expect(refused.status).toBe(400);
    expect(refused.json<{ error: string }>().error).toContain(error);
    expect(await allAnswers()).toEqual([]);
  });

  it('a later answer replaces the late one, its taken time with it; an older retry changes nothing', async () => {
    await ok(late({ taken_at: '2024-03-10 20:40:00' }));
    await ok(late({ state: 'skipped', answered_at: '2024-03-11 09:00:00' }));
    // This repeats the first answer, of 00:30, which is older than the skip of 09:00. It is
    // accepted with 200 but must bring back neither "taken" nor the taken time.
    await ok(late({ taken_at: '2024-03-10 20:40:00' }));
    expect(await kept()).toEqual(['skipped 2024-03-11 09:00:00 ']);
    await ok(late({ answered_at: '2024-03-11 10:00:00', taken_at: '2024-03-10 21:00:00' }));
    expect(await kept()).toEqual(['taken 2024-03-11 10:00:00 2024-03-10 21:00:00']);
  });
});

describe('who may answer and read', () => {
  it("only the owner: another user's session is refused (403), none at all 401, and nothing is written", async () => {
    const [plan] = world.plans.a;
    // These fields would be accepted from the owner, so the refusals below can come only from
    // whose session is sent: another user's, or none when the option is null.
    const fields = {
      takemedicineid: plan,
      dose_date: '2024-03-10',
      dose_time: '08:00',
      state: 'taken',
      answered_at: '2024-03-10 08:01:00',
    };
    expect((await server.post(101, fields, { user: otherUser })).status).toBe(403);
    expect((await server.post(101, fields, null)).status).toBe(401);
    const range = { concernid: world.persons.a, from: '2024-03-01', to: '2024-03-31' };
    expect((await server.post(102, range, { user: otherUser })).status).toBe(403);
    expect((await server.post(102, range, null)).status).toBe(401);
    expect(await allAnswers()).toEqual([]);
  });
});

describe('dose answers beside their neighbours', () => {
  // Leaves four rows, one for each plan of both owners, all for the same dose time, so a write or
  // removal that reaches too far shows up in a neighbour's row.
  async function answerEverything() {
    for (const side of ['a', 'b'] as const)
      for (const plan of world.plans[side])
        await ok(answer(plan, '2024-03-10', '08:00', 'taken', '2024-03-10 08:01:00'));
  }

  it('an answer changes only its own row', async () => {
    await answerEverything();
    const before = await allAnswers();
    await ok(answer(world.plans.a[0], '2024-03-10', '08:00', 'skipped', '2024-03-10 08:40:00'));
    const after = await allAnswers();
    // Comparing in both directions proves the point: one text is new and one is gone, so the other
    // three rows are unchanged.
    expect(after.filter((row) => !before.includes(row))).toEqual([
      `${world.plans.a[0]} 2024-03-10 08:00:00 skipped 2024-03-10 08:40:00`,
    ]);
    expect(before.filter((row) => !after.includes(row))).toHaveLength(1);
  });

  it('a removed plan leaves its history; a removed person takes only his own answers along', async () => {
    await answerEverything();
    const before = await allAnswers();
    await ok(server.post(32, { takemedicineid: world.plans.a[0] }));
    expect(await allAnswers()).toEqual(before);
    const kept = await ok<DoseAnswer[]>(list(world.persons.a, '2024-03-10', '2024-03-10'));
    // The drug name is still listed after its plan was removed, so removing a plan must not touch
    // the answers already given.
    expect(kept.map((row) => row.drug)).toEqual(['a阿司匹林', 'a二甲双胍']);
    // The removed plan takes no new answers.
    expect((await answer(world.plans.a[0], '2024-03-11', '08:00', 'taken', '2024-03-11 08:01:00')).status).toBe(404);

    await ok(server.post(9, { concernid: world.persons.a }));
    // Rows begin with their plan id, so this filter keeps the other owner's two. The answers of
    // the plan removed earlier must go with the person as well.
    expect(await allAnswers()).toEqual(before.filter((row) => world.plans.b.some((plan) => row.startsWith(plan))));
  });
});
