/*
 * Runs a fresh test server for each test to check how the schedule text of a medication plan is
 * stored and which doses it then allows. `personWithPlans` signs a user in and makes a person with
 * two plans; `setSchedule` writes to one plan, `schedulesOf` reads the schedules back, and
 * `answer` reports a dose as taken. The first group covers storing, refusing and ownership, the
 * second the status 101 gives for a day and time under a schedule. The helpers share `server`, so
 * they work only after `beforeEach` has set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MedicationPlan } from '../../protocol';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

let server: TestServer;

/**
 * Turns a status other than 200 into an error carrying the status and the body, so a setup step
 * that the server refuses stops the test at once with the server's own reason. Tests that expect a
 * refusal look at the status themselves and do not go through here.
 */
async function ok<T>(answer: Promise<{ status: number; body: string; json<U>(): U }>): Promise<T> {
  const settled = await answer;
  if (settled.status !== 200) throw new Error(`${settled.status} ${settled.body}`);
  return settled.json<T>();
}

/** A person of the user with two plans at 08:00 and 20:00 for 30 days, made at the test clock's 2024-03-10 08:00. */
async function personWithPlans(userid: string, nickname: string): Promise<{ person: string; plans: string[] }> {
  // Signing in comes first, since the posts below name no session of their own.
  await server.signIn(userid);
  const { concern_id: person } = await ok<{ concern_id: string }>(server.post(28, { userid, nickname }));
  const plans: string[] = [];
  for (const drug of ['阿司匹林', '布洛芬'])
    plans.push(
      (
        await ok<{ take_medicine_id: string }>(
          server.post(30, {
            concernid: person,
            drug,
            time1: '08:00',
            time2: '20:00',
            Taking_cycle: '30',
            doses_hz: '2',
            doses_quantity: '1',
          }),
        )
      ).take_medicine_id,
    );
  // The ids stand in the order of the drugs, so the first is the plan for 阿司匹林. Tests change that
  // one and use the second to see that its neighbour is left alone.
  return { person, plans };
}

/**
 * With `as` left out the test server picks the session; null sends without one, and `{ user }`
 * sends as that user.
 */
const setSchedule = (plan: string, schedule: string, as?: { user: string } | null) =>
  server.post(112, { takemedicineid: plan, schedule }, as);

/**
 * Keyed by plan id, so a comparison does not depend on the order of the rows.
 */
const schedulesOf = async (userid: string) =>
  Object.fromEntries(
    (await ok<MedicationPlan[]>(server.post(54, { userid }))).map((row) => [row.take_medicine_id, row.schedule]),
  );

/**
 * The default time of answering, 23:00:00 on the dose's day, is later than the latest dose time
 * tried here (21:00). A 400 then comes from the schedule, not from an answer given before its
 * dose.
 */
const answer = (plan: string, day: string, time: string, answeredAt = `${day} 23:00:00`) =>
  server.post(101, { takemedicineid: plan, dose_date: day, dose_time: time, state: 'taken', answered_at: answeredAt });

describe("a plan's schedule (112)", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('is kept as sent and carried by the rows of 3 and 54; the other plans keep theirs', async () => {
    const mine = await personWithPlans(demoUser, '妈妈');
    const theirs = await personWithPlans(otherUser, '爸爸');
    const [first, second] = mine.plans as [string, string];
    expect(await schedulesOf(demoUser)).toEqual({ [first]: '', [second]: '' });

    // Compared below as text, so key order and the nested `meals` must come back exactly as they
    // were sent.
    const everyOther = '{"kind":"every","every":2,"meals":{"1":"饭后"}}';
    expect(await ok(setSchedule(first, everyOther))).toEqual({ result: 'ok' });
    // 54 is answered from a ready answer: the write must drop it.
    expect(await schedulesOf(demoUser)).toEqual({ [first]: everyOther, [second]: '' });
    const ofPerson = await ok<MedicationPlan[]>(server.post(3, { concernid: mine.person }));
    expect(ofPerson.map((row) => row.schedule)).toEqual([everyOther, '']);
    expect(Object.values(await schedulesOf(otherUser))).toEqual(['', '']);
    expect(theirs.plans).toHaveLength(2);

    // Changing the plan's times keeps its schedule; "" makes it every day again.
    await ok(server.post(31, { takemedicineid: first, time1: '09:00', Taking_cycle: '30', doses_quantity: '1' }));
    // 31 was sent without a schedule field, and a missing field must not count as "".
    expect((await schedulesOf(demoUser))[first]).toBe(everyOther);
    await ok(setSchedule(first, ''));
    expect(await schedulesOf(demoUser)).toEqual({ [first]: '', [second]: '' });
  });

  // Each text breaks one rule. For example, 2025 is no leap year, so it has no 29 February, and a
  // window from 20:00 until 08:00 would end before it starts.
  it.each<{ schedule: string; reason: string }>([
    { schedule: 'every other day', reason: 'not JSON' },
    { schedule: '{"kind":"monthly"}', reason: '"kind" must be one of' },
    { schedule: '{"kind":"every","every":1}', reason: '"every" must be a whole number from 2 to 30' },
    { schedule: '{"kind":"weekdays","weekdays":[0]}', reason: '"weekdays" must hold' },
    { schedule: '{"kind":"cycle","on":21}', reason: '"off" is required' },
    { schedule: '{"kind":"hours","hours":6,"from":"20:00","until":"08:00"}', reason: '"until" must be after' },
    { schedule: '{"kind":"as_needed","max_per_day":4,"every":2}', reason: '"every" does not go with kind' },
    { schedule: '{"kind":"daily","start":"2025-02-29"}', reason: '"start" must be a date' },
    { schedule: '{"kind":"daily","meals":{"1":"随便"}}', reason: '"meals" word' },
  ])('refuses $schedule with the reason, and keeps what was kept', async ({ schedule, reason }) => {
    const { plans } = await personWithPlans(demoUser, '妈妈');
    const [plan] = plans as [string];
    // A valid schedule is stored first. If the plan were still at "", a refused text that wiped
    // the kept one would go unnoticed.
    await ok(setSchedule(plan, '{"kind":"weekdays","weekdays":[1]}'));
    const refused = await setSchedule(plan, schedule);
    expect(refused.status).toBe(400);
    expect(refused.json<{ error: string }>().error).toContain(reason);
    expect((await schedulesOf(demoUser))[plan]).toBe('{"kind":"weekdays","weekdays":[1]}');
  });

  it('refuses a text longer than 2,000 characters before reading it, and an unknown plan', async () => {
    const { plans } = await personWithPlans(demoUser, '妈妈');
    // 15 characters up to `"daily"`, 1985 spaces and the closing brace make 2001. Spaces there are
    // valid JSON, so length is the one ground for refusal.
    const long = `{"kind":"daily"${' '.repeat(1985)}}`;
    expect(long.length).toBe(2001);
    expect((await setSchedule(plans[0]!, long)).status).toBe(400);
    // Replacing two spaces and the brace with one space and the brace takes off one character:
    // exactly 2000 is still accepted.
    expect((await setSchedule(plans[0]!, long.replace('  }', ' }'))).status).toBe(200);
    expect((await setSchedule('0123456789abcdef01234567', '')).status).toBe(404);
  });

  it("is the owner's: another user gets 403, nobody signed in 401", async () => {
    const { plans } = await personWithPlans(demoUser, '妈妈');
    await personWithPlans(otherUser, '爸爸');
    // The schedule is valid and the plan exists, so the two refusals depend on the sender alone.
    expect((await setSchedule(plans[0]!, '{"kind":"every","every":3}', { user: otherUser })).status).toBe(403);
    expect((await setSchedule(plans[0]!, '{"kind":"every","every":3}', null)).status).toBe(401);
    expect((await schedulesOf(demoUser))[plans[0]!]).toBe('');
  });
});

// Whether a dose exists is worked out from the day and the time together. "every 2" counts from
// the day the plan was made, so the 10th and 12th have doses and the 11th has none; every 4 hours
// from 09:00 gives 09:00, 13:00 and 17:00, which makes the plan's 08:00 slot no dose at all.
describe('dose answers follow the schedule (101)', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // The plans were made on Sunday 2024-03-10 at 08:00:00.
  it.each<{ name: string; schedule: string; doses: Array<[string, string, number]> }>([
    {
      name: 'every day ("")',
      schedule: '',
      doses: [
        ['2024-03-10', '08:00', 200],
        ['2024-03-11', '20:00', 200],
        ['2024-03-11', '09:00', 400],
      ],
    },
    {
      name: 'every other day: the day between has no dose',
      schedule: '{"kind":"every","every":2}',
      doses: [
        ['2024-03-10', '20:00', 200],
        ['2024-03-11', '08:00', 400],
        ['2024-03-11', '20:00', 400],
        ['2024-03-12', '08:00', 200],
      ],
    },
    {
      name: 'Mondays and Wednesdays',
      schedule: '{"kind":"weekdays","weekdays":[1,3]}',
      doses: [
        ['2024-03-10', '20:00', 400],
        ['2024-03-11', '08:00', 200],
        ['2024-03-12', '08:00', 400],
        ['2024-03-13', '20:00', 200],
      ],
    },
    {
      name: 'every 4 hours from 09:00 to 17:00: its own times, not the slots',
      schedule: '{"kind":"hours","hours":4,"from":"09:00","until":"17:00"}',
      doses: [
        ['2024-03-11', '08:00', 400],
        ['2024-03-11', '13:00', 200],
        ['2024-03-11', '17:00', 200],
        ['2024-03-11', '21:00', 400],
      ],
    },
    {
      name: 'from a first day: none before it',
      schedule: '{"kind":"daily","start":"2024-03-12"}',
      doses: [
        ['2024-03-11', '20:00', 400],
        ['2024-03-12', '08:00', 200],
      ],
    },
    {
      name: 'as needed: any minute while in force, midnight too, none before the plan was made',
      schedule: '{"kind":"as_needed","max_per_day":3}',
      doses: [
        ['2024-03-10', '07:59', 400],
        ['2024-03-10', '13:17', 200],
        ['2024-03-11', '00:00', 200],
      ],
    },
  ])('$name', async ({ schedule, doses }) => {
    const { plans } = await personWithPlans(demoUser, '妈妈');
    const [plan, neighbour] = plans as [string, string];
    await ok(setSchedule(plan, schedule));
    // Day and time are put beside the status on both sides so that a failure shows which dose it
    // was.
    for (const [day, time, status] of doses)
      expect([day, time, (await answer(plan, day, time)).status]).toEqual([day, time, status]);
    // The neighbour, every day, still takes its doses at its slots.
    expect((await answer(neighbour, '2024-03-11', '08:00')).status).toBe(200);
  });

  it('as needed, a dose after its answer is refused', async () => {
    const { plans } = await personWithPlans(demoUser, '妈妈');
    await ok(setSchedule(plans[0]!, '{"kind":"as_needed","max_per_day":3}'));
    // One second before the dose is too early, while the very second of the dose is accepted.
    expect((await answer(plans[0]!, '2024-03-11', '10:30', '2024-03-11 10:29:59')).status).toBe(400);
    expect((await answer(plans[0]!, '2024-03-11', '10:30', '2024-03-11 10:30:00')).status).toBe(200);
  });
});
