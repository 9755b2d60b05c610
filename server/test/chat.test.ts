/*
 * Exercises messages between users and pharmacists, the unread flag, polling for new messages, and
 * feedback. One server lives through the whole run, and what a test sends stays stored for those
 * after it. The conversation list expects messages written by the test before it, and the polling
 * test borrows a message id from that same conversation. The tests therefore need their present
 * order, and a new message between the demo user and the pharmacist can change what later ones
 * see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, ConversationRow, Pharmacist } from '../../protocol';
import { demoUser, otherUser, pharmacist, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The status is checked here so that a refused message fails at its sending and not later as a
 * missing row.
 */
const send = async (useridtx: string, useridrx: string, contens: string) => {
  const answer = await server.post(50, { useridtx, useridrx, contens });
  expect(answer.status).toBe(200);
};
const unread = async (userid: string) => (await server.post(63, { userid })).json<{ message: string }>().message;
/**
 * With `listid` '0' the answer holds at most the newest message, and just from `useridtx` to
 * `useridrx`. The partner is the sender in this query, so the reader comes second.
 */
const newestFrom = async (useridtx: string, useridrx: string) =>
  (await server.post(51, { useridtx, useridrx, listid: '0' })).json<ChatMessage[]>();

describe('pharmacists and messages', () => {
  it("lists the pharmacists in the seed's order", async () => {
    const rows = (await server.post(49)).json<Pharmacist[]>();
    expect(rows.map((row) => row.name)).toEqual(['张药师', '刘药师']);
    expect(rows[0]).toEqual({
      phone: pharmacist,
      name: '张药师',
      picture: '/media/seed/pharmacist-1.svg',
      professional: '主管药师',
      years_working: '12',
      speciality: '慢病用药',
    });
  });

  it('lets a pharmacist sign in with his number like any user', async () => {
    await server.signIn(pharmacist);
    expect((await server.post(36, { userid: pharmacist })).json()).toEqual([{ one: 'false' }]);
  });

  it('carries a conversation both ways, oldest first, and the newest message from the partner', async () => {
    // Must run before anything is sent from the pharmacist to the demo user: it checks that an
    // empty conversation gives an empty list.
    expect(await newestFrom(pharmacist, demoUser)).toEqual([]);
    await send(demoUser, pharmacist, '您好，布洛芬饭前吃还是饭后吃？');
    await send(pharmacist, demoUser, '饭后服用。');
    const [first] = await newestFrom(pharmacist, demoUser);
    expect(first).toMatchObject({ useridtx: pharmacist, content: '饭后服用。' });
    await send(pharmacist, demoUser, '多喝水。');
    const [second] = await newestFrom(pharmacist, demoUser);
    expect(second.content).toBe('多喝水。');
    // Different ids let the app tell a new message from the one it has already shown.
    expect(second.message_id).not.toBe(first.message_id);

    const conversation = (await server.post(52, { useridtx: demoUser, useridrx: pharmacist })).json<ChatMessage[]>();
    expect(conversation.map((row) => [row.useridtx, row.content])).toEqual([
      [demoUser, '您好，布洛芬饭前吃还是饭后吃？'],
      [pharmacist, '饭后服用。'],
      [pharmacist, '多喝水。'],
    ]);
    // Swapping the two parties gives the same rows in the same order, so either side can ask
    // without knowing who wrote first.
    expect((await server.post(52, { useridtx: pharmacist, useridrx: demoUser })).json()).toEqual(conversation);
  });

  it('lists one conversation per partner who wrote, with his newest message, newest first', async () => {
    await send(otherUser, demoUser, '周末一起去体检吗');
    const rows = (await server.post(57, { useridrx: demoUser })).json<ConversationRow[]>();
    // The pharmacist wrote twice to the demo user but has one row, holding the second text. The
    // other user comes first because his message was sent last.
    expect(rows.map((row) => [row.useridtx, row.name, row.picture, row.content])).toEqual([
      [otherUser, '小红', '', '周末一起去体检吗'],
      [pharmacist, '张药师', '/media/seed/pharmacist-1.svg', '多喝水。'],
    ]);
    // The pharmacist sees the user, who wrote to him.
    expect((await server.post(57, { useridrx: pharmacist })).json<ConversationRow[]>()).toMatchObject([
      { useridtx: demoUser, name: '小明', content: '您好，布洛芬饭前吃还是饭后吃？' },
    ]);
  });

  it('reports a waiting message until the user opens his messages', async () => {
    // Marks the messages as opened first, so that the 'no' below doesn't depend on what earlier
    // tests sent.
    await server.post(64, { userid: otherUser });
    expect(await unread(otherUser)).toBe('no');
    await send(pharmacist, otherUser, '您的药到了');
    expect(await unread(otherUser)).toBe('yes');
    // Asked twice on purpose: reading the flag with 63 must not clear it, which is the work of 64.
    expect(await unread(otherUser)).toBe('yes');
    await server.post(64, { userid: otherUser });
    expect(await unread(otherUser)).toBe('no');
    await send(pharmacist, otherUser, '记得按时吃');
    expect(await unread(otherUser)).toBe('yes');
  });

  it('answers 63 and 64 for nobody without storing anything', async () => {
    expect(await unread('')).toBe('no');
    expect((await server.post(64, { userid: '' })).json()).toEqual({ result: 'ok' });
    expect((await server.post(64, { userid: '13700000000' })).status).toBe(200);
    // The status alone wouldn't show a stored row, so the table is read directly.
    expect(await server.store.database.db.selectFrom('message_reads').select('userid').execute()).not.toContainEqual({
      userid: '13700000000',
    });
  });

  it('answers every message from the partner after the one the app has seen, newest first, also within one second', async () => {
    // A user of this test's own, so the conversation starts empty and the lists below hold just
    // these four messages.
    const user = '13800000003';
    await server.signIn(user);
    const sendFor = async (useridtx: string, useridrx: string, contens: string) =>
      (await server.post(50, { useridtx, useridrx, contens })).json<{ message_id: string }>().message_id;
    const first = await sendFor(pharmacist, user, '第一条');
    // Placed between the first and second message from the pharmacist, so polling from it must
    // give the same two rows as polling from the first.
    const question = await sendFor(user, pharmacist, '请问');
    const second = await sendFor(pharmacist, user, '第二条');
    const third = await sendFor(pharmacist, user, '第三条');
    const poll = async (listid: string) =>
      (await server.post(51, { useridtx: pharmacist, useridrx: user, listid }))
        .json<ChatMessage[]>()
        .map((m) => m.content);
    expect(await poll('0')).toEqual(['第三条']);
    expect(await poll(first)).toEqual(['第三条', '第二条']);
    // The user's own message marks a place in the conversation too.
    expect(await poll(question)).toEqual(['第三条', '第二条']);
    expect(await poll(second)).toEqual(['第三条']);
    // Nothing newer, an unknown id, or an id of another conversation: the newest, as with "0".
    const [elsewhere] = (await server.post(52, { useridtx: demoUser, useridrx: pharmacist })).json<ChatMessage[]>();
    // `elsewhere` exists because an earlier test wrote in that conversation. Its id is real but
    // belongs to another pair of users, which must count the same as an unknown id.
    for (const listid of [third, 'no-such-id', elsewhere!.message_id]) expect(await poll(listid)).toEqual(['第三条']);
  });

  it('answers a message to a number nobody registered as one delivered, and keeps it nowhere', async () => {
    const nobody = '13700000000';
    // Sent one after the other to a registered and an unregistered number. This '您好' would be the
    // demo user's newest message in the pharmacist's conversation list, so the test has to stay
    // after the one that checks that list.
    const [toPharmacist, toNobody] = [
      await server.post(50, { useridtx: demoUser, useridrx: pharmacist, contens: '您好' }),
      await server.post(50, { useridtx: demoUser, useridrx: nobody, contens: '您好' }),
    ];
    // Reduces an answer to what a sender could tell apart: status, content type, the key names in
    // order, and whether the id is 24 lower-case hex digits. The ids themselves differ and are
    // left out.
    const shape = (answer: typeof toPharmacist) => ({
      status: answer.status,
      type: answer.contentType,
      keys: Object.keys(answer.json<object>()),
      id: /^[0-9a-f]{24}$/.test(answer.json<{ message_id: string }>().message_id),
    });
    expect(shape(toNobody)).toEqual(shape(toPharmacist));
    expect((await server.post(52, { useridtx: demoUser, useridrx: nobody })).json()).toEqual([]);
    // An empty conversation could also come from filtering on reading, so the messages table is
    // asked as well.
    const kept = await server.store.database.db
      .selectFrom('messages')
      .select('message_id')
      .where('useridrx', '=', nobody)
      .execute();
    expect(kept).toEqual([]);
  });

  it('refuses a message from someone who is not registered', async () => {
    expect((await server.post(50, { useridtx: '', useridrx: pharmacist, contens: 'hi' })).status).toBe(404);
  });
});

describe('feedback', () => {
  it('keeps feedback, also from someone not signed in', async () => {
    expect((await server.post(5, { userid: '', questions: '<p>闪退了</p>', email: 'a@b.cn' })).json()).toEqual({
      result: 'ok',
    });
    // Looks for one matching entry, whatever else the list holds. The time isn't sent in the
    // request, so it has to be set on the server's side.
    expect(await server.store.feedback.list()).toContainEqual(
      expect.objectContaining({
        userid: '',
        questions: '<p>闪退了</p>',
        email: 'a@b.cn',
        datetime: '2024-03-10 08:00:00',
      }),
    );
  });
});
