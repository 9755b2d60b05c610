/*
 * Exercises operation 104, which holds a request for as long as the marks it carries are still the
 * present ones. The usual course is to fetch marks, send them back without awaiting the answer,
 * cause a change through another operation, and then await. Real elapsed time tells an answer
 * caused by a change from one caused by the end of the wait. Tests share a server and its rows, so
 * they take fresh marks before they wait; those needing other time limits or a shutdown start
 * their own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, formEncode, requestPairs, type FeedMarks, type RequestFields } from '../../protocol';
import { demoUser, otherUser, pharmacist, startTestServer, type TestServer } from './harness';

/** The wait of these servers: long enough that an answer before it is no time-out. */
const waitMs = 1500;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ feedWaitMs: waitMs });
});
afterAll(() => server.close());

async function ok<T>(answer: Promise<{ status: number; body: string; json<U>(): U }>): Promise<T> {
  const settled = await answer;
  // The body is passed as the failure message, so an unexpected status shows the server's own
  // error text.
  expect(settled.status, settled.body).toBe(200);
  return settled.json<T>();
}

/** A feed request, with the time it took to be answered. */
async function feed(fields: RequestFields<104>): Promise<{ marks: FeedMarks; ms: number }> {
  const from = Date.now();
  const marks = await ok<FeedMarks>(server.post(104, fields));
  return { marks, ms: Date.now() - from };
}

/**
 * A plan belongs to a person, so the person is created first; the `concern_id` it is answered with
 * goes into the next request as `concernid`.
 */
async function addPlan(userid: string, drug: string): Promise<string> {
  const person = await ok<{ concern_id: string }>(server.post(28, { userid, nickname: '爸爸' }));
  const plan = await ok<{ take_medicine_id: string }>(
    server.post(30, { concernid: person.concern_id, drug, time1: '08:00', Taking_cycle: 7 }),
  );
  return plan.take_medicine_id;
}

describe('the change feed (104)', () => {
  it('is announced by the extension list (100)', async () => {
    expect((await ok<{ extensions: number[] }>(server.post(100))).extensions).toContain(104);
  });

  it('answers at once for marks that are not the present ones, else after the wait, unchanged', async () => {
    // No marks are given, so they travel as empty fields. The present `plans` mark is not empty,
    // hence they differ and the answer comes at once. `chat` stays empty because no partner is
    // named.
    const first = await feed({ userid: demoUser });
    expect(first.ms).toBeLessThan(waitMs);
    expect(first.marks.plans).not.toBe('');
    expect(first.marks.chat).toBe('');

    const held = await feed({ userid: demoUser, ...first.marks });
    expect(held.marks).toEqual(first.marks);
    // The 50 ms are slack for timer rounding: with a wait of 1500, anything from 1450 up counts as
    // held to the end.
    expect(held.ms).toBeGreaterThanOrEqual(waitMs - 50);
  });

  it("answers at a change of the user's plans, and never at another user's", async () => {
    const mine = await addPlan(demoUser, '阿司匹林');
    await addPlan(otherUser, '布洛芬');
    const { marks: myMarks } = await feed({ userid: demoUser });
    const { marks: theirMarks } = await feed({ userid: otherUser });

    const waiting = feed({ userid: demoUser, ...myMarks });
    const untouched = feed({ userid: otherUser, ...theirMarks });
    // Gives both requests time to reach the waiting state, so that the plan change has to wake one
    // of them and leave the other asleep.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await ok(server.post(31, { takemedicineid: mine, time1: '09:00', Taking_cycle: 7 }));

    const answered = await waiting;
    // Half the wait is 750 ms, far enough below 1500 that the end of the wait cannot be what
    // answered.
    expect(answered.ms).toBeLessThan(waitMs / 2);
    expect(answered.marks.plans).not.toBe(myMarks.plans);
    expect(answered.marks.unread).toBe(myMarks.unread);
    // The other user hears nothing until his wait ends, and then that nothing changed.
    const other = await untouched;
    expect(other.marks).toEqual(theirMarks);
    expect(other.ms).toBeGreaterThanOrEqual(waitMs - 50);

    // A person's change changes the plans' answer (it carries the person's name) and is told too.
    const persons = await ok<Array<{ concern_id: string }>>(server.post(1, { userid: otherUser }));
    const personChange = feed({ userid: otherUser, ...theirMarks });
    // No pause is needed before this change: whether it lands before or after the request starts
    // to wait, the `plans` mark ends up different from the one sent.
    await ok(server.post(29, { concernid: persons[0]!.concern_id, nickname: '妈妈' }));
    expect((await personChange).marks.plans).not.toBe(theirMarks.plans);
  });

  it('answers when a message waits and when the open conversation has a new one', async () => {
    await ok(server.post(64, { userid: demoUser }));
    const { marks } = await feed({ userid: demoUser, partner: pharmacist });
    expect(marks.chat).not.toBe('');
    const waiting = feed({ userid: demoUser, partner: pharmacist, ...marks });
    await ok(server.post(50, { useridtx: pharmacist, useridrx: demoUser, contens: '请按时服药' }));
    const answered = await waiting;
    expect(answered.ms).toBeLessThan(waitMs / 2);
    expect(answered.marks.chat).not.toBe(marks.chat);
    expect(answered.marks.unread).not.toBe(marks.unread);
    expect(answered.marks.plans).toBe(marks.plans);
  });

  it('answers at a new message of the open conversation when the user has unread ones already', async () => {
    // This message makes the user have unread ones before the marks are taken. The second message
    // then takes him from some unread to more unread, which leaves the `unread` mark as it was and
    // moves `chat` alone.
    await ok(server.post(50, { useridtx: pharmacist, useridrx: otherUser, contens: '您好' }));
    const { marks } = await feed({ userid: otherUser, partner: pharmacist });
    const waiting = feed({ userid: otherUser, partner: pharmacist, ...marks });
    // Written once the request waits (written before, the first read would answer it).
    await new Promise((resolve) => setTimeout(resolve, 100));
    await ok(server.post(50, { useridtx: pharmacist, useridrx: otherUser, contens: '饭后服用' }));
    const answered = await waiting;
    expect(answered.ms).toBeLessThan(waitMs / 2);
    // Unread before and after: only the conversation's own change can have woken it.
    expect(answered.marks.unread).toBe(marks.unread);
    expect(answered.marks.chat).not.toBe(marks.chat);
  });

  it("refuses a request without a user, without a session, and in another user's session", async () => {
    expect((await server.post(104, { userid: '' })).status).toBe(400);
    // `null` sends no token at all and gets 401; a valid token of the wrong user gets 403.
    expect((await server.post(104, { userid: demoUser }, null)).status).toBe(401);
    expect((await server.post(104, { userid: demoUser }, { user: otherUser })).status).toBe(403);
    // The partner is anyone (as with 51): the conversation is the user's own.
    expect((await server.post(104, { userid: demoUser, partner: otherUser })).status).toBe(200);
  });

  it('ends with 401 when its session ends while it waits (signed out on another phone)', async () => {
    // The token is held explicitly so that the waiting request and the sign-out below use the same
    // session. The harness looks a kept token up in the store before reusing it, so later tests
    // get a new session for this user.
    const token = await server.sessionOf(otherUser);
    const marks = await ok<FeedMarks>(server.post(104, { userid: otherUser }, { token }));
    const waiting = server.post(104, { userid: otherUser, ...marks }, { token });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The clock starts after the pause, so the limit below measures how soon the sign-out ends the
    // request.
    const from = Date.now();
    await ok(server.post(35, { userid: otherUser, one: true }, { token }));
    expect((await waiting).status).toBe(401);
    expect(Date.now() - from).toBeLessThan(waitMs / 2);
  });

  it("outlives the server's time limits for requests and answers, on a real socket", async () => {
    // The wait of 3000 ms is three times each 1000 ms limit, so a limit applied to the held
    // request would cut it off before its answer. A listening port and `fetch` are used because
    // `inject` opens no socket for such limits to act on.
    const strict = await startTestServer({
      feedWaitMs: 3000,
      env: { HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '1000', ANSWER_TIMEOUT_MS: '1000' },
    });
    try {
      const address = await strict.app.listen({ port: 0, host: '127.0.0.1' });
      const token = await strict.sessionOf(demoUser);
      const send = async (fields: RequestFields<104>) => {
        const response = await fetch(`${address}/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: bearer(token) },
          body: formEncode(requestPairs(104, fields)),
        });
        return { status: response.status, marks: (await response.json()) as FeedMarks };
      };
      const first = await send({ userid: demoUser });
      const from = Date.now();
      const held = await send({ userid: demoUser, ...first.marks });
      expect(held).toEqual({ status: 200, marks: first.marks });
      expect(Date.now() - from).toBeGreaterThanOrEqual(2900);
    } finally {
      await strict.close();
    }
  });

  it('answers waiting requests with 503 when the server closes', async () => {
    // With a wait of a minute, an answer within 5 seconds of closing can only come from the close
    // itself.
    const closing = await startTestServer({ feedWaitMs: 60_000 });
    const first = await ok<FeedMarks>(closing.post(104, { userid: demoUser }));
    const waiting = closing.post(104, { userid: demoUser, ...first });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const from = Date.now();
    await closing.close();
    expect((await waiting).status).toBe(503);
    expect(Date.now() - from).toBeLessThan(5000);
  });
});
