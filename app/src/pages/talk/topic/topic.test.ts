/*
 * Follows a topic's screen from entering to leaving: the post is shown at once, the feed (38) is
 * asked, then the comments (44), and a new comment goes out as 43. Fake timers drive the
 * placeholder tick and the scroll delay and also fix the clock from which ages are computed. Tests
 * of posting may leave the feed unanswered, because sending a comment doesn't wait for the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../../../test/fakes';
import type { TopicRow } from '../topic-row';
import { TopicPage } from './topic.page';

const topic: TopicRow = {
  id: '42',
  title: '降压药',
  author: '老王',
  authorPortrait: 'wang.png',
  date: '2025.12.31',
  body: '<b>饭前</b>还是饭后',
  shortBody: { rich: true, text: '<b>饭前</b>还是饭后' },
  viewCount: 3,
  commentCount: '2',
};

/**
 * Leaves the page entered, with its request for the feed still open and the placeholder timer
 * running.
 */
async function openTopic(signedIn = true) {
  const s = makeServices({ phone: '13900000001' });
  if (signedIn) {
    s.user.signedIn = true;
    s.appData.user.nickname = '小李';
    s.appData.user.portrait = 'li.png';
  }
  const page = new TopicPage(s, { topic });
  page.willEnter();
  page.didEnter();
  // The user's number arrives through a promise and is sent as the comment's `userid`, so it has
  // to be in place before a test posts.
  await settle();
  return { s, page };
}

describe('TopicPage', () => {
  beforeEach(() => {
    // The fakes have to be installed before didEnter starts its interval, or advancing the time
    // would not move it.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 0, 30, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the comments once the feed has answered, and shows their ages', async () => {
    const { s, page } = await openTopic();
    expect(page).toMatchObject({
      topicId: '42',
      title: '降压药',
      author: '老王',
      authorPortrait: 'wang.png',
      body: { rich: true, text: '<b>饭前</b>还是饭后' },
    });
    expect(s.server.last(38).fields).toEqual({ start: 0, num: 100 });
    expect(s.server.of(44)).toHaveLength(0);
    // The content of this answer is not used, so an empty list is enough to start the request for
    // the comments.
    s.server.last(38).answer([]);
    expect(s.server.last(44).fields).toEqual({ question: '42', start: 0, num: 20 });
    // The clock stands at 00:30 on 1 January: the comments are 45 minutes, 5.5 hours and 3 days
    // 5.5 hours old. Each age keeps only its largest whole unit, and less than an hour counts as
    // just now.
    s.server.last(44).answer([
      { head_portrait: 'a.png', nickname: 'A', datetime: '2025-12-31 23:45:00', content: '好' },
      { head_portrait: 'b.png', nickname: 'B', datetime: '2025-12-31 19:00:00', content: '<i>嗯</i>' },
      { head_portrait: 'c.png', nickname: 'C', datetime: '2025-12-28 19:00:00', content: '是' },
    ]);
    expect(page.commentCount).toBe(3);
    expect(page.comments).toEqual([
      { authorPortrait: 'a.png', author: 'A', age: '刚刚', body: { rich: false, text: '好' } },
      { authorPortrait: 'b.png', author: 'B', age: '5小时前', body: { rich: true, text: '<i>嗯</i>' } },
      { authorPortrait: 'c.png', author: 'C', age: '3天前', body: { rich: false, text: '是' } },
    ]);
    expect(page.loading).toBe(false);
  });

  it('offers a retry when the comments cannot be loaded', async () => {
    const { s, page } = await openTopic();
    // Failing the feed is enough to fail the whole load; the comments are then not asked for. A
    // retry therefore starts again at 38.
    s.server.last(38).fail();
    expect(page.loadFailed).toBe(true);
    page.retry();
    s.server.last(38).answer([]);
    s.server.last(44).answer([]);
    expect(page).toMatchObject({ loadFailed: false, commentCount: 0, comments: [] });
  });

  it('checks the comment first, then the profile, and sends nothing when either fails', async () => {
    // The signed-out user with an empty comment fails both checks, and the message shows that the
    // comment is looked at first.
    for (const [signedIn, markup, message] of [
      [false, '', '评论不能为空'],
      [true, '', '评论不能为空'],
      [false, '好', '请在设置中先完善你的个人信息'],
    ] as const) {
      const { s, page } = await openTopic(signedIn);
      page.setDraft(markup);
      page.postComment();
      expect(s.dialogs.current).toMatchObject({ title: message, buttons: ['确定'] });
      expect(s.server.of(43)).toHaveLength(0);
    }
    const { s, page } = await openTopic(true);
    // Being signed in is not enough without a nickname. The page reads the profile when the
    // comment is posted, so a change made after opening counts.
    s.appData.user.nickname = '';
    page.setDraft('好');
    page.postComment();
    expect(s.dialogs.current.title).toBe('请在设置中先完善你的个人信息');
  });

  it('sends one comment for two taps, appends it with "刚刚", and empties the editor after the alert', async () => {
    const { s, page } = await openTopic();
    // The list is loaded first, so that the new comment is seen to be appended after an existing
    // one.
    s.server.last(38).answer([]);
    s.server
      .last(44)
      .answer([{ head_portrait: 'a.png', nickname: 'A', datetime: '2025-12-31 20:00:00', content: '早' }]);
    page.setDraft('<b>按时</b>吃药');
    page.postComment();
    // The first comment is unanswered and `posting` is still true, so this tap sends nothing.
    page.postComment();
    expect(s.server.of(43)).toHaveLength(1);
    expect(s.server.last(43).fields).toEqual({
      nickname: '小李',
      userid: '13900000001',
      content: '<b>按时</b>吃药',
      praise: '',
      id: '',
      question: '42',
    });
    s.server.last(43).answer('ok');
    expect(page.comments.at(-1)).toEqual({
      authorPortrait: 'li.png',
      author: '小李',
      age: '刚刚',
      body: { rich: true, text: '<b>按时</b>吃药' },
    });
    expect(page.comments[0]?.body).toEqual({ rich: false, text: '早' });
    // The heading counts what is shown, the comment posted here with the one loaded.
    expect(page.commentCount).toBe(2);
    expect(s.dialogs.current.title).toBe('评论成功');
    // The draft outlives the answer: it is emptied only when the alert's promise resolves, hence
    // the tap and the settle below.
    expect(page.draft).toBe('<b>按时</b>吃药');
    s.dialogs.tap('确定');
    await settle();
    expect(page.draft).toBe('');
    const scrolls = page.scrollRequests;
    // The scroll is requested 100 ms after the alert closes. The view reacts to the counter going
    // up, so the test compares with the value before and not with a fixed number.
    vi.advanceTimersByTime(100);
    expect(page.scrollRequests).toBe(scrolls + 1);
    // The empty-comment message proves two things: `posting` was released, otherwise the tap would
    // be ignored, and the draft is really empty.
    page.postComment();
    expect(s.dialogs.current.title).toBe('评论不能为空');
  });

  it('says so when a comment fails, keeps the text, and lets the user send again', async () => {
    const { s, page } = await openTopic();
    page.setDraft('再试');
    page.postComment();
    s.server.last(43).fail();
    expect(s.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(page.draft).toBe('再试');
    // A comment is appended only in the success callback, so a failed one never shows up in the
    // list.
    expect(page.comments).toHaveLength(0);
    page.postComment();
    expect(s.server.of(43)).toHaveLength(2);
  });

  it('shows the placeholder within 600 ms of the editor being emptied, and stops when hidden', async () => {
    const { page } = await openTopic();
    page.setDraft('a');
    // The placeholder changes on the tick, not in setDraft; 600 ms is one full period, so a tick
    // falls within it.
    vi.advanceTimersByTime(600);
    expect(page.placeholderShown).toBe(false);
    page.setDraft('');
    vi.advanceTimersByTime(600);
    expect(page.placeholderShown).toBe(true);
    page.didLeave();
    // A tick that still ran would hide the placeholder for this draft. It stays shown, and the
    // timer count confirms that leaving cleared the interval.
    page.setDraft('b');
    vi.advanceTimersByTime(6000);
    expect(page.placeholderShown).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
