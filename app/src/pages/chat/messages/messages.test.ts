/*
 * Checks the conversation list through its showings: which requests go out, what the list and the
 * empty notice say, and which answers are dropped. Request 57 fetches the rows and 64 reports the
 * messages opened; the fake server holds both until a test answers or fails them.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRow } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { ConversationPage } from '../conversation/conversation.page';
import { MessagesPage } from './messages.page';

const USER = '13800000001';
const conversation: ConversationRow = {
  useridtx: '13900001001',
  name: '王静怡',
  picture: '/media/seed/ph-01.svg',
  content: '饭后服用。',
};

function signedIn() {
  const s = makeServices({ phone: USER });
  s.user.signedIn = true;
  return { s, page: new MessagesPage(s, {}) };
}

describe('MessagesPage', () => {
  it('not signed in: "暂无消息记录" and no request, also after messages were shown', async () => {
    const { s, page } = signedIn();
    void page.willEnter();
    // The page awaits the phone number before it posts, so request 57 exists only after settling.
    await settle();
    s.server.last(57).answer([conversation]);
    expect(page.noticeShown).toBe(false);
    // Forgets the first showing's requests, so the empty `sent` below speaks for the signed-out
    // one alone.
    s.server.clear();

    s.user.signedIn = false;
    void page.willEnter();
    await settle();
    expect(page.conversations).toEqual([]);
    expect(page.noticeShown).toBe(true);
    expect(s.server.sent).toEqual([]);
  });

  it('signed in: lists the conversations and reports the messages opened, each time it is shown', async () => {
    const { s, page } = signedIn();
    // Before the first showing there is no list, no load and no failure, which counts as empty.
    expect(page.noticeShown).toBe(true);
    void page.willEnter();
    await settle();
    expect(s.server.sent.map((r) => [r.control, r.fields])).toEqual([
      [57, { useridrx: USER }],
      [64, { userid: USER }],
    ]);
    expect(page.noticeShown).toBe(false);
    s.server.last(57).answer([conversation]);
    expect(page.conversations).toEqual([conversation]);
    expect(page.noticeShown).toBe(false);

    void page.willEnter();
    await settle();
    s.server.last(57).answer([]);
    expect(page.noticeShown).toBe(true);
    expect(s.server.of(64)).toHaveLength(2);
  });

  it('a failed list says so and asks again on a tap; a failed report is of no concern', async () => {
    const { s, page } = signedIn();
    void page.willEnter();
    await settle();
    // The report's failure handler does nothing, so `loadFailed` below comes from request 57.
    s.server.last(64).fail();
    s.server.last(57).fail();
    expect(page).toMatchObject({ loadFailed: true, loading: false, noticeShown: false });
    void page.retry();
    await settle();
    s.server.last(57).answer([conversation]);
    expect(page.conversations).toEqual([conversation]);
  });

  it('an answer that arrives after a sign-out is not shown', async () => {
    const { s, page } = signedIn();
    void page.willEnter();
    await settle();
    s.user.signedIn = false;
    void page.willEnter();
    await settle();
    // The signed-out showing posts nothing, so this is still the first showing's request. It
    // carries load 1 while the counter stands at 2, and its rows are ignored.
    s.server.last(57).answer([conversation]);
    expect(page.conversations).toEqual([]);
  });

  it('an entry opens the chat with its sender', () => {
    const { s, page } = signedIn();
    page.open(conversation);
    expect(s.stack.pushed).toEqual([{ page: ConversationPage, params: { conversation } }]);
  });
});
