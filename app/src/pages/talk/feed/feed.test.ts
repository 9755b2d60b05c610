import { describe, expect, it } from 'vitest';
import type { Topic } from '../../../../../protocol';
import { makeServices } from '../../../../test/fakes';
import { TopicSearchPage } from '../topic-search/topic-search.page';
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
    expect(page.topics.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(page.topics[0]).toMatchObject({ authorPortrait: 'p.png', commentCount: '2' });

    page.nextBatch();
    expect(s.server.last(38).fields).toEqual({ start: 5, num: 5 });
    s.server.last(38).answer(topics(6, 2));
    expect(page.topics.map((r) => r.id)).toEqual(['6', '7']);
    expect(page.topics[0]).toMatchObject({ commentCount: '3' });
    expect(page.topics[0]?.authorPortrait).toBeUndefined();
    expect(page.nextOffset).toBe(10);

    page.nextBatch();
    expect(s.server.last(38).fields).toEqual({ start: 10, num: 5 });
    s.server.last(38).answer([]);
    expect(page.topics.map((r) => r.id)).toEqual(['6', '7']);
    expect(page.nextOffset).toBe(10);
  });

  it('ignores "换一批" while a batch is loading, so no offset is asked twice and none skipped', () => {
    const { s, page } = shownFeed();
    s.server.last(38).answer(topics(1, 5));
    page.nextBatch();
    page.nextBatch();
    expect(s.server.of(38)).toHaveLength(2);
    s.server.last(38).answer(topics(6, 5));
    expect(page.nextOffset).toBe(10);
    page.nextBatch();
    expect(s.server.last(38).fields).toEqual({ start: 10, num: 5 });
  });

  it('starts again from the first page when shown again, and drops a batch asked for before', () => {
    const { s, page } = shownFeed();
    s.server.last(38).answer(topics(1, 5));
    page.nextBatch();
    const staleBatch = s.server.last(38);
    page.willEnter();
    expect(page.nextOffset).toBe(5);
    expect(s.server.last(38).fields).toEqual({ start: 0, num: 5 });
    s.server.last(38).answer(topics(20, 1));
    staleBatch.answer(topics(6, 5));
    expect(page.topics.map((r) => r.id)).toEqual(['20']);
    expect(page.nextOffset).toBe(5);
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
    page.nextBatch();
    s.server.last(38).fail();
    expect(s.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(page.nextOffset).toBe(5);
    expect(page.batchLoading).toBe(false);
  });

  it('refuses a new topic to a visitor, opens it for a signed-in user; the field opens the search', () => {
    const { s, page } = shownFeed();
    page.newTopic();
    expect(s.dialogs.current).toMatchObject({ title: '你还未登录账号', buttons: ['确定'] });
    expect(s.stack.pushed).toHaveLength(0);
    s.user.signedIn = true;
    page.newTopic();
    expect(s.stack.top.page).toBe(NewTopicPage);
    page.openSearch();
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
