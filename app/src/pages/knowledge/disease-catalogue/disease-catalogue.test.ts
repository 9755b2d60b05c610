/*
 * Walks the disease catalogue page through its panels with a fake server and fake timers. Each
 * case starts from a page whose first-level categories have been answered, then taps, searches or
 * leaves, answering each request by hand. The two visibility flags are what most checks read,
 * since they decide which panel lies on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices } from '../../../../test/fakes';
import { DiseasePage } from '../disease/disease.page';
import { DiseaseCataloguePage, SCROLL_DELAY_MS } from './disease-catalogue.page';

const diseases = (...names: string[]) => names.map((disease_name_cn) => ({ disease_name_cn }));

function open() {
  const s = makeServices();
  const page = new DiseaseCataloguePage(s, {});
  page.willEnter();
  s.server.last(11).answer([{ Disease_one_list_name: '呼吸系统' }]);
  return { s, page };
}

// openSubcategory() delays its scroll with a timer, so the clock must be under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('disease catalogue', () => {
  it('two levels down to the diseases, then a scroll to the top 100 ms later', () => {
    const { s, page } = open();
    expect(s.server.of(11)[0]!.fields).toEqual({ start: 0, num: 20 });
    page.openCategory({ Disease_one_list_name: '呼吸系统' });
    expect(s.server.last(12).fields).toEqual({ diseaseonename: '呼吸系统', start: 0, num: 100 });
    s.server.last(12).answer([{ Disease_two_list_name: '上呼吸道' }]);
    expect(page.subcategoriesShown).toBe(true);
    page.openSubcategory({ Disease_two_list_name: '上呼吸道' });
    expect(s.server.last(13).fields).toEqual({
      diseaseonename: '呼吸系统',
      diseasetwoname: '上呼吸道',
      start: 0,
      num: 10,
    });
    s.server.last(13).answer(diseases('感冒'));
    expect([page.subcategoriesShown, page.diseasesShown]).toEqual([false, true]);
    // At 99 ms the counter is still 0; the last millisecond completes the 100 ms wait and raises
    // it to 1.
    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(page.scrollToTopCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.scrollToTopCount).toBe(1);
    page.openDisease(page.diseases.rows[0]!);
    expect(s.stack.top).toEqual({ page: DiseasePage, params: { disease: { disease_name_cn: '感冒' } } });
  });

  // An empty second level never opens its panel, and an empty disease list leaves the second level
  // standing, because its panel is closed only when rows are taken over.
  it('empty levels change nothing on the screen', () => {
    const { s, page } = open();
    page.openCategory({ Disease_one_list_name: '空' });
    s.server.last(12).answer([]);
    expect(page.subcategoriesShown).toBe(false);
    page.openCategory({ Disease_one_list_name: '呼吸系统' });
    s.server.last(12).answer([{ Disease_two_list_name: '空' }]);
    page.openSubcategory({ Disease_two_list_name: '空' });
    s.server.last(13).answer([]);
    expect([page.subcategoriesShown, page.diseasesShown]).toEqual([true, false]);
  });

  it('search: sent also when empty; hits open the panel, none leaves what was shown', () => {
    const { s, page } = open();
    // This search for the empty text is left unanswered; the later search for 感 takes its place.
    page.runSearch();
    expect(s.server.last(7).fields).toEqual({ disease: '', start: 0, num: 10 });
    page.setSearchText('感');
    page.runSearch();
    s.server.last(7).answer(diseases('感冒', '流感'));
    expect(page.diseasesShown).toBe(true);
    page.setSearchText('无此病');
    page.runSearch();
    s.server.last(7).answer([]);
    // The search keeps its rows when an answer is empty, so the two hits for 感 outlast the search
    // for 无此病.
    expect(page.diseases.rows).toEqual(diseases('感冒', '流感'));
  });

  // Going up depends on how the disease panel was filled: a second-level category's diseases
  // reopen that level, while a search's diseases only close.
  it('"返回上一级" goes up one level: diseases to the level they came from, the second level to the first', () => {
    const { s, page } = open();
    page.openCategory({ Disease_one_list_name: '呼吸系统' });
    s.server.last(12).answer([{ Disease_two_list_name: '上呼吸道' }]);
    page.openSubcategory({ Disease_two_list_name: '上呼吸道' });
    s.server.last(13).answer(diseases('感冒'));
    const levels = () => [page.diseasesShown, page.subcategoriesShown];
    page.upOneLevel();
    expect(levels()).toEqual([false, true]);
    page.upOneLevel();
    expect(levels()).toEqual([false, false]);
    // Diseases found by a search go back to what lay under them: here the first level.
    page.setSearchText('感');
    page.runSearch();
    s.server.last(7).answer(diseases('感冒'));
    page.upOneLevel();
    expect(levels()).toEqual([false, false]);
    // Going up moves between panels inside the page and pops nothing, even when the first level is
    // reached.
    expect(s.stack.pops).toBe(0);
  });

  // Here the search's panel lies over an open second level, and leaving clears only the upper
  // flag, so the second level is there on return.
  it('hidden: the disease panel closes, the second-level panel keeps its state', () => {
    const { s, page } = open();
    page.openCategory({ Disease_one_list_name: '呼吸系统' });
    s.server.last(12).answer([{ Disease_two_list_name: '上呼吸道' }]);
    page.setSearchText('感');
    page.runSearch();
    s.server.last(7).answer(diseases('感冒'));
    page.didLeave();
    expect([page.diseasesShown, page.subcategoriesShown]).toEqual([false, true]);
  });
});
