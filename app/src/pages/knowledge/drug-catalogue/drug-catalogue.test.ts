import { describe, expect, it } from 'vitest';
import { makeServices } from '../../../../test/fakes';
import { ROAD_SEARCH } from '../../../core';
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
    expect(s.appData.user.buttonPage).toBe(ROAD_SEARCH);
    expect(s.server.last(14).fields).toEqual({ start: 0, num: 20 });
    s.server.last(14).answer([{ drug_list_name: '感冒用药' }]);
    expect(page.item).toEqual([{ drug_list_name: '感冒用药' }]);
    expect(DrugCataloguePage.backPolicy).toBe('pushed');
  });

  it('asks for the focus in the search field once, when first in front', () => {
    const { page } = open();
    page.didEnter();
    page.didEnter();
    expect(page.focusCount).toBe(1);
  });

  it('a category with drugs opens the panel; one without leaves the categories in view', () => {
    const { s, page } = open();
    page.onClick({ drug_list_name: '空类' });
    expect(s.server.last(15).fields).toEqual({ drug: '空类', start: 0, num: 100 });
    s.server.last(15).answer([]);
    expect(page.panelShown).toBe(false);
    page.onClick({ drug_list_name: '感冒用药' });
    s.server.last(15).answer(drugs('D1', 'D2'));
    expect([page.panelShown, page.list.length]).toEqual([true, 2]);
  });

  it('search: the panel opens on hits, stays open with no rows on none, and closes when the text is erased', () => {
    const { s, page } = open();
    page.setSearch('布洛芬');
    page.change();
    expect(s.server.last(6).fields).toEqual({ drug: '布洛芬', start: 0, num: 20 });
    s.server.last(6).answer(drugs('D8'));
    expect(page.panelShown).toBe(true);
    page.setSearch('不存在');
    page.change();
    s.server.last(6).answer([]);
    expect([page.panelShown, page.list]).toEqual([true, []]);
    page.setSearch('');
    page.change();
    expect(page.panelShown).toBe(false);
    expect(s.server.of(6)).toHaveLength(2);
  });

  it('drops an older answer that arrives after a newer one', () => {
    const { s, page } = open();
    page.setSearch('布');
    page.change();
    page.setSearch('布洛芬');
    page.change();
    const [older, newer] = s.server.of(6);
    newer!.answer(drugs('D8'));
    older!.answer(drugs('D1', 'D2', 'D3'));
    expect(page.list.map((d) => d.drug_id)).toEqual(['D8']);
    // A search typed after a category tap wins over the category's late answer.
    page.onClick({ drug_list_name: '感冒用药' });
    page.change();
    s.server.last(6).answer(drugs('D9'));
    s.server.last(15).answer(drugs('D4'));
    expect(page.list.map((d) => d.drug_id)).toEqual(['D9']);
  });

  it('hidden: the panel closes, the search text stays; a drug row opens its leaflet', () => {
    const { s, page } = open();
    page.setSearch('布洛芬');
    page.change();
    s.server.last(6).answer(drugs('D8'));
    page.openDrug(page.list[0]!);
    expect(s.stack.top).toEqual({ page: LeafletPage, params: { detail: page.list[0] } });
    page.didLeave();
    expect([page.panelShown, page.search]).toEqual([false, '布洛芬']);
    page.willEnter();
    expect(s.server.of(14)).toHaveLength(2);
  });

  it('failed categories show the failure line until a retry is answered', () => {
    const { s, page } = open();
    s.server.last(14).fail();
    expect(page.loadFailed).toBe(true);
    page.retry();
    s.server.last(14).answer([{ drug_list_name: '感冒用药' }]);
    expect(page.loadFailed).toBe(false);
  });
});
