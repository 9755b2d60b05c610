import { describe, expect, it } from 'vitest';
import type { Topic } from '../../../../../protocol';
import { makeServices } from '../../../../test/fakes';
import { SIGNED_IN } from '../../../core';
import { TopicSearchPage } from '../topic-search/topic-search.page';
import { TopicPage } from '../topic/topic.page';
import { NewTopicPage } from '../new-topic/new-topic.page';
import { FeedPage } from './feed.page';

function topics(from: number, count: number): Topic[] {
  return Array.from({ length: count }, (_, i) => ({
    question_id: String(from + i),
    title: `话题${from + i}`,
    content: '内容',
    nickname: '老王',
    head_portrait: 'p.png',
    datetime: '2025-12-01 10:00:00',
    view_count: '1',
    num: '2',
    dialoguenum: '3',
  }));
}

function shownFeed() {
  const s = makeServices();
  const page = new FeedPage(s, {});
  page.loaded();
  page.willEnter();
  return { s, page };
}

describe('FeedPage', () => {
  it('shows the first five, then each next batch in place; an empty answer changes nothing', () => {
    const { s, page } = shownFeed();
    expect(s.server.last(38).fields).toEqual({ start: 0, num: 5 });
    s.server.last(38).answer(topics(1, 5));
    expect(page.querylist.map((r) => r.question_id)).toEqual(['1', '2', '3', '4', '5']);
    expect(page.querylist[0]).toMatchObject({ head_portrait: 'p.png', num: '2' });

    page.load();
    expect(s.server.last(38).fields).toEqual({ start: 5, num: 5 });
    s.server.last(38).answer(topics(6, 2));
    expect(page.querylist.map((r) => r.question_id)).toEqual(['6', '7']);
    expect(page.querylist[0]).toMatchObject({ num: '3' });
    expect(page.querylist[0]?.head_portrait).toBeUndefined();
    expect(page.num).toBe(10);

    page.load();
    expect(s.server.last(38).fields).toEqual({ start: 10, num: 5 });
    s.server.last(38).answer([]);
    expect(page.querylist.map((r) => r.question_id)).toEqual(['6', '7']);
    expect(page.num).toBe(10);
  });

  it('ignores "换一批" while a batch is loading, so no offset is asked twice and none skipped', () => {
    const { s, page } = shownFeed();
    s.server.last(38).answer(topics(1, 5));
    page.load();
    page.load();
    expect(s.server.of(38)).toHaveLength(2);
    s.server.last(38).answer(topics(6, 5));
    expect(page.num).toBe(10);
    page.load();
    expect(s.server.last(38).fields).toEqual({ start: 10, num: 5 });
  });

  it('starts again from the first page when shown again, and drops a batch asked for before', () => {
    const { s, page } = shownFeed();
    s.server.last(38).answer(topics(1, 5));
    page.load();
    const staleBatch = s.server.last(38);
    page.willEnter();
    expect(page.num).toBe(5);
    expect(s.server.last(38).fields).toEqual({ start: 0, num: 5 });
    s.server.last(38).answer(topics(20, 1));
    staleBatch.answer(topics(6, 5));
    expect(page.querylist.map((r) => r.question_id)).toEqual(['20']);
    expect(page.num).toBe(5);
    expect(page.batchLoading).toBe(false);
  });

  it('offers a retry when the first page fails, and says so when a batch fails', async () => {
    const { s, page } = shownFeed();
    s.server.last(38).fail();
    expect(page.loadFailed).toBe(true);
    expect(page.loading).toBe(false);
    page.retry();
    s.server.last(38).answer(topics(1, 5));
    expect(page.loadFailed).toBe(false);
    page.load();
    s.server.last(38).fail();
    expect(s.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(page.num).toBe(5);
    expect(page.batchLoading).toBe(false);
  });

  it('counts a view before the topic opens; without an answer nothing opens', () => {
    const { s, page } = shownFeed();
    s.server.last(38).answer(topics(1, 5));
    const row = page.querylist[1]!;
    page.sum_skip(row, row.question_id);
    page.sum_skip(row, row.question_id);
    expect(s.server.of(39)).toHaveLength(1);
    expect(s.server.last(39).fields).toEqual({ question: '2' });
    expect(s.stack.pushed).toHaveLength(0);
    s.server.last(39).answer({});
    expect(s.stack.top).toEqual({ page: TopicPage, params: { detail: row } });

    page.sum_skip(row, row.question_id);
    s.server.last(39).fail();
    expect(s.stack.pushed).toHaveLength(1);
  });

  it('refuses a new topic to a visitor, opens it for a signed-in user; the field opens the search', () => {
    const { s, page } = shownFeed();
    page.quick1();
    expect(s.dialogs.current).toMatchObject({ title: '你还未登录账号', buttons: ['确定'] });
    expect(s.stack.pushed).toHaveLength(0);
    s.appData.user.switch = SIGNED_IN;
    page.quick1();
    expect(s.stack.top.page).toBe(NewTopicPage);
    page.searchFocus();
    expect(s.stack.top.page).toBe(TopicSearchPage);
  });

  it('gives the list a bottom margin of the keyboard height while the keyboard shows', () => {
    const { s, page } = shownFeed();
    s.keyboard.show(310);
    expect(page.keyboardMargin).toBe(310);
    s.keyboard.hide();
    expect(page.keyboardMargin).toBe(0);
  });
});
