/*
 * Checks who may do what on the server: how a code sent by SMS becomes a session, how long that
 * session lasts, and which operations refuse a missing or foreign one. `openSession` walks the
 * whole path, from asking for a code, through reading it from the messages the server sent, to
 * trading it for a token, which later posts carry. The catalogue tests then send each operation
 * without a session, in the user's own and, where it matters, in another user's. The last tests
 * compare the open mode with the session mode. Each test starts its own server, so codes, sessions
 * and clock changes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  operations,
  requestPairs,
  type Control,
  type OperationSpec,
  type RequestFields,
  type SessionAnswer,
} from '../../protocol';
import { demoUser, otherUser, pharmacist, startTestServer, type TestServer } from './harness';
import { jpegOf } from './fixtures/jpeg';

/**
 * The session mode: codes stay on the server, a verified code opens a session, and every
 * operation on a user's data needs that user's session. The tables below go over every
 * operation of the catalogue.
 */

let server: TestServer;
// Stands outside the groups, so it also closes the server of the single test at the end. The `?.`
// covers a first start that failed and left `server` unset.
afterEach(() => server?.close());

/**
 * Belongs to no registered user when a server starts, until a test registers it with 26.
 */
const newNumber = '13712345678';
const tinyJpeg = jpegOf(150, 150).toString('base64');

/** The code the server handed the SMS sender for the number, last. */
const sentCode = (phone: string) => server.sent.filter((entry) => entry.phone === phone).at(-1)!.code;

/**
 * Sent with null, without a session, since this is the step that gives one.
 */
async function verify(phone: string, code: string) {
  return server.post(103, { phone, code }, null);
}

/**
 * Each call asks for a new code, because a code opens one session at most; calling twice for a
 * number gives two sessions side by side.
 */
async function openSession(phone: string): Promise<string> {
  expect((await server.requestCode(phone)).status).toBe(200);
  const answer = await verify(phone, sentCode(phone));
  expect(answer.status).toBe(200);
  return answer.json<SessionAnswer>().token;
}

describe('codes and sessions', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('never answers the code itself; the rows still tell a registered number from a new one', async () => {
    // One row stands for a registered number and two for a new one, with the code left empty in
    // both.
    expect((await server.requestCode(demoUser)).json()).toEqual([{ code: '' }]);
    expect((await server.requestCode(newNumber)).json()).toEqual([{ code: '' }, { code: '' }]);
    expect(sentCode(newNumber)).toMatch(/^\d{6}$/);
    // Nothing on the server holds the code in clear.
    const kept = await server.store.database.db.selectFrom('code_requests').selectAll().execute();
    // The code is searched for with its quotes, as a whole value. Six digits alone could turn up
    // by chance inside a longer number or a hash.
    expect(JSON.stringify(kept)).not.toContain(`"${sentCode(newNumber)}"`);
  });

  it('opens a session for the right code, once; a used code opens none', async () => {
    await server.requestCode(demoUser);
    const code = sentCode(demoUser);
    const opened = await verify(demoUser, code);
    expect(opened.status).toBe(200);
    const session = opened.json<SessionAnswer>();
    // The token is 43 characters of unpadded base64url, the length that 32 bytes take. Thirty days
    // from the clock's start on 10 March at 08:00 lead to 9 April at 08:00.
    expect(session).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      userid: demoUser,
      expires: '2024-04-09 08:00:00',
    });
    // 410 means that the number has no code left to try; a wrong guess at a live code gets 403
    // instead.
    expect((await verify(demoUser, code)).status).toBe(410);
    // Only the token's hash is kept.
    const rows = await server.store.database.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(session.token);
  });

  it('counts wrong codes: five from one address end its tries, even for the right code after them', async () => {
    await server.requestCode(demoUser);
    const code = sentCode(demoUser);
    // Picks a guess that is certain to differ, even when the random code is 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let k = 0; k < 4; k++) expect((await verify(demoUser, wrong)).status).toBe(403);
    // The fifth try. A text that cannot be a code counts like any wrong one, which is why the
    // right code fails on the next line.
    expect((await verify(demoUser, 'abc')).json()).toEqual({ error: 'wrong verification code' });
    expect((await verify(demoUser, code)).status).toBe(410);
    // A new code starts afresh.
    await server.requestCode(demoUser);
    expect((await verify(demoUser, sentCode(demoUser))).status).toBe(200);
  });

  it('lets a code expire after five minutes, and checks only the newest code of the number', async () => {
    await server.requestCode(demoUser);
    const older = sentCode(demoUser);
    await server.requestCode(demoUser);
    const newer = sentCode(demoUser);
    // Two random codes may happen to be equal, and then the older text would rightly be accepted
    // and use up the code. The wrong try made here is one of five, so the newer code is still
    // live.
    if (older !== newer) expect((await verify(demoUser, older)).status).toBe(403);
    server.clock.advance(5 * 60_000);
    // At exactly five minutes the code has already run out; the limit itself is not included.
    expect((await verify(demoUser, newer)).status).toBe(410);
    // A number that never asked for a code gets the same 410 as one whose code ran out, while a
    // malformed number gets 400.
    expect((await verify(newNumber, '123456')).status).toBe(410);
    expect((await verify('12345', '123456')).status).toBe(400);
  });

  // The code proves the number before any user exists, so a session can belong to an unregistered
  // number. That session may register its own number and no other: without one 26 gives 401, for
  // another number 403.
  it('registers a new number in its verified session only, which stays open: the new user is signed in', async () => {
    const token = await openSession(newNumber);
    expect((await server.post(26, { userid: newNumber }, null)).status).toBe(401);
    expect((await server.post(26, { userid: otherUser }, { token })).status).toBe(403);
    expect((await server.post(26, { userid: newNumber }, { token })).status).toBe(200);
    // One row instead of two: the number now counts as registered.
    expect((await server.requestCode(newNumber)).json()).toHaveLength(1);
    expect((await server.post(36, { userid: newNumber }, { token })).json()).toEqual([{ one: 'false' }]);
    expect((await server.post(2, { userid: newNumber }, { token })).status).toBe(200);
    expect((await server.post(35, { userid: newNumber, one: false }, { token })).status).toBe(200);
  });

  it('signs in on several phones; signing out on one ends that session only', async () => {
    const phoneA = await openSession(demoUser);
    const phoneB = await openSession(demoUser);
    // The flag reads the other way round from what one may expect: 'false' means the session that
    // asks is signed in as this user, 'true' that it is not.
    const flag = async (token: string | null) =>
      (await server.post(36, { userid: demoUser }, token === null ? null : { token })).json();
    expect((await server.post(35, { userid: demoUser, one: false }, { token: phoneA })).status).toBe(200);
    expect(await flag(phoneA)).toEqual([{ one: 'false' }]);
    expect(await flag(phoneB)).toEqual([{ one: 'false' }]);
    // Asked without a session, or about another user as on the next line, 36 answers 'true'
    // although two phones are signed in. It does not reveal that to others.
    expect(await flag(null)).toEqual([{ one: 'true' }]);
    expect((await server.post(36, { userid: otherUser }, { token: phoneA })).json()).toEqual([{ one: 'true' }]);

    // Sending `one: true` to 35 signs out. The token it was sent with is dead from then on, as the
    // 401 two lines below shows, while phone B goes on.
    expect((await server.post(35, { userid: demoUser, one: true }, { token: phoneA })).status).toBe(200);
    expect(await flag(phoneA)).toEqual([{ one: 'true' }]);
    expect((await server.post(1, { userid: demoUser }, { token: phoneA })).status).toBe(401);
    expect(await flag(phoneB)).toEqual([{ one: 'false' }]);
    expect((await server.post(1, { userid: demoUser }, { token: phoneB })).status).toBe(200);
  });

  it("holds 20 sessions of a user at once: the 21st ends his oldest only, and no other user's", async () => {
    // Opened before all the others, so it is the oldest session on the server. It must survive,
    // because the limit counts the sessions of one user.
    const neighbour = await openSession(otherUser);
    const tokens: string[] = [];
    for (let k = 0; k < 20; k++) {
      tokens.push(await openSession(demoUser));
      // A second between openings gives each session its own time, so there is no doubt which is
      // the oldest.
      server.clock.advance(1000);
    }
    const live = async (token: string) => (await server.post(1, { userid: demoUser }, { token })).status === 200;
    // `Promise.all` keeps the order of its input, so position k in the answer belongs to token k.
    const liveOnes = async () => Promise.all(tokens.map(live));
    expect(await liveOnes()).toEqual(tokens.map(() => true));

    // The oldest was just used, so this process holds it at hand: ending it must reach that too.
    tokens.push(await openSession(demoUser));
    // Of 21 tokens the one at position 0 must be refused and the other 20 accepted.
    expect(await liveOnes()).toEqual(tokens.map((_token, k) => k !== 0));
    expect((await server.post(1, { userid: otherUser }, { token: neighbour })).status).toBe(200);
  });

  it('keeps a session 30 days past its last use, across midnight, and ends it after 30 unused', async () => {
    const token = await openSession(demoUser);
    const read = async () => (await server.post(1, { userid: demoUser }, { token })).status;
    // Months count from 0, so this is 5 April, before the first expiry on 9 April. The read moves
    // the end to 30 days after itself, 5 May at 23:59:59.
    server.clock.set(new Date(2024, 3, 5, 23, 59, 59));
    expect(await read()).toBe(200);
    // 5 May, one second past midnight: long after the first expiry and still alive thanks to the
    // earlier read. The end moves on to 4 June at 00:00:01.
    server.clock.set(new Date(2024, 4, 5, 0, 0, 1));
    expect(await read()).toBe(200);
    // 4 June, one second after that end.
    server.clock.set(new Date(2024, 5, 4, 0, 0, 2));
    expect(await read()).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic abc'],
    ['a token of the wrong form', 'Bearer short'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('refuses %s with 401 as JSON', async (_case, header) => {
    // Sent raw so that the header can be absent or malformed. The last case has the form of a real
    // token, so it can only fail because no session matches it.
    const answer = await server.postRaw(
      `control=1&userid=${demoUser}`,
      undefined,
      header === undefined ? {} : { authorization: header },
    );
    expect(answer.status).toBe(401);
    expect(answer.contentType).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });
});

/** The operations anyone may send without a session. */
const publicControls = [4, 5, 6, 7, 8, 11, 12, 13, 14, 15, 20, 21, 34, 36, 38, 39, 44, 49, 55, 62, 64];

describe('every operation of the catalogue', () => {
  // Set anew before each test. Test tables are built earlier, while the tests are being collected,
  // so these ids can be read only inside a test or a function it calls.
  let person: string;
  let plan: string;
  let othersPerson: string;
  let othersPlan: string;
  let article: string;
  let post: string;

  // Gives both users a person with a plan, so that each operation has a record of the user's own
  // and a foreign one to point at.
  beforeEach(async () => {
    server = await startTestServer();
    const addPerson = async (userid: string) =>
      (await server.post(28, { userid, nickname: '爸爸', isno: '否' })).json<{ concern_id: string }>().concern_id;
    const addPlan = async (concernid: string) =>
      (await server.post(30, { concernid, drug: '甲', time1: '08:00', Taking_cycle: 7 })).json<{
        take_medicine_id: string;
      }>().take_medicine_id;
    person = await addPerson(demoUser);
    plan = await addPlan(person);
    othersPerson = await addPerson(otherUser);
    othersPlan = await addPlan(othersPerson);
    // The article and the post are the first ones the server lists, so it must start with at least
    // one of each.
    article = (await server.post(20, { special_column_id: '1', start: 0, num: 1 })).json<
      Array<{ article_id: string }>
    >()[0].article_id;
    post = (await server.post(38, { start: 0, num: 1 })).json<Array<{ question_id: string }>>()[0].question_id;
    // Leaves one message between the user and the pharmacist, so there is a conversation to work
    // on.
    await server.post(50, { useridtx: demoUser, useridrx: pharmacist, contens: '您好' });
  });

  /** The fields of an operation as the demo user's app sends them about his own records. */
  function ownFields(control: Control): Record<string, string> {
    // One pool of values by field name, from which each operation takes the fields its spec lists.
    // A field without a value here is sent as empty text.
    const values: Record<string, string> = {
      userid: demoUser,
      olduserid: demoUser,
      useridtx: demoUser,
      useridrx: pharmacist,
      concernid: person,
      concern_id: person,
      takemedicineid: plan,
      article_id: article,
      special_column_id: '1',
      question: post,
      one: 'false',
      image: `data:image/jpeg;base64,${tinyJpeg}`,
      drug: '甲',
      title: '标题',
      content: '内容',
      contens: '你好',
      questions: '意见',
      nickname: '小明',
      time1: '08:00',
      Taking_cycle: '7',
    };
    // Here the user is the receiver and the pharmacist the sender, the reverse of the pool's
    // values.
    if (control === 51) Object.assign(values, { useridtx: pharmacist, useridrx: demoUser, listid: '0' });
    if (control === 57) values.useridrx = demoUser;
    const spec = operations[control] as OperationSpec;
    return Object.fromEntries(spec.fields.map((field) => [field.name, values[field.name] ?? '']));
  }

  const controls = Object.keys(operations).map(Number) as Control[];
  const send = (control: Control, fields: Record<string, string>, as: Parameters<TestServer['post']>[2]) =>
    server.post(control, fields as RequestFields<Control>, as);

  // The expected numbers are written out, so an operation added to the catalogue fails here until
  // someone decides whether it needs a session.
  it('needs a session for exactly the operations on a user data', () => {
    const needing = controls.filter((control) => !publicControls.includes(control));
    expect(needing.sort((a, b) => a - b)).toEqual([
      1, 2, 3, 9, 18, 19, 22, 26, 27, 28, 29, 30, 31, 32, 33, 35, 37, 40, 43, 46, 50, 51, 52, 53, 54, 56, 57, 61, 63,
    ]);
    // The control number goes first, followed by the fields.
    expect(requestPairs(1, { userid: demoUser })).toEqual([
      ['control', '1'],
      ['userid', demoUser],
    ]);
  });

  it.each(controls)(
    'operation %i: without a session 401 where it needs one; in his own session as usual',
    async (control) => {
      // Called within the test, once the ids have been set.
      const fields = ownFields(control);
      const anonymous = await send(control, fields, null);
      if (publicControls.includes(control)) expect(anonymous.status).toBe(200);
      else {
        expect(anonymous.status).toBe(401);
        expect(anonymous.json()).toEqual({ error: expect.any(String) });
      }
      // Comes after the anonymous try on the same records. Had that try removed the plan with 32
      // despite its 401, this one would get 404.
      const own = await send(control, fields, { user: demoUser });
      // The body stands beside the status so that a failure shows the server's reason.
      expect([own.status, own.body]).toEqual([200, expect.anything()]);
    },
  );

  /** Operations a session of another user may send about the demo user's records (none of them his). */
  const othersMaySend = new Set([...publicControls.filter((control) => control !== 64), 56]);

  // 64 is among the public operations but is run here too: it may be sent without a session, yet
  // not in another user's. 56 is left out, as it needs a session but not that of the records'
  // owner.
  it.each(controls.filter((control) => !othersMaySend.has(control)))(
    "operation %i: another user's session gets 403",
    async (control) => {
      const fields = ownFields(control);
      const answer = await send(control, fields, { user: otherUser });
      expect(answer.status).toBe(403);
      expect(answer.json()).toEqual({ error: expect.any(String) });
    },
  );

  // The fields come from functions because the ids of the other user's records do not exist yet
  // when the table is built. Where `ownFields` is spread, the foreign id comes after it and
  // replaces the user's own.
  it.each<[string, Control, () => Record<string, string>]>([
    ["reads another user's persons", 1, () => ({ userid: otherUser })],
    ["reads another user's person's plans", 3, () => ({ concernid: othersPerson })],
    ["reads another user's person's drug history", 33, () => ({ concern_id: othersPerson })],
    ["changes another user's person", 29, () => ({ ...ownFields(29), concernid: othersPerson })],
    ["removes another user's person", 9, () => ({ concernid: othersPerson })],
    ["adds a plan for another user's person", 30, () => ({ ...ownFields(30), concernid: othersPerson })],
    [
      "changes another user's plan (100 tablets)",
      31,
      () => ({ ...ownFields(31), doses_quantity: '100', takemedicineid: othersPlan }),
    ],
    ["removes another user's plan", 32, () => ({ takemedicineid: othersPlan })],
    ["reads another user's conversation", 52, () => ({ useridtx: otherUser, useridrx: pharmacist })],
    ['sends a message in his name', 50, () => ({ useridtx: otherUser, useridrx: pharmacist, contens: '冒名' })],
    ["reads another user's favourites", 18, () => ({ userid: otherUser })],
    ['publishes in his name', 37, () => ({ userid: otherUser, title: 't', nickname: '', content: 'c' })],
  ])('the demo user %s: 403, nothing changed', async (_case, control, fields) => {
    // Plans and persons are compared as raw text before and after, so a change in any listed field
    // or in the order shows up.
    const plansBefore = (await server.post(54, { userid: otherUser })).body;
    const personsBefore = (await server.post(1, { userid: otherUser })).body;
    const answer = await send(control, fields(), { user: demoUser });
    expect(answer.status).toBe(403);
    expect((await server.post(54, { userid: otherUser })).body).toBe(plansBefore);
    expect((await server.post(1, { userid: otherUser })).body).toBe(personsBefore);
  });

  it('reads a conversation from either of its two, and a record that does not exist as usual', async () => {
    // The pharmacist is named as sender in both reads. Being either of the two is enough,
    // whichever field the user stands in.
    expect((await send(52, { useridtx: pharmacist, useridrx: demoUser }, { user: demoUser })).status).toBe(200);
    expect((await send(52, { useridtx: pharmacist, useridrx: demoUser }, { user: pharmacist })).status).toBe(200);
    // An id that belongs to nobody is not treated as foreign: reading gives an empty list and
    // removing gives 404, not 403.
    expect((await send(3, { concernid: 'f'.repeat(24) }, { user: demoUser })).json()).toEqual([]);
    expect((await send(32, { takemedicineid: 'f'.repeat(24) }, { user: demoUser })).status).toBe(404);
  });

  it("marks messages seen only in the user's own session; without one it answers and stores nothing", async () => {
    await server.post(50, { useridtx: pharmacist, useridrx: demoUser, contens: '在吗' });
    const unread = async () => (await server.post(63, { userid: demoUser })).json();
    expect(await unread()).toEqual({ message: 'yes' });
    // Answers 'ok' as if it had worked; the next line shows that the message is still unread.
    expect((await send(64, { userid: demoUser }, null)).json()).toEqual({ result: 'ok' });
    expect(await unread()).toEqual({ message: 'yes' });
    expect((await send(64, { userid: demoUser }, { user: demoUser })).status).toBe(200);
    expect(await unread()).toEqual({ message: 'no' });
  });
});

// With `AUTH_MODE` set to open, operations that otherwise need a session answer without one.
describe('the open wire', () => {
  beforeEach(async () => {
    server = await startTestServer({ env: { AUTH_MODE: 'open' } });
  });

  it('knows no 103, lists 100, the dose answers, the change feed, the schedules, the stock, the medicine box and the readings, and needs no session', async () => {
    expect((await server.post(100, {})).json()).toEqual({
      extensions: [100, 101, 102, 104, 112, 113, 114, 115, 116, 117, 118, 119, 160, 161],
    });
    // 400 rather than 403 or 410: the request is turned down as such, and the code is not looked
    // at.
    expect((await server.post(103, { phone: demoUser, code: '123456' })).status).toBe(400);
    expect((await server.post(1, { userid: demoUser }, null)).status).toBe(200);
  });
});

// The list is compared in order, with 130 between 111 and 112. Beyond the open mode's numbers it
// holds 103, 105 to 111 and 130, and it can be read without a session.
it('lists 103 among the extensions in session mode', async () => {
  server = await startTestServer();
  expect((await server.post(100, {}, null)).json()).toEqual({
    extensions: [
      100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 130, 112, 113, 114, 115, 116, 117, 118, 119, 160, 161,
    ],
  });
});
