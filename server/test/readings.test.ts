/*
 * Tests the requests that add (117), list (118) and remove (119) readings, the category on drug
 * rows, and the marks on plans (160 sets, 161 lists). A new server with three persons in two
 * families is made before each test, so no test depends on another. Steps that must succeed go
 * through `ok`, while expected refusals are read from the bare status. `allReadings` looks past
 * the requests into the table itself, which shows what a refused or removing request left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddedReading, DrugRecord, Reading } from '../../protocol';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

let server: TestServer;
/** The demo user's mother and father, and another user's person. */
let mother: string;
let father: string;
let stranger: string;

/**
 * Throws with the status and body when the answer is not 200, so a broken setup step fails where
 * it happens and shows the server's answer.
 */
async function ok<T>(answer: Promise<{ status: number; body: string; json<U>(): U }>): Promise<T> {
  const settled = await answer;
  if (settled.status !== 200) throw new Error(`${settled.status} ${settled.body}`);
  return settled.json<T>();
}

/**
 * Signs the user in before adding the person, and returns the new person's id, which the readings
 * and plans below are attached to.
 */
async function personOf(user: string, nickname: string): Promise<string> {
  await server.signIn(user);
  return (await ok<{ concern_id: string }>(server.post(28, { userid: user, nickname }))).concern_id;
}

/**
 * Valid readings that the tests vary by spreading and overriding. Values are strings, as in a
 * form, and the fields of the other kind are sent empty, which counts as not given.
 */
const bp = { kind: 'bp', systolic: '128', diastolic: '82', pulse: '70', glucose: '', context: 'morning' };
const sugar = { kind: 'glucose', systolic: '', diastolic: '', pulse: '', glucose: '6.1', context: 'fasting' };

/**
 * The default time falls on 2024-03-10, so tests that don't care about time can list that single
 * day and find what they added.
 */
const add = (concernid: string, fields: Record<string, string>, measured_at = '2024-03-10 07:05:00') =>
  server.post(117, { concernid, measured_at, ...fields });

const list = (concernid: string, from: string, to: string) => ok<Reading[]>(server.post(118, { concernid, from, to }));

/**
 * Turns each row into one line, in the order of `seq`, so whole tables can be compared. A null
 * joins as an empty string, and the person's id comes first, which the family test relies on when
 * it splits the line.
 */
async function allReadings(): Promise<string[]> {
  const rows = await server.store.database.db.selectFrom('readings').selectAll().orderBy('seq').execute();
  return rows.map((r) =>
    [r.concern_id, r.kind, r.systolic, r.diastolic, r.pulse, r.glucose_tenths, r.context, r.measured_at].join(' '),
  );
}

beforeEach(async () => {
  server = await startTestServer();
  mother = await personOf(demoUser, '妈妈');
  father = await personOf(demoUser, '爸爸');
  stranger = await personOf(otherUser, '外婆');
});
afterEach(() => server.close());

describe('adding a reading', () => {
  it('keeps a blood pressure and a glucose, listed oldest first with the other kind null', async () => {
    // Added latest first (19:02, 07:05, 06:30), the exact reverse of the expected list, so an
    // answer in the order of adding would fail.
    const evening = await ok<AddedReading>(add(mother, { ...bp, context: 'evening' }, '2024-03-10 19:02:00'));
    const morning = await ok<AddedReading>(add(mother, bp, '2024-03-10 07:05:00'));
    const fasting = await ok<AddedReading>(add(mother, sugar, '2024-03-10 06:30:00'));
    // Taken at the same minute as the mother's morning reading; it must not turn up in her list.
    await ok(add(father, bp));
    expect(await list(mother, '2024-03-10', '2024-03-10')).toEqual([
      {
        readingid: fasting.readingid,
        kind: 'glucose',
        systolic: null,
        diastolic: null,
        pulse: null,
        glucose: 6.1,
        context: 'fasting',
        measured_at: '2024-03-10 06:30:00',
      },
      {
        readingid: morning.readingid,
        kind: 'bp',
        systolic: 128,
        diastolic: 82,
        pulse: 70,
        glucose: null,
        context: 'morning',
        measured_at: '2024-03-10 07:05:00',
      },
      expect.objectContaining({ readingid: evening.readingid, context: 'evening' }),
    ]);
  });

  it('refuses with 400 what a meter cannot show, and keeps nothing of it', async () => {
    // Gives the table a row, so the comparison at the end also shows that existing readings are
    // untouched.
    await ok(add(father, bp));
    const before = await allReadings();
    // Each pair is chosen so that the named rule is the one broken. A systolic of 49 comes with a
    // diastolic of 40, because the usual 82 would also put systolic below diastolic; likewise a
    // diastolic of 161 comes with a systolic of 200.
    const refused: Array<[string, Record<string, string>]> = [
      ['systolic below 50', { ...bp, systolic: '49', diastolic: '40' }],
      ['systolic above 260', { ...bp, systolic: '261' }],
      ['diastolic below 30', { ...bp, diastolic: '29' }],
      ['diastolic above 160', { ...bp, systolic: '200', diastolic: '161' }],
      ['systolic equal to diastolic', { ...bp, systolic: '90', diastolic: '90' }],
      ['systolic below diastolic', { ...bp, systolic: '80', diastolic: '90' }],
      ['pulse below 30', { ...bp, pulse: '29' }],
      ['pulse above 220', { ...bp, pulse: '221' }],
      ['no systolic', { ...bp, systolic: '' }],
      ['no diastolic', { ...bp, diastolic: '' }],
      ['a glucose with a blood pressure', { ...bp, glucose: '5.0' }],
      ['glucose below 1.0', { ...sugar, glucose: '0.9' }],
      ['glucose above 33.3', { ...sugar, glucose: '33.4' }],
      ['glucose with two decimals', { ...sugar, glucose: '5.55' }],
      ['glucose not a number', { ...sugar, glucose: '5,5' }],
      ['no glucose', { ...sugar, glucose: '' }],
      ['a pulse with a glucose', { ...sugar, pulse: '70' }],
      ['an unknown kind', { ...bp, kind: 'weight' }],
      ['an unknown context', { ...bp, context: 'noon' }],
      ['no context', { ...bp, context: '' }],
    ];
    // The second argument of `expect` names the case in the failure message, since all cases share
    // this one line.
    for (const [why, fields] of refused) expect((await add(mother, fields)).status, why).toBe(400);
    // The time must be complete: empty, a day alone, hour 24 and a `T` separator are each refused.
    for (const measured of ['', '2024-03-10', '2024-03-10 24:00:00', '2024-03-10T07:05:00'])
      expect((await add(mother, bp, measured)).status, measured).toBe(400);
    expect(await allReadings()).toEqual(before);
  });

  it('takes the edges a meter shows', async () => {
    // The limits themselves are allowed: 50 to 260 over 30 to 160, pulse 30 to 220, glucose 1.0 to
    // 33.3. Systolic need only be one above diastolic (91 over 90), the pulse may be left out, and
    // a glucose may come without a decimal.
    const accepted = [
      { ...bp, systolic: '50', diastolic: '30', pulse: '30' },
      { ...bp, systolic: '260', diastolic: '160', pulse: '220' },
      { ...bp, systolic: '91', diastolic: '90', pulse: '' },
      { ...sugar, glucose: '1.0' },
      { ...sugar, glucose: '33.3' },
      { ...sugar, glucose: '7' },
    ];
    for (const fields of accepted) await ok(add(mother, fields));
    const kept = await list(mother, '2024-03-10', '2024-03-10');
    // All six carry the same time, so this also fixes the order among equal times: the order of
    // adding.
    expect(kept.map((r) => [r.systolic, r.diastolic, r.pulse, r.glucose])).toEqual([
      [50, 30, 30, null],
      [260, 160, 220, null],
      [91, 90, null, null],
      [null, null, null, 1],
      [null, null, null, 33.3],
      [null, null, null, 7],
    ]);
  });
});

describe('listing readings', () => {
  it('takes the days from the first to the last whole, across midnight', async () => {
    // One second before the range, its first second, its last second and one second after it; only
    // the middle two may be listed.
    for (const at of ['2024-03-09 23:59:59', '2024-03-10 00:00:00', '2024-03-11 23:59:59', '2024-03-12 00:00:00'])
      await ok(add(mother, bp, at));
    expect((await list(mother, '2024-03-10', '2024-03-11')).map((r) => r.measured_at)).toEqual([
      '2024-03-10 00:00:00',
      '2024-03-11 23:59:59',
    ]);
  });

  it('refuses a range backwards or longer than 92 days; an unknown person has none', async () => {
    const range = (from: string, to: string) => server.post(118, { concernid: mother, from, to });
    expect((await range('2024-03-10', '2024-03-09')).status).toBe(400);
    // Both end days count. January, February and March 2024 have 31 + 29 + 31 = 91 days, so a
    // range to 1 April is 92 days and accepted, and one to 2 April is 93 and refused.
    expect((await range('2024-01-01', '2024-04-02')).status).toBe(400);
    expect((await range('2024-01-01', '2024-04-01')).status).toBe(200);
    expect((await range('', '2024-03-31')).status).toBe(400);
    // An id that belongs to nobody gives an empty list, unlike a person of another family, which
    // gives 403.
    expect(await ok(server.post(118, { concernid: 'f'.repeat(24), from: '2024-03-10', to: '2024-03-10' }))).toEqual([]);
  });
});

describe('removing a reading', () => {
  it('removes that one only', async () => {
    const gone = await ok<AddedReading>(add(mother, bp));
    await ok(add(mother, sugar));
    await ok(add(father, bp));
    const before = await allReadings();
    await ok(server.post(119, { readingid: gone.readingid }));
    // The removed reading was added first, so it is the row at index 0, and the others must remain
    // unchanged and in order.
    expect(await allReadings()).toEqual(before.filter((_, i) => i !== 0));
    // Removing it again finds nothing and answers 404 rather than repeating the success.
    expect((await server.post(119, { readingid: gone.readingid })).status).toBe(404);
  });

  it("goes with its person, and another family's readings stay out of reach", async () => {
    const mine = await ok<AddedReading>(add(mother, bp));
    const theirs = await ok<AddedReading>(add(stranger, bp));
    const intruder = { user: otherUser };
    expect(
      (await server.post(117, { concernid: mother, measured_at: '2024-03-10 07:05:00', ...bp }, intruder)).status,
    ).toBe(403);
    expect((await server.post(118, { concernid: mother, from: '2024-03-10', to: '2024-03-10' }, intruder)).status).toBe(
      403,
    );
    expect((await server.post(119, { readingid: mine.readingid }, intruder)).status).toBe(403);
    // With null in place of a user the answer is 401, where a signed-in user from another family
    // gets 403.
    expect((await server.post(119, { readingid: mine.readingid }, null)).status).toBe(401);
    expect((await list(mother, '2024-03-10', '2024-03-10')).map((r) => r.readingid)).toEqual([mine.readingid]);
    // The same user may remove a reading of his own person, so the refusals above come from whose
    // reading it is. It also clears that row before the final count.
    expect((await server.post(119, { readingid: theirs.readingid }, intruder)).status).toBe(200);

    await ok(add(father, bp));
    // Removing the father takes his reading along, so the mother's single row is all that is left
    // in the table.
    await ok(server.post(9, { concernid: father }));
    expect((await allReadings()).map((row) => row.split(' ')[0])).toEqual([mother]);
  });
});

describe('the drug rows', () => {
  it('carry their category, by id and by name', async () => {
    const [byId] = await ok<DrugRecord[]>(server.post(4, { drug: 'D001' }));
    expect(byId.category).toBeTruthy();
    const found = await ok<DrugRecord[]>(server.post(6, { drug: byId.drug_name_cn, start: 0, num: 5 }));
    // A search by name can return several drugs, so the row is picked by id before its category is
    // compared.
    expect(found.find((row) => row.drug_id === 'D001')?.category).toBe(byId.category);
  });
});

describe('marking a plan as a blood-pressure or glucose medicine', () => {
  it('marks and unmarks that plan only, goes with the plan, and stays within the family', async () => {
    const plan = async (concernid: string, drug: string) =>
      (
        await ok<{ take_medicine_id: string }>(
          server.post(30, { concernid, drug, time1: '08:00', Taking_cycle: 30, doses_hz: 1, doses_quantity: '1' }),
        )
      ).take_medicine_id;
    // Array elements are awaited in turn, so the plans are made in this order, which the listing
    // below is compared with.
    const [first, second, fathers] = [
      await plan(mother, '自备降压药'),
      await plan(mother, '钙片'),
      await plan(father, '药'),
    ];
    const marked = (concernid: string) => ok<Array<{ takemedicineid: string }>>(server.post(161, { concernid }));
    // Marked in the opposite order to their making, and `first` twice: the list must still follow
    // the plans' order and show `first` once.
    await ok(server.post(160, { takemedicineid: second, marked: true }));
    await ok(server.post(160, { takemedicineid: first, marked: true }));
    await ok(server.post(160, { takemedicineid: first, marked: true }));
    await ok(server.post(160, { takemedicineid: fathers, marked: true }));
    expect(await marked(mother)).toEqual([{ takemedicineid: first }, { takemedicineid: second }]);
    await ok(server.post(160, { takemedicineid: second, marked: false }));
    expect(await marked(mother)).toEqual([{ takemedicineid: first }]);
    expect(await marked(father)).toEqual([{ takemedicineid: fathers }]);

    expect((await server.post(160, { takemedicineid: 'f'.repeat(24), marked: true })).status).toBe(404);
    // Written as raw form text so that `yes`, neither true nor false, is what gets sent.
    expect((await server.postRaw(`control=160&takemedicineid=${first}&marked=yes`)).status).toBe(400);
    expect((await server.post(160, { takemedicineid: first, marked: false }, { user: otherUser })).status).toBe(403);
    expect((await server.post(161, { concernid: mother }, { user: otherUser })).status).toBe(403);

    // Once the plan is removed with 32 its mark is gone from the list, while the father's mark
    // stays.
    await ok(server.post(32, { takemedicineid: first }));
    expect(await marked(mother)).toEqual([]);
    expect(await marked(father)).toEqual([{ takemedicineid: fathers }]);
  });
});

describe("the care circle's roles", () => {
  it('let every member read, the person himself (self) and a manager add and remove, a viewer neither', async () => {
    const members = { self: '13700000011', manager: '13700000012', viewer: '13700000013' } as const;
    for (const [role, user] of Object.entries(members)) {
      await server.store.users.register(user);
      // The demo user issues a code for one role on the mother, and the member then redeems it
      // under his own session.
      const invited = await ok<{ code: string }>(
        server.post(105, { userid: demoUser, concernid: mother, role }, { user: demoUser }),
      );
      await ok(server.post(106, { userid: user, code: invited.code }, { user }));
    }
    const plan = (
      await ok<{ take_medicine_id: string }>(
        server.post(30, { concernid: mother, drug: '药', time1: '08:00', Taking_cycle: 30, doses_quantity: '1' }),
      )
    ).take_medicine_id;
    // Made before the roles are tried, so the viewer, who cannot add a reading, still has one to
    // try to remove.
    const kept = await ok<AddedReading>(add(mother, bp));
    // The person himself and a manager differ in one column only: marking a plan is refused to
    // `self`.
    const table: Array<[keyof typeof members, number, number, number, number]> = [
      // role, 117 add, 118 list, 119 remove, 160 mark
      ['self', 200, 200, 200, 403],
      ['manager', 200, 200, 200, 200],
      ['viewer', 403, 200, 403, 403],
    ];
    for (const [role, adds, lists, removes, marks] of table) {
      const as = { user: members[role] };
      const added = await server.post(117, { concernid: mother, measured_at: '2024-03-10 08:00:00', ...bp }, as);
      expect(added.status, `${role} adds`).toBe(adds);
      expect((await server.post(118, { concernid: mother, from: '2024-03-10', to: '2024-03-10' }, as)).status).toBe(
        lists,
      );
      // A role that could add removes the reading it has just added, leaving `kept` for the
      // viewer's attempt.
      const own = added.status === 200 ? added.json<AddedReading>().readingid : kept.readingid;
      expect((await server.post(119, { readingid: own }, as)).status, `${role} removes`).toBe(removes);
      expect((await server.post(160, { takemedicineid: plan, marked: true }, as)).status, `${role} marks`).toBe(marks);
    }
    // The added readings were removed by those who added them and the viewer's removal was
    // refused, so `kept` alone remains.
    expect((await list(mother, '2024-03-10', '2024-03-10')).map((r) => r.readingid)).toEqual([kept.readingid]);
  });
});
