import { describe, expect, it } from 'vitest';
import type { Topic } from '../../../../../protocol';
import { makeServices } from '../../../../test/fakes';
import { TopicPage } from '../topic/topic.page';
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
    expect(page.querylist.map((r) => r.title)).toEqual(['血压高']);
    expect(page.querylist[0]).toMatchObject({ dateTime: '2025.12.9', view_count: 0, num: '1' });
    expect(page.querylist[0]?.head_portrait).toBeUndefined();

    typing(s, page, '血压高高').answer([]);
    expect(page.querylist.map((r) => r.title)).toEqual(['血压高']);
    page.setSearch('血压高高');
    expect(s.server.of(55)).toHaveLength(3);
  });

  it('empties the field when hidden but keeps the results; a result opens after its view is counted', () => {
    const s = makeServices();
    const page = new TopicSearchPage(s, {});
    typing(s, page, '血').answer([topic('2', '血压高')]);
    const row = page.querylist[0]!;
    page.sum_skip(row, row.question_id);
    expect(s.server.last(39).fields).toEqual({ question: '2' });
    s.server.last(39).answer({});
    expect(s.stack.top).toEqual({ page: TopicPage, params: { detail: row } });
    page.willLeave();
    expect(page.search).toBe('');
    expect(page.querylist).toHaveLength(1);
    page.back();
    expect(s.stack.pops).toBe(1);
  });
});
