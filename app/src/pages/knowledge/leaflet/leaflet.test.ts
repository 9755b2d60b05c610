// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { LeafletRoad } from '../../../core';
import { makeServices } from '../../../../test/fakes';
import { sanitizeHtml } from '../../../ui/safe-html';
import { ANSWER_FIELDS, badgeFor, LeafletPage, FIRST_BADGE, SECTIONS } from './leaflet.page';

/**
 * Leaving the argument out gives drug D0008, while null builds a page whose params hold no drug.
 * The page is not entered here, so no request exists until a test calls `willEnter`.
 */
function open(drug: { drug_id?: string } | null = { drug_id: 'D0008' }) {
  const s = makeServices();
  const page = new LeafletPage(s, drug ? { drug } : {});
  return { s, page };
}

describe('drug leaflet', () => {
  it('asks for the drug by its id each time it is shown, and copies row 0', () => {
    const { s, page } = open();
    s.appData.user.backMinimises = true;
    page.willEnter();
    expect(s.server.last(4).fields).toEqual({ drug: 'D0008' });
    expect(page.loading).toBe(true);
    // Nothing has been loaded yet and an answer is awaited, so the sections stay hidden instead of
    // showing empty fields.
    expect(page.sectionsShown).toBe(false);
    s.server.last(4).answer([
      {
        drug_id: 'D0008',
        drug_name_cn: '布洛芬缓释胶囊',
        drug_name_common: '布洛芬',
        dosage: '<p>一次1粒</p>',
        otc: 3,
      },
    ]);
    expect(page.loading).toBe(false);
    expect(page.sectionsShown).toBe(true);
    // The row has no `drug_name_en`; a field that is not a string in the answer is copied as ''.
    expect([page.name, page.commonName, page.dosage, page.englishName]).toEqual([
      '布洛芬缓释胶囊',
      '布洛芬',
      '<p>一次1粒</p>',
      '',
    ]);
    expect(page.badge).toEqual({ text: '乙类OTC', look: 'otc-b' });
    page.willEnter();
    expect(s.server.of(4)).toHaveLength(2);
    expect(page.loading).toBe(false); // the leaflet shown stays while it is fetched again
  });

  it('without a drug row sends nothing; a failure shows the failure line, and retry asks again', () => {
    const none = open(null);
    none.page.willEnter();
    // `load` returns before it posts anything when there is no drug id.
    expect(none.s.server.sent).toHaveLength(0);

    const { s, page } = open();
    page.willEnter();
    s.server.last(4).fail();
    expect([page.loading, page.loadFailed, page.sectionsShown]).toEqual([false, true, false]);
    page.retry();
    // The failure line goes as soon as the retry is sent, before its answer.
    expect(page.loadFailed).toBe(false);
    s.server.last(4).answer([]);
    expect([page.notFound, page.sectionsShown]).toEqual([true, false]);
  });

  // The last three rows match no class, so the badge passed in comes back unchanged. Class 0 has
  // the same text as the first badge but another look, so `look` has to be compared too.
  it.each<[string, unknown, string, string]>([
    ['0', 0, '处方药', 'prescription'],
    ['"2"', '2', '甲类OTC', 'otc-a'],
    ['1', 1, 'OTC', 'otc'],
    ['3', 3, '乙类OTC', 'otc-b'],
    ['""', '', '', 'none'],
    ['missing', undefined, '处方药', 'first'],
    ['7', 7, '处方药', 'first'],
    ['"x"', 'x', '处方药', 'first'],
  ])('the badge for otc %s', (_name, otc, text, look) => {
    expect(badgeFor(otc)).toEqual({ text, look });
    const { s, page } = open();
    page.willEnter();
    expect(page.badge).toEqual(FIRST_BADGE);
    // For the missing case the key itself is left out of the row. The page passes its current
    // badge as the fallback, still the first one here, so it must agree with the direct `badgeFor`
    // call above.
    s.server.last(4).answer([otc === undefined ? { drug_id: 'D1' } : { drug_id: 'D1', otc }]);
    expect(page.badge).toEqual({ text, look });
  });

  it('renders hostile markup inert and shows markup characters of plain fields as typed', () => {
    const { s, page } = open();
    page.willEnter();
    const hostile =
      '<p>一次1片</p><script>alert(1)</script><img src="x.png" onerror="alert(2)">' +
      '<a href="javascript:alert(3)">点我</a><iframe src="https://example.invalid"></iframe>' +
      '<form><input name="p"></form><p style="position:fixed">盖</p>';
    // The same hostile text goes into each section flagged as markup, so a section newly given
    // that flag is covered without changing the test.
    s.server.last(4).answer([
      {
        drug_id: 'D1',
        ingredients: '<b>布洛芬</b> 0.3g\n辅料：淀粉',
        company_name: 'A & B <制药>',
        ...Object.fromEntries(SECTIONS.filter((x) => x.markup).map((x) => [ANSWER_FIELDS[x.field], hostile])),
      },
    ]);
    for (const section of SECTIONS.filter((x) => x.markup)) {
      // The page keeps the answer as it came; cleaning happens when a section is rendered, so the
      // test applies `sanitizeHtml` itself.
      const shown = sanitizeHtml(page[section.field]);
      expect(shown).toContain('<p>一次1片</p>');
      expect(shown).not.toMatch(/<script|onerror|javascript:|<iframe|<form|<input|style=/);
    }
    expect(SECTIONS.find((x) => x.field === 'ingredients')?.markup).toBe(false);
    expect(SECTIONS.find((x) => x.field === 'manufacturer')?.markup).toBe(false);
    expect(page.ingredients).toBe('<b>布洛芬</b> 0.3g\n辅料：淀粉');
  });

  it.each<[LeafletRoad, string, number, number, boolean]>([
    ['scanner', 'to the tab container, back then minimises', 0, 1, true],
    ['search', 'one screen back', 1, 0, false],
  ])('the back arrow on the road "%s" goes %s', (road, _what, pops, toRoot, flag) => {
    const { s, page } = open();
    s.appData.user.leafletRoad = road;
    // Starting from false shows that the scanner road sets the flag and that the search road
    // leaves it alone.
    s.appData.user.backMinimises = false;
    page.back();
    expect([s.stack.pops, s.stack.popsToRoot, s.appData.user.backMinimises]).toEqual([pops, toRoot, flag]);
  });
});
