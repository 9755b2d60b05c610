/*
 * Runs the same checks over the knowledge screens that share searching by text, so that they
 * cannot drift apart. A table describes each list by how to open its screen, which request it
 * sends, how many rows it asks for and where its rows are kept. The later suites cover the
 * category lists of the two catalogues and the focus of the search field.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../../test/fakes';
import { DiseaseCataloguePage } from './disease-catalogue/disease-catalogue.page';
import { DrugCataloguePage } from './drug-catalogue/drug-catalogue.page';
import { SearchPage } from './search/search.page';

type Services = ReturnType<typeof makeServices>;
type SearchScreen = SearchPage | DrugCataloguePage | DiseaseCataloguePage;

interface Screen {
  name: string;
  /** The screen, shown. */
  open(s: Services): SearchScreen;
  /** The search request of the list and the rows it asks for. */
  control: 6 | 7;
  /**
   * Also tells the first page apart from other requests with the same number, so it must equal the
   * page size the screen really uses.
   */
  num: number;
  rows(page: SearchScreen): unknown[];
  /** Rows as the search answers them, one per name. */
  found(...names: string[]): object[];
}

const drugsFound = (...ids: string[]) => ids.map((id) => ({ drug_id: id, drug_name_show: `药${id}` }));
const diseasesFound = (...names: string[]) => names.map((disease_name_cn) => ({ disease_name_cn }));

function shown<T extends SearchScreen>(page: T): T {
  page.willEnter();
  return page;
}

const screens: Screen[] = [
  {
    name: 'combined search, drugs',
    open: (s) => shown(new SearchPage(s, {})),
    control: 6,
    num: 6,
    // The cast holds because a row's `rows` is given the page made by that same row's `open`.
    rows: (page) => (page as SearchPage).drugs.rows,
    found: drugsFound,
  },
  {
    name: 'combined search, diseases',
    open: (s) => shown(new SearchPage(s, {})),
    control: 7,
    num: 6,
    rows: (page) => (page as SearchPage).diseases.rows,
    found: diseasesFound,
  },
  {
    name: 'drug catalogue',
    open: (s) => shown(new DrugCataloguePage(s, {})),
    control: 6,
    num: 20,
    rows: (page) => (page as DrugCataloguePage).drugs.rows,
    found: drugsFound,
  },
  {
    name: 'disease catalogue',
    open: (s) => shown(new DiseaseCataloguePage(s, {})),
    control: 7,
    num: 10,
    rows: (page) => (page as DiseaseCataloguePage).diseases.rows,
    found: diseasesFound,
  },
];

/** The first-page requests of one list (the combined search also counts its rows first). */
const firstPages = (s: Services, screen: Screen) =>
  s.server.of(screen.control).filter((r) => r.fields.start === 0 && r.fields.num === screen.num);

describe.each(screens)('searching: $name', (screen) => {
  it('asks for the first page of the text typed, and drops an older answer that arrives after a newer one', () => {
    const s = makeServices();
    const page = screen.open(s);
    page.setSearchText('布');
    page.runSearch();
    page.setSearchText('布洛芬');
    page.runSearch();
    // Both requests are still unanswered here, in the order they were sent, so the test can answer
    // them in reverse.
    const [older, newer] = firstPages(s, screen);
    const field = screen.control === 6 ? 'drug' : 'disease';
    expect([older!.fields[field], newer!.fields[field]]).toEqual(['布', '布洛芬']);
    newer!.answer(screen.found('D8') as never);
    // The older answer has three rows and the newer one; if it were not dropped, D1 to D3 would
    // stand as results for 布洛芬.
    older!.answer(screen.found('D1', 'D2', 'D3') as never);
    expect(screen.rows(page)).toEqual(screen.found('D8'));
  });
});

describe.each([
  ['drug catalogue', (s: Services) => shown(new DrugCataloguePage(s, {})), 14, { drug_list_name: '感冒用药' }],
  [
    'disease catalogue',
    (s: Services) => shown(new DiseaseCataloguePage(s, {})),
    11,
    { Disease_one_list_name: '呼吸系统' },
  ],
] as const)('the %s', (_name, open, control, category) => {
  it('failed categories show the failure line until a retry is answered', () => {
    const s = makeServices();
    const page = open(s);
    expect(s.server.last(control).fields).toEqual({ start: 0, num: 20 });
    s.server.last(control).fail();
    expect(page.loadFailed).toBe(true);
    page.retry();
    // The retry clears the failure at once; the categories themselves wait for the answer below.
    expect(page.loadFailed).toBe(false);
    s.server.last(control).answer([category] as never);
    expect([page.loadFailed, page.categories]).toEqual([false, [category]]);
    expect(s.server.of(control)).toHaveLength(2);
  });

  it('failed categories are asked for again once another request is answered: the line does not outstay the network', () => {
    const s = makeServices();
    const page = open(s);
    s.server.last(control).fail();
    expect(page.loadFailed).toBe(true);
    page.setSearchText('感');
    page.runSearch();
    const search = control === 14 ? 6 : 7;
    // Even an empty answer proves the network is back. It makes the page send the second category
    // request, with no tap on the failure line.
    s.server.last(search).answer([]);
    expect(s.server.of(control)).toHaveLength(2);
    expect(page.loadFailed).toBe(false);
    s.server.last(control).answer([category] as never);
    expect(page.categories).toEqual([category]);
    // Categories shown: later answers ask for nothing more.
    page.runSearch();
    // The same search is answered again, but the categories have arrived by now, so their request
    // count stays at two.
    s.server.last(search).answer([]);
    expect(s.server.of(control)).toHaveLength(2);
  });
});

// These pages are built without being entered, because the test calls the page moments itself.
describe.each([
  ['combined search', (s: Services) => new SearchPage(s, {})],
  ['drug catalogue', (s: Services) => new DrugCataloguePage(s, {})],
] as const)('the %s', (_name, open) => {
  it('asks for the focus in the search field once, when first in front', () => {
    const page = open(makeServices());
    page.willEnter();
    page.didEnter();
    // Coming to the front a second time must not ask for the focus again, so the count stays at 1.
    page.didEnter();
    expect(page.focusCount).toBe(1);
  });
});
