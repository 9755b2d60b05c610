/*
 * Drives the drug catalogue screen against fake services, checking the requests it sends and the
 * state it shows. Each test enters the page first, then answers by hand the requests it caused: 14
 * for the categories, 15 for the drugs of one category, 6 for the drugs matching a typed text. A
 * category tap and a search fill the same `drugs` list, so the order of answers matters as much as
 * their content.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../../../test/fakes';
import { LeafletPage } from '../leaflet/leaflet.page';
import { DrugCataloguePage } from './drug-catalogue.page';

const drugs = (...ids: string[]) => ids.map((id) => ({ drug_id: id, drug_name_show: `药${id}` }));

function open() {
  const s = makeServices();
  const page = new DrugCataloguePage(s, {});
  page.willEnter();
  return { s, page };
}

describe('drug catalogue', () => {
  it('fetches the categories each time it is shown and sets the road', () => {
    const { s, page } = open();
    expect(s.appData.user.leafletRoad).toBe('search');
    expect(s.server.last(14).fields).toEqual({ start: 0, num: 20 });
    s.server.last(14).answer([{ drug_list_name: '感冒用药' }]);
    expect(page.categories).toEqual([{ drug_list_name: '感冒用药' }]);
  });

  it('a category with drugs opens the panel; one without leaves the categories in view', () => {
    const { s, page } = open();
    page.openCategory({ drug_list_name: '空类' });
    expect(s.server.last(15).fields).toEqual({ drug: '空类', start: 0, num: 100 });
    // The answer decides whether the panel opens, so `drugsShown` is read after it and not after
    // the tap.
    s.server.last(15).answer([]);
    expect(page.drugsShown).toBe(false);
    page.openCategory({ drug_list_name: '感冒用药' });
    s.server.last(15).answer(drugs('D1', 'D2'));
    expect([page.drugsShown, page.drugs.rows.length]).toEqual([true, 2]);
  });

  it('search: the panel opens on hits, stays open with no rows on none, and closes when the text is erased', () => {
    const { s, page } = open();
    page.setSearchText('布洛芬');
    page.runSearch();
    expect(s.server.last(6).fields).toEqual({ drug: '布洛芬', start: 0, num: 20 });
    s.server.last(6).answer(drugs('D8'));
    expect(page.drugsShown).toBe(true);
    page.setSearchText('不存在');
    page.runSearch();
    s.server.last(6).answer([]);
    expect([page.drugsShown, page.drugs.rows]).toEqual([true, []]);
    page.setSearchText('');
    page.runSearch();
    expect(page.drugsShown).toBe(false);
    // Three runs but two requests: the run with the erased text closes the panel without asking
    // the server.
    expect(s.server.of(6)).toHaveLength(2);
  });

  it("a search typed after a category tap wins over the category's late answer", () => {
    const { s, page } = open();
    page.setSearchText('布洛芬');
    page.openCategory({ drug_list_name: '感冒用药' });
    page.runSearch();
    s.server.last(6).answer(drugs('D9'));
    // The category was asked for first but answers last. Its D4 must not replace D9, or the rows
    // would belong to an earlier choice.
    s.server.last(15).answer(drugs('D4'));
    expect(page.drugs.rows.map((d) => d.drug_id)).toEqual(['D9']);
  });

  it('hidden: the panel closes, the search text stays; a drug row opens its leaflet', () => {
    const { s, page } = open();
    page.setSearchText('布洛芬');
    page.runSearch();
    s.server.last(6).answer(drugs('D8'));
    page.openDrug(page.drugs.rows[0]!);
    expect(s.stack.top).toEqual({ page: LeafletPage, params: { drug: page.drugs.rows[0] } });
    page.didLeave();
    expect([page.drugsShown, page.searchText]).toEqual([false, '布洛芬']);
    page.willEnter();
    // One request comes from `open()`, the second from entering again after the page was left.
    expect(s.server.of(14)).toHaveLength(2);
  });
});
