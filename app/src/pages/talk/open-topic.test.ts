/*
 * Runs one scenario over both lists that open topics, the feed and the title search, since both
 * are expected to count a view (39) before the topic's screen is pushed. Each builder loads its
 * page with fake answers and returns it as a ListShown, which hides the page's type from the test.
 * The scenario then goes through a double tap, an answer and a failure on the same page.
 */
import { describe, expect, it } from 'vitest';
import type { Topic } from '../../../../protocol';
import { makeServices, type TestServices } from '../../../test/fakes';
import { FeedPage } from './feed/feed.page';
import type { TopicRow } from './topic-row';
import { TopicSearchPage } from './topic-search/topic-search.page';
import { TopicPage } from './topic/topic.page';

const topic = (id: string): Topic => ({
  question_id: id,
  title: `话题${id}`,
  content: '内容',
  nickname: '老王',
  head_portrait: 'p.png',
  datetime: '2025-12-01 10:00:00',
  view_count: '1',
  num: '2',
  dialoguenum: '3',
});

interface ListShown {
  s: TestServices;
  open(row: TopicRow): void;
  /** The row of the topic with id "2". */
  row: TopicRow;
}

function feed(): ListShown {
  const s = makeServices();
  const page = new FeedPage(s, {});
  // The page's start-up calls come first: the request for the first page (38) has to exist before
  // it can be answered.
  page.loaded();
  page.willEnter();
  s.server.last(38).answer(['1', '2', '3', '4', '5'].map(topic));
  return { s, open: (row) => page.openTopic(row), row: page.topics[1]! };
}

function search(): ListShown {
  const s = makeServices();
  const page = new TopicSearchPage(s, {});
  page.setSearch('血');
  s.server.last(55).answer([topic('2')]);
  return { s, open: (row) => page.openTopic(row), row: page.results[0]! };
}

describe('opening a topic from the feed or the title search', () => {
  it.each([
    ['the feed', feed],
    ['the title search', search],
  ])('%s counts a view before the topic opens; without an answer nothing opens', (_list, show) => {
    const { s, open, row } = show();
    open(row);
    // The first view is still unanswered, so `opening` is true and this tap returns before
    // posting.
    open(row);
    expect(s.server.of(39)).toHaveLength(1);
    expect(s.server.last(39).fields).toEqual({ question: '2' });
    expect(s.stack.pushed).toHaveLength(0);
    s.server.last(39).answer({});
    expect(s.stack.top).toEqual({ page: TopicPage, params: { topic: row } });

    // The answer has reset `opening`, so this tap counts a new view. When that one fails, the
    // single push left is the one from before.
    open(row);
    s.server.last(39).fail();
    expect(s.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(s.stack.pushed).toHaveLength(1);
  });
});
