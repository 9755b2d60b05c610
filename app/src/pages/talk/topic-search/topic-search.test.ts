/*
 * Plays out the title search as a user types, with answers arriving in an order the test chooses.
 * The page numbers its searches and drops an answer older than the newest one handled, so the
 * tests hold requests back and answer them late. They also cover the not-found line, the emptied
 * field and what remains when the page is hidden.
 */
import { describe, expect, it } from 'vitest';
import type { Topic } from '../../../../../protocol';
import { makeServices } from '../../../../test/fakes';
import { TopicSearchPage } from './topic-search.page';

/**
 * The empty view count has to be shown as 0, and the unequal `num` and `dialoguenum` reveal which
 * one a search row uses.
 */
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

/**
 * Returns the request this text caused. It suits only a new, non-blank text: otherwise nothing is
 * posted and the last request would be an earlier one, so those cases call setSearch directly.
 */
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
    // This is search 1, answered after search 2 was shown. As 1 is below 2 it is dropped, although
    // its rows would also match.
    first.answer([topic('1', '血糖'), topic('2', '血压高')]);
    expect(page.results.map((r) => r.title)).toEqual(['血压高']);
    expect(page.results[0]).toMatchObject({ date: '2025.12.9', viewCount: 0, commentCount: '1' });
    expect(page.results[0]?.authorPortrait).toBeUndefined();

    // The field already holds this text, so the call returns before posting.
    page.setSearch('血压');
    expect(s.server.of(55)).toHaveLength(2);
  });

  it('drops results the new text no longer finds and says so; an emptied field shows nothing', () => {
    const s = makeServices();
    const page = new TopicSearchPage(s, {});
    // A first search that finds nothing.
    typing(s, page, '龘').answer([]);
    expect(page).toMatchObject({ results: [], nothingFound: true });
    typing(s, page, '血压').answer([topic('2', '血压高')]);
    expect(page).toMatchObject({ results: [expect.objectContaining({ title: '血压高' })], nothingFound: false });
    typing(s, page, '血压龘').answer([]);
    expect(page).toMatchObject({ results: [], nothingFound: true });
    // Cleared while an answer is on its way: the answer is dropped, nothing is asked.
    const late = typing(s, page, '血');
    // Emptying the field takes number 5 and counts as answered at once, so the answer to search 4
    // that follows is too old. Without that number the late row would appear under an empty field.
    page.setSearch('');
    late.answer([topic('2', '血压高')]);
    expect(page).toMatchObject({ results: [], nothingFound: false });
    expect(s.server.of(55)).toHaveLength(4);
  });

  it('empties the field when hidden but keeps the results', () => {
    const s = makeServices();
    const page = new TopicSearchPage(s, {});
    typing(s, page, '血').answer([topic('2', '血压高')]);
    // Leaving resets the text without going through setSearch, which would have cleared the
    // results as well.
    page.willLeave();
    expect(page.search).toBe('');
    expect(page.results).toHaveLength(1);
    page.back();
    expect(s.stack.pops).toBe(1);
  });
});
