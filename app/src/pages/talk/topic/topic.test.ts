import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../../../test/fakes';
import { SIGNED_IN } from '../../../core';
import type { TopicRow } from '../topic-row';
import { TopicPage } from './topic.page';

const detail: TopicRow = {
  question_id: '42',
  title: '降压药',
  nickname: '老王',
  head_portrait: 'wang.png',
  dateTime: '2025.12.31',
  content: '<b>饭前</b>还是饭后',
  content1: '<b>饭前</b>还是饭后',
  view_count: 3,
  num: '2',
};

async function openTopic(signedIn = true) {
  const s = makeServices({ phone: '13900000001' });
  if (signedIn) {
    s.appData.user.switch = SIGNED_IN;
    s.appData.user.user_name = '小李';
    s.appData.user.imageda = 'li.png';
  }
  const page = new TopicPage(s, { detail });
  page.willEnter();
  page.didEnter();
  await settle();
  return { s, page };
}

describe('TopicPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 0, 30, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the comments once the feed has answered, and shows their ages', async () => {
    const { s, page } = await openTopic();
    expect(page).toMatchObject({ question: '42', title: '降压药', nickname: '老王', head_portrait: 'wang.png' });
    expect(s.server.last(38).fields).toEqual({ start: 0, num: 100 });
    expect(s.server.of(44)).toHaveLength(0);
    s.server.last(38).answer([]);
    expect(s.server.last(44).fields).toEqual({ question: '42', start: 0, num: 20 });
    s.server.last(44).answer([
      { head_portrait: 'a.png', nickname: 'A', datetime: '2025-12-31 23:45:00', content: '好' },
      { head_portrait: 'b.png', nickname: 'B', datetime: '2025-12-31 19:00:00', content: '<i>嗯</i>' },
      { head_portrait: 'c.png', nickname: 'C', datetime: '2025-12-28 19:00:00', content: '是' },
    ]);
    expect(page.lenght).toBe(3);
    expect(page.comment_list.map((c) => c.datetime)).toEqual(['刚刚', '5小时前', '3天前']);
    expect(page.loading).toBe(false);
  });

  it('offers a retry when the comments cannot be loaded', async () => {
    const { s, page } = await openTopic();
    s.server.last(38).fail();
    expect(page.loadFailed).toBe(true);
    page.retry();
    s.server.last(38).answer([]);
    s.server.last(44).answer([]);
    expect(page).toMatchObject({ loadFailed: false, lenght: 0, comment_list: [] });
  });

  it('checks the comment first, then the profile, and sends nothing when either fails', async () => {
    for (const [signedIn, markup, message] of [
      [false, '', '评论不能为空'],
      [true, '', '评论不能为空'],
      [false, '好', '请在设置中先完善你的个人信息'],
    ] as const) {
      const { s, page } = await openTopic(signedIn);
      page.setComment(markup);
      page.issue();
      expect(s.dialogs.current).toMatchObject({ title: message, buttons: ['确定'] });
      expect(s.server.of(43)).toHaveLength(0);
    }
    const { s, page } = await openTopic(true);
    s.appData.user.user_name = '';
    page.setComment('好');
    page.issue();
    expect(s.dialogs.current.title).toBe('请在设置中先完善你的个人信息');
  });

  it('sends one comment for two taps, appends it with "刚刚", and empties the editor after the alert', async () => {
    const { s, page } = await openTopic();
    s.server.last(38).answer([]);
    s.server
      .last(44)
      .answer([{ head_portrait: 'a.png', nickname: 'A', datetime: '2025-12-31 20:00:00', content: '早' }]);
    page.setComment('<b>按时</b>吃药');
    page.issue();
    page.issue();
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
    expect(page.comment_list.at(-1)).toEqual({
      head_portrait: 'li.png',
      nickname: '小李',
      datetime: '刚刚',
      content: '<b>按时</b>吃药',
    });
    expect(page.comment_list[0]?.content).toBe('早');
    expect(page.lenght).toBe(1);
    expect(s.dialogs.current.title).toBe('评论成功');
    expect(page.comment).toBe('<b>按时</b>吃药');
    s.dialogs.tap('确定');
    await settle();
    expect(page.comment).toBe('');
    const scrolls = page.scrollRequests;
    vi.advanceTimersByTime(100);
    expect(page.scrollRequests).toBe(scrolls + 1);
    page.issue();
    expect(s.dialogs.current.title).toBe('评论不能为空');
  });

  it('says so when a comment fails, keeps the text, and lets the user send again', async () => {
    const { s, page } = await openTopic();
    page.setComment('再试');
    page.issue();
    s.server.last(43).fail();
    expect(s.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(page.comment).toBe('再试');
    expect(page.comment_list).toHaveLength(0);
    page.issue();
    expect(s.server.of(43)).toHaveLength(2);
  });

  it('shows the placeholder within 600 ms of the editor being emptied, and stops when hidden', async () => {
    const { page } = await openTopic();
    page.setComment('a');
    vi.advanceTimersByTime(600);
    expect(page.placeholderShown).toBe(false);
    page.setComment('');
    vi.advanceTimersByTime(600);
    expect(page.placeholderShown).toBe(true);
    page.didLeave();
    page.setComment('b');
    vi.advanceTimersByTime(6000);
    expect(page.placeholderShown).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
