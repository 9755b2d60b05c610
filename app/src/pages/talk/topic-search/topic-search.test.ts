import { describe, expect, it } from 'vitest';
import type { Topic } from '../../../../../protocol';
import { makeServices } from '../../../../test/fakes';
import { TopicSearchPage } from './topic-search.page';

const topic = (id: string, title: string): Topic => ({
  question_id: id,
  title,
  content: '内容',
  nickname: '老王',
  head_portrait: 'p.png',
  datetime: '2025-12-09 10:00:00',
  view_count: '',
  num: '1',
  dialoguenum: '9',
});

function typing(s: ReturnType<typeof makeServices>, page: TopicSearchPage, text: string) {
  page.setSearch(text);
  return s.server.last(55);
}

describe('TopicSearchPage', () => {
  it('asks as the text changes and drops an older answer that arrives after a newer one', () => {
    const s = makeServices();
    const page = new TopicSearchPage(s, {});
    const first = typing(s, page, '血');
    const second = typing(s, page, '血压');
    expect(second.fields).toEqual({ question: '血压', start: 0, num: 5 });
    second.answer([topic('2', '血压高')]);
    first.answer([topic('1', '血糖'), topic('2', '血压高')]);
    expect(page.results.map((r) => r.title)).toEqual(['血压高']);
    expect(page.results[0]).toMatchObject({ date: '2025.12.9', viewCount: 0, commentCount: '1' });
    expect(page.results[0]?.authorPortrait).toBeUndefined();

    typing(s, page, '血压高高').answer([]);
    expect(page.results.map((r) => r.title)).toEqual(['血压高']);
    page.setSearch('血压高高');
    expect(s.server.of(55)).toHaveLength(3);
  });

  it('empties the field when hidden but keeps the results', () => {
    const s = makeServices();
    const page = new TopicSearchPage(s, {});
    typing(s, page, '血').answer([topic('2', '血压高')]);
    page.willLeave();
    expect(page.search).toBe('');
    expect(page.results).toHaveLength(1);
    page.back();
    expect(s.stack.pops).toBe(1);
  });
});
