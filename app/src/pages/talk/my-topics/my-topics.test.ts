import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Topic } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { MyTopicPage } from '../my-topic/my-topic.page';
import { MyTopicsPage } from './my-topics.page';

const own: Topic = {
  question_id: '9',
  title: '我的话题',
  content: '<img src=x onerror=alert(1)>' + '长'.repeat(40),
  nickname: '小李',
  datetime: '2025-12-31 23:59:00',
  num: '2',
};

describe('MyTopicsPage and MyTopicPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 1, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('lists the own topics by date, shortened, the view count as received', async () => {
    const s = makeServices({ phone: '13900000003' });
    const page = new MyTopicsPage(s, {});
    page.willEnter();
    await settle();
    expect(s.server.last(46).fields).toEqual({ userid: '13900000003' });
    expect(page.noneYet).toBe(false);
    s.server.last(46).answer([own]);
    expect(page.noneYet).toBe(false);
    expect(page.topics).toEqual([
      {
        id: '9',
        title: '我的话题',
        author: '小李',
        date: '2025-12-31',
        body: own.content,
        shortBody: { rich: false, text: own.content.slice(0, 44) + '...' },
        viewCount: undefined,
        commentCount: '2',
      },
    ]);
    page.willEnter();
    await settle();
    s.server.last(46).answer([]);
    expect(page).toMatchObject({ topics: [], noneYet: true });
    page.willEnter();
    await settle();
    s.server.last(46).fail();
    expect(page.loadFailed).toBe(true);
  });

  it('opens a topic with its comments and their ages, without counting a view', async () => {
    const s = makeServices({ phone: '13900000003' });
    const list = new MyTopicsPage(s, {});
    list.willEnter();
    await settle();
    s.server.last(46).answer([own]);
    list.openTopic(list.topics[0]!);
    expect(s.server.of(39)).toHaveLength(0);
    const topic = list.topics[0]!;
    expect(s.stack.top).toEqual({ page: MyTopicPage, params: { topic } });

    const page = new MyTopicPage(s, { topic });
    page.willEnter();
    expect(page).toMatchObject({
      topicId: '9',
      title: '我的话题',
      body: { rich: false, text: own.content },
      date: '2025-12-31',
    });
    expect(s.server.last(44).fields).toEqual({ question: '9', start: 0, num: 20 });
    s.server.last(44).answer([
      { head_portrait: '', nickname: 'A', datetime: '2025-12-31 23:30:00', content: '<b>好</b>' },
      { head_portrait: '', nickname: 'B', datetime: '2025-12-30 00:30:00', content: '嗯' },
    ]);
    expect(page.commentCount).toBe(2);
    expect(page.comments.map((c) => [c.age, c.body])).toEqual([
      ['1小时前', { rich: true, text: '<b>好</b>' }],
      ['2天前', { rich: false, text: '嗯' }],
    ]);
  });
});
