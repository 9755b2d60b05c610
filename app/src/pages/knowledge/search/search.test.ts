/*
 * Drives SearchPage against fake services whose server only records requests, so each test decides
 * when, in what order and with what rows they are answered. `open` gives a test its own page and
 * services, and `search` types a text and answers the four requests that text causes. Requests are
 * told apart by control number, 6 for drugs and 7 for diseases, and within one list by position,
 * the 100-row count request before the six-row page. The checks read the page's public state and
 * the recorded requests; no view is rendered.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../../../test/fakes';
import { LeafletPage } from '../leaflet/leaflet.page';
import { DiseasePage } from '../disease/disease.page';
import { SearchPage } from './search.page';

/**
 * Ids run on from `from`: `drugs(6, 7)` gives D7 to D12, so a further page can be told from the
 * first.
 */
const drugs = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ drug_id: `D${from + i}`, drug_name_show: `药${from + i}` }));
const diseases = (n: number) => Array.from({ length: n }, (_, i) => ({ disease_name_cn: `病${i + 1}` }));

function open() {
  const s = makeServices();
  const page = new SearchPage(s, {});
  return { s, page };
}

/** Types a text and answers its four requests: `total` drugs and diseases exist. */
function search(
  s: ReturnType<typeof makeServices>,
  page: SearchPage,
  text: string,
  totalDrugs: number,
  totalDiseases = 0,
) {
  page.setSearchText(text);
  page.runSearch();
  // `of(6)` still holds the requests of earlier searches, so the two just sent are the last two,
  // count before page. Calling this with an empty text would send nothing and pick up older
  // requests.
  const [drugCount, drugPage] = s.server.of(6).slice(-2);
  const [illCount, illPage] = s.server.of(7).slice(-2);
  // The rows are capped at the `num` each request asked for: a total of 18 answers the count with
  // 18 rows and the page with 6.
  drugCount!.answer(drugs(Math.min(totalDrugs, 100)));
  drugPage!.answer(drugs(Math.min(totalDrugs, 6)));
  illCount!.answer(diseases(Math.min(totalDiseases, 100)));
  illPage!.answer(diseases(Math.min(totalDiseases, 6)));
}

describe('combined search', () => {
  it('sends the four requests and sets the road and the back flag', () => {
    const { s, page } = open();
    s.appData.user.backMinimises = true;
    page.willEnter();
    expect(s.appData.user.leafletRoad).toBe('search');
    page.setSearchText('布洛芬');
    page.runSearch();
    // Comparing the whole list proves that nothing else was sent and fixes the count-then-page
    // order on which `search` relies.
    expect(s.server.sent.map((r) => [r.control, r.fields])).toEqual([
      [6, { drug: '布洛芬', start: 0, num: 100 }],
      [6, { drug: '布洛芬', start: 0, num: 6 }],
      [7, { disease: '布洛芬', start: 0, num: 100 }],
      [7, { disease: '布洛芬', start: 0, num: 6 }],
    ]);
  });

  // Six matches fill exactly one page, so nothing is left to load; of twelve, six remain.
  it.each([
    [6, false],
    [12, true],
  ])('%i matching drugs: "加载更多" shown = %s', (total, more) => {
    const { s, page } = open();
    search(s, page, '药', total);
    expect(page.drugs.rows).toHaveLength(6);
    expect(page.resultsShown).toBe(true);
    expect(page.drugs.moreShown).toBe(more);
  });

  it('12 drugs: the first "加载更多" appends rows 7-12 and keeps the line, the second hides it', () => {
    const { s, page } = open();
    search(s, page, '药', 12);
    page.loadMoreDrugs();
    expect(s.server.last(6).fields).toEqual({ drug: '药', start: 6, num: 6 });
    s.server.last(6).answer(drugs(6, 7));
    expect(page.drugs.rows.map((d) => d.drug_id)).toEqual(drugs(12).map((d) => d.drug_id));
    // All 12 rows are shown by now, yet the line stays: it is the empty page answered below that
    // hides it.
    expect(page.drugs.moreShown).toBe(true);
    page.loadMoreDrugs();
    expect(s.server.last(6).fields.start).toBe(12);
    s.server.last(6).answer([]);
    expect(page.drugs.moreShown).toBe(false);
    // The offset moves on by a full page even for an empty answer: 6, 12, then 18.
    expect(page.drugs.nextStart).toBe(18);
  });

  it.each([
    ['drugs', 6, (p: SearchPage) => p.loadMoreDrugs(), (p: SearchPage) => p.drugs],
    ['diseases', 7, (p: SearchPage) => p.loadMoreDiseases(), (p: SearchPage) => p.diseases],
  ] as const)(
    '"加载更多" of the %s asks one page at a time: a tap while one is on its way does nothing',
    (_n, control, tap, list) => {
      const { s, page } = open();
      search(s, page, '药', 18, 18);
      const asked = s.server.of(control).length;
      tap(page);
      tap(page);
      expect(s.server.of(control)).toHaveLength(asked + 1);
      expect(list(page).loadingMore).toBe(true);
      // `diseases` has no start argument, so its later pages are cut from the full list: `from` 7
      // slices 6 to 12, which is 病7 to 病12.
      const next = (from: number) => (control === 6 ? drugs(6, from) : diseases(18).slice(from - 1, from + 5));
      s.server.last(control).answer(next(7) as never);
      tap(page);
      expect(s.server.last(control).fields.start).toBe(12);
      s.server.last(control).answer(next(13) as never);
      const keys = list(page).rows.map((r) => JSON.stringify(r));
      // Three pages of six make 18 rows, and 18 distinct keys show that no page was appended
      // twice.
      expect([keys.length, new Set(keys).size]).toEqual([18, 18]);
      // A failed page lets the next tap ask again; a new text drops the page on its way.
      tap(page);
      s.server.last(control).fail();
      expect(list(page).loadingMore).toBe(false);
      tap(page);
      // The page asked for by the tap above is left unanswered on purpose, so the new text has one
      // to drop.
      search(s, page, '片', 18, 18);
      expect(list(page).loadingMore).toBe(false);
      tap(page);
      expect(s.server.last(control).fields.start).toBe(6);
    },
  );

  it('a new text resets both counters', () => {
    const { s, page } = open();
    search(s, page, '药', 12, 12);
    page.loadMoreDrugs();
    s.server.last(6).answer(drugs(6, 7));
    page.loadMoreDiseases();
    s.server.last(7).answer(diseases(6));
    // Each counter stands at 6 after the first page and 12 after the second.
    expect([page.drugs.nextStart, page.diseases.nextStart]).toEqual([12, 12]);
    search(s, page, '片', 12, 12);
    expect([page.drugs.nextStart, page.diseases.nextStart]).toEqual([6, 6]);
    page.loadMoreDrugs();
    page.loadMoreDiseases();
    expect(s.server.last(6).fields).toEqual({ drug: '片', start: 6, num: 6 });
    expect(s.server.last(7).fields).toEqual({ disease: '片', start: 6, num: 6 });
  });

  it('drops the answers of an older text that arrive after those of the newer one', () => {
    const { s, page } = open();
    page.setSearchText('布');
    page.runSearch();
    // A copy is needed because `sent` goes on growing with the next search.
    const older = [...s.server.sent];
    search(s, page, '布洛芬', 2, 1);
    older[0]!.answer(drugs(50));
    // D100 to D105 would be plain to see among the rows if this late answer were let through.
    older[1]!.answer(drugs(6, 100));
    older[2]!.answer(diseases(50));
    older[3]!.answer([]);
    expect(page.drugs.rows.map((d) => d.drug_id)).toEqual(['D1', 'D2']);
    expect(page.diseases.rows).toHaveLength(1);
    expect(page.drugs.moreShown).toBe(false);
    expect(page.diseases.notFound).toBe(false);
    // An answer of a text erased since does not reopen the panel.
    page.setSearchText('感');
    page.runSearch();
    const pending = s.server.sent.slice(-4);
    page.setSearchText('');
    page.runSearch();
    // Even the disease requests get rows here, since any non-empty answer that was not dropped
    // would open the panel.
    for (const r of pending) r.answer(drugs(3));
    expect(page.resultsShown).toBe(false);
    expect(page.drugs.rows).toEqual([]);
  });

  it('nothing found: the panel stays closed on a first search, and shows both lines once open', () => {
    const { s, page } = open();
    search(s, page, '无', 0, 0);
    expect(page.resultsShown).toBe(false);
    search(s, page, '药', 3, 0);
    expect(page.resultsShown).toBe(true);
    expect(page.diseases.notFound).toBe(true);
    expect(page.drugs.notFound).toBe(false);
    // An empty answer never opens the panel but does not close it either; only an erased text or a
    // failure does that.
    search(s, page, '无', 0, 0);
    expect(page.resultsShown).toBe(true);
    expect([page.drugs.notFound, page.diseases.notFound]).toEqual([true, true]);
    expect([page.drugs.rows, page.diseases.rows]).toEqual([[], []]);
  });

  it('a failed list shows the failure line alone, whose retry searches again', () => {
    const { s, page } = open();
    page.setSearchText('布洛');
    page.runSearch();
    s.server.of(6)[0]!.answer(drugs(12));
    s.server.of(6)[1]!.answer(drugs(6));
    expect([page.resultsShown, page.drugs.moreShown]).toEqual([true, true]);
    page.setSearchText('药');
    page.runSearch();
    expect(page.drugs.moreShown).toBe(false);
    // Indexes 0 and 1 belong to the first text and 2 and 3 to the second, so this fails the second
    // text's page request.
    s.server.of(6)[3]!.fail();
    expect(page.loadFailed).toBe(true);
    expect([page.resultsShown, page.drugs.rows, page.drugs.moreShown]).toEqual([false, [], false]);
    page.retry();
    expect(page.loadFailed).toBe(false);
    // Three searches, the retry included, make two drug requests each.
    expect(s.server.of(6)).toHaveLength(6);
  });

  it('rows open the leaflet and the disease detail with the row', () => {
    const { s, page } = open();
    const drug = drugs(1)[0]!;
    page.openDrug(drug as never);
    expect(s.stack.top).toEqual({ page: LeafletPage, params: { drug } });
    page.openDisease({ disease_name_cn: '感冒' });
    expect(s.stack.top).toEqual({ page: DiseasePage, params: { disease: { disease_name_cn: '感冒' } } });
    page.back();
    expect(s.stack.pops).toBe(1);
  });
});
