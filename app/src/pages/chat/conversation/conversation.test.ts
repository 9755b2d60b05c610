/*
 * Drives the chat page against a fake server whose requests stay open until a test answers them,
 * so a case can pick the order in which answers come back. Requests are told apart by number: 52
 * loads the history, 51 polls for new rows, 50 sends a message. Cases open the page, move a fake
 * clock on to make polls go out, then feed in answers to see how the three sources merge into one
 * list without gaps or duplicates. The last block checks the back button flag for the chat and the
 * two tab roots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ConversationRow, Pharmacist } from '../../../../../protocol';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { backTargetOf, ScreenMoments } from '../../../shell/moments';
import { PharmacistsPage } from '../pharmacists/pharmacists.page';
import { MessagesPage } from '../messages/messages.page';
import { NO_SESSION, type PageClass } from '../../../core';
import { LoginPage } from '../../account/login/login.page';
import { ConversationPage, SIGN_IN_FIRST, type ConversationParams } from './conversation.page';

const USER = '13800000001';
const PHARMACIST = '13900001001';
const pharmacist: Pharmacist = {
  phone: PHARMACIST,
  name: '王静怡',
  picture: '/media/seed/ph-01.svg',
  professional: '主任药师',
  years_working: '26',
  speciality: '心血管疾病用药',
};
const fromPartner = (message_id: string, content: string): ChatMessage => ({
  message_id,
  useridtx: PHARMACIST,
  content,
});
const fromUser = (message_id: string, content: string): ChatMessage => ({ message_id, useridtx: USER, content });

/** A chat opened and shown, signed in with a nickname unless told otherwise. */
async function openChat(params: ConversationParams = { pharmacist }, signedIn = true) {
  // The phone number is stored even when `signedIn` is false, so a signed-out case differs by its
  // session and nickname, not by a lacking number.
  const s = makeServices({ phone: USER });
  if (signedIn) {
    s.user.signedIn = true;
    s.appData.user.nickname = '小明';
  }
  const page = new ConversationPage(s, params);
  page.loaded();
  // Not awaited: `settle` lets the pending promises run, after which request 52 is out and still
  // unanswered, ready for the test to answer or fail.
  void page.willEnter();
  await settle();
  return { s, page };
}

const shown = (page: ConversationPage) => page.messages.map((m) => [m.side, m.content]);

/** Moves one poll on and answers it. */
function pollAnswering(s: TestServices, rows: ChatMessage[]) {
  // One poll period is 1000 ms, so the latest request 51 is then the one just sent. Rows are given
  // newest first, the reverse of the order shown on screen.
  vi.advanceTimersByTime(1000);
  s.server.last(51).answer(rows);
}

beforeEach(() => {
  // Has to run before a page is opened, so that its poll and scroll timers are created on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConversationPage', () => {
  it.each<[string, ConversationParams]>([
    ['a pharmacist of the list', { pharmacist }],
    [
      'a row of the message centre',
      { conversation: { useridtx: PHARMACIST, name: '王静怡', picture: '', content: '你好' } as ConversationRow },
    ],
  ])('opened from %s: asks for the conversation with that partner, mine on the right', async (_from, params) => {
    const { s, page } = await openChat(params);
    expect(page.partnerName).toBe('王静怡');
    expect(page.partnerId).toBe(PHARMACIST);
    // For the history the user is `useridtx` and the partner `useridrx`; the poll passes the two
    // the other way round.
    expect(s.server.last(52).fields).toEqual({ useridtx: USER, useridrx: PHARMACIST });
    expect(page.loading).toBe(true);
    s.server.last(52).answer([fromUser('a', '饭前还是饭后？'), fromPartner('b', '饭后。')]);
    expect(shown(page)).toEqual([
      ['right', '饭前还是饭后？'],
      ['left', '饭后。'],
    ]);
    expect(page.loading).toBe(false);
  });

  it('a failed history says so and loads again on a tap', async () => {
    const { s, page } = await openChat();
    s.server.last(52).fail();
    expect(page.loadFailed).toBe(true);
    page.retry();
    expect(page.loadFailed).toBe(false);
    s.server.last(52).answer([fromPartner('b', '饭后。')]);
    expect(shown(page)).toEqual([['left', '饭后。']]);
  });

  it('a history refused for want of a session asks to sign in, polls nothing, and loads once signed in', async () => {
    const { s, page } = await openChat({ pharmacist }, false);
    s.server.last(52).fail(NO_SESSION);
    expect(page).toMatchObject({ signInNeeded: true, loadFailed: false, loading: false });
    // Three poll periods pass without a request 51, so a refused history keeps the poll from
    // running.
    vi.advanceTimersByTime(3000);
    expect(s.server.of(51)).toEqual([]);
    page.signIn();
    expect(s.stack.top?.page).toBe(LoginPage);
    // Back from the sign-in: the chat is shown again.
    s.user.signedIn = true;
    void page.willEnter();
    await settle();
    // The prompt is gone as soon as the chat is shown again, before the new history is answered.
    expect(page.signInNeeded).toBe(false);
    s.server.last(52).answer([fromPartner('b', '饭后。')]);
    expect(shown(page)).toEqual([['left', '饭后。']]);
    vi.advanceTimersByTime(1000);
    // Exactly one request after one period: the second showing has not left two timers running
    // side by side.
    expect(s.server.of(51)).toHaveLength(1);
  });

  describe('the poll', () => {
    it('asks every second; the first row only records its id, a new id appends it and scrolls', async () => {
      const { s, page } = await openChat();
      vi.advanceTimersByTime(1000);
      // `listid` is '0' as long as no message id is known; afterwards it carries the newest id
      // seen.
      expect(s.server.last(51).fields).toEqual({ useridtx: PHARMACIST, useridrx: USER, listid: '0' });
      s.server.last(51).answer([fromPartner('m1', '您好')]);
      expect(page.newestSeenId).toBe('m1');
      // The row is not lost by being left out here: the history, still under way, brings m1
      // itself.
      expect(page.messages).toEqual([]);
      s.server.last(52).answer([fromPartner('m1', '您好')]);
      expect(shown(page)).toEqual([['left', '您好']]);

      pollAnswering(s, [fromPartner('m1', '您好')]);
      expect(s.server.last(51).fields.listid).toBe('m1');
      expect(shown(page)).toEqual([['left', '您好']]);

      const scrolls = page.scrolls;
      pollAnswering(s, [fromPartner('m2', '请问有什么可以帮您？')]);
      expect(shown(page)).toEqual([
        ['left', '您好'],
        ['left', '请问有什么可以帮您？'],
      ]);
      expect(page.newestSeenId).toBe('m2');
      // The scroll comes 100 ms after the new row: at 99 ms the count is unchanged, one
      // millisecond later it is up by one.
      vi.advanceTimersByTime(99);
      expect(page.scrolls).toBe(scrolls);
      vi.advanceTimersByTime(1);
      expect(page.scrolls).toBe(scrolls + 1);

      pollAnswering(s, []);
      expect(page.messages).toHaveLength(2);
    });

    it('two messages between polls both appear, in order, once, however the answers cross', async () => {
      const { s, page } = await openChat();
      // The ids x7, a9, c3 are deliberately out of alphabetical order, so a page that sorted or
      // compared ids to find the newer message would fail here.
      s.server.last(52).answer([fromPartner('x7', '第一条')]);
      pollAnswering(s, [fromPartner('x7', '第一条')]);
      // Three polls under way at once; the server answers newest first.
      vi.advanceTimersByTime(3000);
      const [early, middle, late] = s.server.of(51).slice(-3);
      // The second poll answers first and brings both rows; turned round, they are appended as a9,
      // then c3.
      middle!.answer([fromPartner('c3', '第三条'), fromPartner('a9', '第二条')]);
      // The overtaken first poll knows only a9. It must neither add that row again nor set
      // `newestSeenId` back from c3 to a9, which the checks below confirm.
      early!.answer([fromPartner('a9', '第二条')]);
      late!.answer([fromPartner('c3', '第三条'), fromPartner('a9', '第二条')]);
      expect(shown(page)).toEqual([
        ['left', '第一条'],
        ['left', '第二条'],
        ['left', '第三条'],
      ]);
      expect(page.newestSeenId).toBe('c3');
      pollAnswering(s, [fromPartner('c3', '第三条')]);
      expect(page.messages).toHaveLength(3);
    });

    it('a poll answer crossing the history load makes no duplicate and loses nothing', async () => {
      const { s, page } = await openChat();
      // Held back so that two polls can be answered before it.
      const history = s.server.last(52);
      pollAnswering(s, [fromPartner('m1', '旧消息')]);
      // m1 was recorded by the poll before, so it marks where the new rows end: m2 alone is
      // appended, although the history has not come yet.
      pollAnswering(s, [fromPartner('m2', '新消息'), fromPartner('m1', '旧消息')]);
      expect(shown(page)).toEqual([['left', '新消息']]);
      // The history holds m2 too: shown once.
      history.answer([fromPartner('m1', '旧消息'), fromPartner('m2', '新消息')]);
      expect(shown(page)).toEqual([
        ['left', '旧消息'],
        ['left', '新消息'],
      ]);

      // Shown again; this history was read before m3 came, but answers after the poll did.
      void page.willEnter();
      await settle();
      const older = s.server.last(52);
      pollAnswering(s, [fromPartner('m3', '第三条'), fromPartner('m2', '新消息')]);
      // This history lacks m3. Replacing the list with it outright would drop a message already on
      // screen, so m3 has to be kept and placed after the history's rows.
      older.answer([fromPartner('m1', '旧消息'), fromPartner('m2', '新消息')]);
      expect(shown(page)).toEqual([
        ['left', '旧消息'],
        ['left', '新消息'],
        ['left', '第三条'],
      ]);
    });

    it("a conversation empty when opened shows the partner's first answers, after the user's message", async () => {
      const { s, page } = await openChat();
      s.server.last(52).answer([]);
      pollAnswering(s, []);
      page.setDraft('在吗？');
      page.send();
      // The id given to the user's own message becomes the next `listid`, so the poll asks from u1
      // on.
      s.server.last(50).answer({ result: 'ok', message_id: 'u1' });
      vi.advanceTimersByTime(1000);
      expect(s.server.last(51).fields.listid).toBe('u1');
      // Both rows are new after u1 and both are shown, oldest first: p1, then p2. Neither is
      // merely recorded, as the first row is when a poll overtakes the history.
      s.server.last(51).answer([fromPartner('p2', '请讲。'), fromPartner('p1', '在的。')]);
      expect(shown(page)).toEqual([
        ['right', '在吗？'],
        ['left', '在的。'],
        ['left', '请讲。'],
      ]);
      pollAnswering(s, [fromPartner('p2', '请讲。')]);
      expect(s.server.last(51).fields.listid).toBe('p2');
      expect(page.messages).toHaveLength(3);
    });

    it('stops once the chat is hidden and starts again when it is shown again', async () => {
      const { s, page } = await openChat();
      vi.advanceTimersByTime(2000);
      expect(s.server.of(51)).toHaveLength(2);
      page.didLeave();
      vi.advanceTimersByTime(5000);
      // Five periods after leaving, the count is still the 2 polls from before.
      expect(s.server.of(51)).toHaveLength(2);
      void page.willEnter();
      await settle();
      vi.advanceTimersByTime(1000);
      expect(s.server.of(51)).toHaveLength(3);
      page.didLeave();
    });
  });

  describe('sending', () => {
    it.each([
      ['not signed in', false, '小明'],
      ['signed in without a nickname', true, ''],
    ])('%s: refused even with an empty field', async (_case, flag, nickname) => {
      // Opened signed out, since the helper would otherwise set both session and nickname; the two
      // lines below then set the pair for the case at hand.
      const { s, page } = await openChat({ pharmacist }, false);
      s.user.signedIn = flag;
      s.appData.user.nickname = nickname;
      for (const text of ['', '你好']) {
        page.setDraft(text);
        page.send();
      }
      // Two titles for two tries: the account is checked before the text, so even the empty draft
      // brings up the dialog.
      expect(s.dialogs.titles).toEqual([SIGN_IN_FIRST, SIGN_IN_FIRST]);
      expect(s.server.of(50)).toEqual([]);
      expect(page.messages).toEqual([]);
      // A refused send leaves the draft in place, so the user need not type it again after signing
      // in.
      expect(page.draft).toBe('你好');
    });

    it('an empty field sends nothing', async () => {
      const { s, page } = await openChat();
      for (const text of ['', '   ']) {
        page.setDraft(text);
        page.send();
      }
      expect(s.server.of(50)).toEqual([]);
      // Blank text is dropped silently, unlike the refusal for a missing account.
      expect(s.dialogs.titles).toEqual([]);
    });

    it('shows the message at once, empties the field, and marks it sent only when the server accepts it', async () => {
      const { s, page } = await openChat();
      s.server.last(52).answer([]);
      page.setDraft('布洛芬饭前吃吗？');
      page.send();
      expect(s.server.last(50).fields).toEqual({ useridtx: USER, useridrx: PHARMACIST, contens: '布洛芬饭前吃吗？' });
      expect(page.draft).toBe('');
      // Checked before request 50 is answered: the message is on screen with delivery 'sending'
      // and has not waited for the server.
      expect(page.messages).toEqual([
        expect.objectContaining({ side: 'right', content: '布洛芬饭前吃吗？', delivery: 'sending' }),
      ]);
      s.server.last(50).answer({ result: 'ok', message_id: 'k2' });
      // The server's id is stored on the message, which lets later histories and polls recognise
      // it as already shown.
      expect(page.messages[0]).toMatchObject({ delivery: 'sent', messageId: 'k2' });
    });

    it('a failed send is marked, survives a history load, and can be sent again', async () => {
      const { s, page } = await openChat();
      s.server.last(52).answer([fromPartner('b', '您好')]);
      page.setDraft('第一句');
      page.send();
      page.setDraft('第二句');
      page.send();
      // Both sends are open at once and end differently, so each answer has to reach its own
      // message and not simply the latest one.
      const [first, second] = s.server.of(50);
      first!.fail();
      second!.answer({ result: 'ok', message_id: 'q2' });
      expect(page.messages.map((m) => [m.content, m.delivery])).toEqual([
        ['您好', undefined],
        ['第一句', 'failed'],
        ['第二句', 'sent'],
      ]);

      void page.willEnter();
      await settle();
      // The history knows q2, so its row takes the place of the local copy and `delivery` becomes
      // undefined. The failed message has no id and is in no history; it is kept and moves to the
      // end.
      s.server.last(52).answer([fromPartner('b', '您好'), fromUser('q2', '第二句')]);
      expect(page.messages.map((m) => [m.content, m.delivery])).toEqual([
        ['您好', undefined],
        ['第二句', undefined],
        ['第一句', 'failed'],
      ]);

      const failed = page.messages[2]!;
      page.resend(failed);
      // The same object changes state, so a resend adds no second row to the list.
      expect(failed.delivery).toBe('sending');
      expect(s.server.last(50).fields.contens).toBe('第一句');
      s.server.last(50).answer({ result: 'ok', message_id: 'q3' });
      expect(failed.delivery).toBe('sent');
      // Two first tries and one resend.
      expect(s.server.of(50)).toHaveLength(3);
    });

    it('a message the history already shows when its send is answered is not shown twice', async () => {
      const { s, page } = await openChat();
      page.setDraft('在吗');
      page.send();
      // The history was read after the message was stored, and answers first.
      s.server.last(52).answer([fromUser('z1', '在吗')]);
      // Until the send is answered the local message has no id, so nothing ties it to z1 and both
      // stand in the list for the moment.
      expect(shown(page)).toEqual([
        ['right', '在吗'],
        ['right', '在吗'],
      ]);
      // Now the local message turns out to be z1 as well, and one of the two goes.
      s.server.last(50).answer({ result: 'ok', message_id: 'z1' });
      expect(shown(page)).toEqual([['right', '在吗']]);
    });
  });
});

describe('the back button with these screens in front', () => {
  // The two flags are the expected `backMinimises` after 'willEnter' and after 'willLeave'.
  it.each<[string, PageClass<object, never>, boolean, boolean]>([
    ['the chat pops, and minimises once left', ConversationPage as never, false, true],
    ['the pharmacist list minimises', PharmacistsPage as never, true, false],
    ['the message centre minimises', MessagesPage as never, true, false],
  ])('%s', (_case, Page, shown, left) => {
    const s = makeServices();
    // One set of params serves all three; the two tab roots ignore theirs.
    const model = new Page(s, { pharmacist } as never);
    const moments = new ScreenMoments(model, backTargetOf(model, s.appData));
    // Preset to the opposite, so the check passes only if 'willEnter' really writes the flag.
    s.appData.user.backMinimises = !shown;
    moments.receive('willEnter');
    expect(s.appData.user.backMinimises).toBe(shown);
    // Reset to false, so the true expected for the chat must come from 'willLeave', while the tab
    // roots must leave it false.
    s.appData.user.backMinimises = false;
    moments.receive('willLeave');
    expect(s.appData.user.backMinimises).toBe(left);
    moments.receive('didLeave');
  });
});
