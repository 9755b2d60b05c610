/*
 * Drives PharmacyFinderPage against the fakes from makeServices and checks what lands there: map
 * calls, stored text, dialogs and search queries. open() attaches an element and shows the page; a
 * test then sets the fake's answers or its failing flag and calls a page action. The maps made are
 * kept in services.map.maps and services.map.map is the latest, so a test that needs the old map
 * must hold it before acting. The last group needs no page: it checks stored text, datum
 * conversion and the distance wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { backTargetOf, ScreenMoments } from '../../../shell/moments';
import type { AddressSuggestion, FoundPlace } from '../../../platform/ports';
import { distanceText, PharmacyFinderPage, SUGGEST_DELAY_MS, SUGGEST_FAILED } from './pharmacy-finder.page';
import { gcjToWgs, readLocation, wgsToGcj, writeLocation } from './stored-location';

const area = {} as HTMLElement;
const dongsi: AddressSuggestion = {
  province: '',
  city: '北京市',
  district: '东城区',
  street: '东四北大街218号',
  business: '禾安大药房（东四店）',
};
const here = { lng: 116.4172, lat: 39.9302 };

/**
 * Numbered results make paging readable: place(7) is P7 at 700 m with longitude 116.407, so both
 * id and point tell which entry it is.
 */
function place(index: number): FoundPlace {
  return {
    id: `P${index}`,
    name: `药店${index}`,
    address: `地址${index}`,
    distance: index * 100,
    point: { lng: 116.4 + index / 1000, lat: 39.9 },
  };
}

/**
 * The element is attached before willEnter, so the map can be made at once. willEnter is not
 * awaited; settle lets the fakes' answers come in, and the first map exists by the time the page
 * is returned.
 */
async function open(services: TestServices) {
  const page = new PharmacyFinderPage(services, {});
  page.attachMap(area);
  void page.willEnter();
  await settle();
  return page;
}

// The pause before suggestions is timed, so the clock must be a fake one that moves only when a
// test advances it; the real one comes back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PharmacyFinderPage: the map when shown', () => {
  it('centres on 北京 at zoom 12 and marks the current position, not storing it', async () => {
    const services = makeServices();
    services.map.position = { lng: 116.3, lat: 39.95 };
    services.appData.user.backMinimises = true;
    const page = new PharmacyFinderPage(services, {});
    page.attachMap(area);
    // Built without open(), because the moments go through ScreenMoments here and backMinimises is
    // checked on the way: false while shown, true again from willLeave.
    const moments = new ScreenMoments(page, backTargetOf(page, services.appData));
    moments.receive('willEnter');
    await settle();
    expect(services.appData.user.backMinimises).toBe(false);
    expect(services.map.map.calls).toEqual([
      ['centreOn', '北京', 12],
      ['addMarker', { lng: 116.3, lat: 39.95 }, 'position'],
      ['panTo', { lng: 116.3, lat: 39.95 }],
    ]);
    expect(page.hint).toBe('');
    expect(services.store.data.has('location')).toBe(false);
    moments.receive('didEnter');
    moments.receive('willLeave');
    expect(services.appData.user.backMinimises).toBe(true);
    moments.receive('didLeave');
    expect(services.map.map.destroyed).toBe(true);
  });

  // No position is set on the fake, so only the first centring happens. Confirming a place clears
  // the hint, even though the search for that place finds nothing.
  it('says so when the position cannot be found, and the map stays on 北京', async () => {
    const services = makeServices();
    const page = await open(services);
    expect(services.map.map.calls).toEqual([['centreOn', '北京', 12]]);
    expect(page.hint).toBe('无法获取当前位置');
    await page.confirmPlace(dongsi);
    expect(page.hint).toBe('');
  });

  it('makes the map once its element exists when shown before the view was mounted', async () => {
    const services = makeServices();
    const page = new PharmacyFinderPage(services, {});
    await page.willEnter();
    expect(services.map.maps).toHaveLength(0);
    page.attachMap(area);
    await settle();
    expect(services.map.map.calls[0]).toEqual(['centreOn', '北京', 12]);
  });
});

describe('PharmacyFinderPage: suggestions and a confirmed place', () => {
  it('asks for suggestions once the typing pauses, and only for the latest text', async () => {
    const services = makeServices();
    services.map.suggestions = [dongsi];
    const page = await open(services);
    // Both texts come within one pause, so the second call replaces the wait begun by the first
    // and only 东四 is asked for.
    page.typeAddress('东');
    page.typeAddress('东四');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(services.map.suggestAsked).toEqual(['东四']);
    expect(page.suggestions).toEqual([dongsi]);
    page.typeAddress('');
    expect(page.suggestions).toEqual([]);
  });

  // The failure flag is cleared in two ways, by the next successful answer and by emptying the
  // field, so the test raises it twice. Each request needs a new text and a full pause.
  it('failed suggestions say so, until suggestions come again or the field is emptied', async () => {
    const services = makeServices();
    services.map.suggestions = [dongsi];
    const page = await open(services);
    services.map.failing = true;
    page.typeAddress('东四');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect([page.suggestions, page.suggestFailed]).toEqual([[], true]);
    expect(SUGGEST_FAILED).toBe('无法获取地址提示，请检查网络');
    services.map.failing = false;
    page.typeAddress('东四北');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect([page.suggestions, page.suggestFailed]).toEqual([[dongsi], false]);
    services.map.failing = true;
    page.typeAddress('东四北大');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    page.typeAddress('');
    expect(page.suggestFailed).toBe(false);
  });

  it('confirmPlace searches the joined text, stores the first point with its datum, shows it at zoom 18 on a new map', async () => {
    const services = makeServices();
    services.map.found = [here, { lng: 1, lat: 1 }];
    const page = await open(services);
    const first = services.map.map;
    await page.confirmPlace(dongsi);
    expect(page.confirmedPlace).toBe('北京市东城区东四北大街218号禾安大药房（东四店）');
    expect(services.map.localSearches).toEqual([page.confirmedPlace]);
    expect(JSON.parse(services.store.data.get('location')!)).toEqual({ ...here, datum: 'WGS-84' });
    expect(first.destroyed).toBe(true);
    expect(services.map.map).not.toBe(first);
    expect(services.map.map.calls).toEqual([
      ['centreOn', here, 18],
      ['addMarker', here, 'place'],
    ]);
  });

  it('a local search without results leaves a new empty map and the stored place as it was', async () => {
    const services = makeServices({ location: writeLocation(here, 'WGS-84') });
    const page = await open(services);
    await page.confirmPlace(dongsi);
    // One map from opening and one from the confirmed place; the new one stays without centre or
    // marker because there is no point to show.
    expect(services.map.maps).toHaveLength(2);
    expect(services.map.map.calls).toEqual([]);
    expect(services.store.data.get('location')).toBe(writeLocation(here, 'WGS-84'));
  });
});

describe('PharmacyFinderPage: a failed place search', () => {
  it('says the network failed and keeps the map and the stored place', async () => {
    const services = makeServices({ location: writeLocation(here, 'WGS-84') });
    services.map.failing = true;
    const page = await open(services);
    void page.confirmPlace(dongsi);
    await settle();
    expect(services.dialogs.current.title).toBe('网络异常，请稍后重试');
    // Still the one map made on opening: a failed search leaves the user the view they had, unlike
    // a search without results, which does replace the map.
    expect([services.map.maps.length, services.map.map.destroyed]).toEqual([1, false]);
    expect(services.store.data.get('location')).toBe(writeLocation(here, 'WGS-84'));
  });
});

describe('PharmacyFinderPage: 搜索', () => {
  // Nothing is stored or confirmed, so there is no centre to search around. The map is still
  // replaced, and keeps its full height because there is no list beside it.
  it('before any place was confirmed: a new empty map, no search, and the user is told', async () => {
    const services = makeServices();
    const page = await open(services);
    void page.searchNearby();
    await settle();
    expect(services.dialogs.current.title).toBe('请先输入并选择所在位置');
    expect(services.map.nearbyQueries).toEqual([]);
    expect(services.map.maps).toHaveLength(2);
    expect(services.map.map.calls).toEqual([]);
    expect(page.mapHeight).toBe('100%');
  });

  it('searches around the place stored in an earlier run, not the current position, five a page', async () => {
    const services = makeServices({ location: writeLocation(here, 'WGS-84') });
    // Far from the stored place, so the centre in the query shows which of the two was used.
    services.map.position = { lng: 121.47, lat: 31.23 };
    // Twelve places at five a page fill pages 0 and 1 and leave P11 and P12 for page 2.
    services.map.nearby = Array.from({ length: 12 }, (_, i) => place(i + 1));
    const page = await open(services);
    await page.searchNearby();
    expect(services.map.nearbyQueries[0]).toEqual({
      centre: here,
      keywords: ['药店', '诊所', '药房', '医院'],
      radius: 2000,
      pageSize: 5,
      pageIndex: 0,
    });
    // Held once and read again at the end: paging does not replace the map, so the same array goes
    // on receiving its calls.
    const calls = services.map.map.calls;
    expect(calls.slice(0, 2)).toEqual([['centreOn', here, 11], ['enableScrollWheelZoom']]);
    expect(page.mapHeight).toBe('70%');
    expect(page.results.map((p) => p.id)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    expect(page.hasNext).toBe(true);

    await page.nextPage();
    await page.nextPage();
    expect([page.pageIndex, page.results.map((p) => p.id), page.hasNext]).toEqual([2, ['P11', 'P12'], false]);
    await page.nextPage();
    expect(page.pageIndex).toBe(2);
    await page.previousPage();
    expect(page.results[0]!.id).toBe('P6');

    page.showOnMap(page.results[1]!);
    expect(calls.at(-1)).toEqual(['panTo', place(7).point]);
  });

  it('says when nothing was found nearby', async () => {
    const services = makeServices({ location: writeLocation(here, 'WGS-84') });
    const page = await open(services);
    await page.searchNearby();
    expect([page.results, page.nothingNearby, page.hasNext]).toEqual([[], true, false]);
  });

  it('a failed search shows the failure line; its tap asks for the same page again', async () => {
    const services = makeServices({ location: writeLocation(here, 'WGS-84') });
    services.map.nearby = Array.from({ length: 7 }, (_, i) => place(i + 1));
    const page = await open(services);
    await page.searchNearby();
    services.map.failing = true;
    await page.nextPage();
    // The index is still 0 after the failed step, so the retry brings P1 to P5.
    expect([page.loadFailed, page.searching, page.pageIndex]).toEqual([true, false, 0]);
    services.map.failing = false;
    await page.retry();
    expect([page.loadFailed, page.results.map((p) => p.id)]).toEqual([false, ['P1', 'P2', 'P3', 'P4', 'P5']]);
  });

  it("a failed search's line goes once a new place is confirmed: its map and list are gone", async () => {
    const services = makeServices({ location: writeLocation(here, 'WGS-84') });
    services.map.found = [here];
    const page = await open(services);
    services.map.failing = true;
    await page.searchNearby();
    expect(page.loadFailed).toBe(true);
    services.map.failing = false;
    await page.confirmPlace(dongsi);
    expect([page.loadFailed, page.results, page.nothingNearby]).toEqual([false, [], false]);
  });

  it('drops the answer of a search whose map was replaced meanwhile', async () => {
    const services = makeServices({ location: writeLocation(here, 'WGS-84') });
    services.map.nearby = [place(1)];
    const page = await open(services);
    // The promise is kept so that the search is known to have ended before the list is checked;
    // otherwise an empty list would prove nothing.
    const search = page.searchNearby();
    void page.confirmPlace(dongsi); // replaces the map before the search answers
    await search;
    await settle();
    expect(page.results).toEqual([]);
  });
});

describe('the stored location', () => {
  // Each text stops at a different check in readLocation: null at the empty test, {lng in
  // JSON.parse, x because Number gives NaN, and 200 because a longitude may not exceed 180.
  it.each([
    ['absent', null],
    ['unreadable', '{lng'],
    ['not a point', '{"lng":"x","lat":1}'],
    ['out of range', '{"lng":200,"lat":1}'],
  ])('reads %s as no place', (_name, text) => {
    expect(readLocation(text, 'WGS-84')).toBeNull();
  });

  it('converts a point kept in the other datum, and keeps one without a datum as it is', () => {
    const gcj = wgsToGcj(here);
    // The offset in Beijing is some hundreds of metres; the inverse comes back within a metre.
    expect(Math.abs(gcj.lng - here.lng) * 85_000).toBeGreaterThan(100);
    // A degree of longitude is about 85 km at this latitude and a degree of latitude about 111 km;
    // the factors turn differences in degrees into metres.
    const back = readLocation(writeLocation(gcj, 'GCJ-02'), 'WGS-84')!;
    expect(Math.abs(back.lng - here.lng) * 85_000).toBeLessThan(1);
    expect(Math.abs(back.lat - here.lat) * 111_000).toBeLessThan(1);
    expect(readLocation(writeLocation(here, 'WGS-84'), 'GCJ-02')).toEqual(gcj);
    expect(readLocation('{"lng":116.4,"lat":39.9}', 'GCJ-02')).toEqual({ lng: 116.4, lat: 39.9 });
    expect(gcjToWgs({ lng: 2.35, lat: 48.85 })).toEqual({ lng: 2.35, lat: 48.85 }); // outside China
  });

  // Kilometres begin at exactly 1000 m, with one decimal. 1950 m reads 1.9 and not 2.0, so a
  // change in the rounding would show here.
  it.each([
    [0, '0米'],
    [999, '999米'],
    [1000, '1.0公里'],
    [1950, '1.9公里'],
  ])('distance %i m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
