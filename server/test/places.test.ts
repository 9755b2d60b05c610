/*
 * Checks the place search at two levels: by plain requests to the server, and through the app's
 * offline map service talking to a second server filled from the seed folder. Both use Fastify's
 * inject, so no port is opened. The first part settles order, radius, limit, paging and refusals;
 * the second goes the way a user does, from a suggestion to a point and on to pages of places
 * around it. The expected ids and counts belong to the data loaded, so a change to that data has
 * to be followed here.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapView } from '../../app/src/platform/ports';
import { OfflineMapService } from '../../app/src/platform/web/offline-map';
import { placeUrl, type NearbyPlace, type Place } from '../../protocol/places';
import { distanceMetres } from '../src/places';
import { startTestServer, type TestServer } from './harness';

/**
 * One server serves all these tests, since they only read from it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The body is parsed whatever the status, so for a refused request rows holds the error object and
 * not a list.
 */
async function ask<T>(url: string): Promise<{ status: number; rows: T }> {
  const response = await server.app.inject({ method: 'GET', url });
  return { status: response.statusCode, rows: JSON.parse(response.body) as T };
}

// Near 王府井 in Beijing.
const centre = { lng: 116.412, lat: 39.912 };

describe('the place index', () => {
  it('suggests places by name or address, names that begin with the text first', async () => {
    const { rows } = await ask<Place[]>(placeUrl('/api', 'suggest', { q: '东', limit: 5 }));
    // P2 comes first because its name begins with the text, as the full row below shows.
    expect(rows.map((place) => place.id)).toEqual(['P2', 'P1', 'P3']);
    expect(rows[0]).toEqual({
      id: 'P2',
      name: '东单社区诊所',
      kind: 'clinic',
      address: '北京市东城区东单北大街5号',
      tel: '',
      lng: 116.418,
      lat: 39.91,
    });
    expect((await ask<Place[]>(placeUrl('/api', 'suggest', { q: '东', limit: 1 }))).rows).toHaveLength(1);
    // An empty text gives an empty list, not every place.
    expect((await ask<Place[]>(placeUrl('/api', 'suggest', { q: '' }))).rows).toEqual([]);
  });

  it('searches text word by word, kind words included', async () => {
    // Every word has to match: P2 also lies in 东城区, but it is a clinic and is left out.
    expect(
      (await ask<Place[]>(placeUrl('/api', 'search', { q: '东城区 医院' }))).rows.map((place) => place.id),
    ).toEqual(['P3']);
    expect((await ask<Place[]>(placeUrl('/api', 'search', { q: '药店' }))).rows.map((place) => place.id)).toEqual([
      'P1',
      'P4',
    ]);
  });

  it('finds places within the radius, nearest first, with their distance in metres', async () => {
    const { rows } = await ask<NearbyPlace[]>(
      placeUrl('/api', 'nearby', { ...centre, radius: 2000, keywords: ['药店', '诊所', '药房', '医院'] }),
    );
    // P4 has a matching kind too, as the paging test shows, but lies outside these 2000 metres.
    expect(rows.map((place) => place.id)).toEqual(['P1', 'P3', 'P2']);
    for (const place of rows) {
      expect(place.distance).toBe(Math.round(distanceMetres(centre, place)));
      expect(place.distance).toBeLessThanOrEqual(2000);
    }
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(rows.map((place) => place.distance)).toEqual([...rows.map((place) => place.distance)].sort((a, b) => a - b));
  });

  it('keeps to the keywords and the limit', async () => {
    const hospitals = await ask<NearbyPlace[]>(
      placeUrl('/api', 'nearby', { ...centre, radius: 50000, keywords: ['医院'] }),
    );
    expect(hospitals.rows.map((place) => place.id)).toEqual(['P3']);
    // Without keywords no kind is left out, and the limit keeps the two nearest.
    const nearest = await ask<NearbyPlace[]>(placeUrl('/api', 'nearby', { ...centre, radius: 50000, limit: 2 }));
    expect(nearest.rows.map((place) => place.id)).toEqual(['P1', 'P3']);
    const far = await ask<NearbyPlace[]>(placeUrl('/api', 'nearby', { ...centre, radius: 50000 }));
    expect(far.rows.at(-1)).toMatchObject({ id: 'P4' });
  });

  it('pages the nearby places: each page goes on where the last one stopped', async () => {
    const keywords = ['药店', '诊所', '药房', '医院'];
    const pages: string[][] = [];
    // Four places match, two to a page: offset 0 gives P1 and P3, offset 2 gives P2 and P4, and
    // offset 4, past the end, gives an empty list and no error.
    for (const offset of [0, 2, 4]) {
      const { rows } = await ask<NearbyPlace[]>(
        placeUrl('/api', 'nearby', { ...centre, radius: 50000, keywords, limit: 2, offset }),
      );
      pages.push(rows.map((place) => place.id));
    }
    expect(pages).toEqual([['P1', 'P3'], ['P2', 'P4'], []]);
  });

  it.each([
    ['a negative offset', '/api/places/nearby?lng=116&lat=39&offset=-1'],
    ['no centre', '/api/places/nearby?radius=100'],
    ['a latitude out of range', '/api/places/nearby?lng=116&lat=91'],
    ['a radius that is no number', '/api/places/nearby?lng=116&lat=39&radius=far'],
    ['a limit of 0', '/api/places/suggest?q=a&limit=0'],
    ['a NUL in a suggestion text', '/api/places/suggest?q=%00'],
    ['a NUL in a search text', '/api/places/search?q=%E8%8D%AF%00%E5%BA%97'],
    ['a NUL in the keywords', '/api/places/nearby?lng=116&lat=39&keywords=%00'],
  ])('refuses %s', async (_name, url) => {
    const answer = await ask<{ error: string }>(url);
    // Malformed input has to be answered with 400 and a message, neither ignored nor turned into a
    // server error.
    expect(answer.status).toBe(400);
    expect(answer.rows.error).toEqual(expect.any(String));
  });
});

describe("the app's offline map over the place index, with the seed data", () => {
  let seeded: TestServer;
  let map: OfflineMapService;
  beforeAll(async () => {
    seeded = await startTestServer({ env: { SEED_DIR: path.join(import.meta.dirname, '..', 'seed') } });
    map = new OfflineMapService({
      endpoint: 'http://yaoban.test/api',
      tileUrl: '',
      // Stands in for fetch: it drops the made-up host, passes path and query to the test server,
      // and wraps the answer with its status in a real Response.
      fetcher: async (url) => {
        const target = new URL(url);
        const response = await seeded.app.inject({ method: 'GET', url: target.pathname + target.search });
        return new Response(response.body, { status: response.statusCode });
      },
    });
  });
  afterAll(() => seeded.close());

  // Only centre() exists on this view; the cast hides the rest, so a service that called another
  // method of it would fail here.
  const view = { centre: () => ({ lng: 116.417, lat: 39.93 }) } as unknown as MapView;

  it('confirms a suggestion, then pages through the places within 2 km of it, nearest first, five a page', async () => {
    const suggestions = await map.suggest('东四', view);
    const shop = suggestions.find((s) => s.business === '禾安大药房（东四店）')!;
    expect(shop).toEqual({
      province: '',
      city: '北京市',
      district: '东城区',
      street: '东四北大街218号',
      business: '禾安大药房（东四店）',
    });
    // The suggestion's fields are joined without separators, the empty province included, and the
    // resulting text must lead to a single point to search around.
    const [centre] = await map.localSearch(Object.values(shop).join(''));
    expect(centre).toEqual({ lng: 116.4172, lat: 39.9302 });

    const pages = [];
    // The loop has no bound of its own and ends only when a page reports that no further one
    // follows.
    for (let pageIndex = 0; ; pageIndex++) {
      const page = await map.nearbySearch(view, {
        centre: centre!,
        keywords: ['药店', '诊所', '药房', '医院'],
        radius: 2000,
        pageSize: 5,
        pageIndex,
      });
      pages.push(page);
      if (!page.hasNext) break;
    }
    // 5 + 5 + 4 = 14 places; the short third page is the last.
    expect(pages.map((page) => page.places.length)).toEqual([5, 5, 4]);
    const places = pages.flatMap((page) => page.places);
    // 14 different ids, so no place is repeated from one page to the next.
    expect(new Set(places.map((place) => place.id)).size).toBe(14);
    const distances = places.map((place) => place.distance);
    // The pages are joined first, so the order must also hold across their borders.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const place of places) {
      expect(place.distance).toBe(Math.round(distanceMetres(centre!, place.point)));
      expect(place.distance).toBeLessThanOrEqual(2000);
    }
    // The centre was found from this shop's own address, so the shop itself is nearest.
    expect(places[0]!.name).toBe('禾安大药房（东四店）');
  });

  it('keeps to the keywords: only hospitals when only "医院" is asked for', async () => {
    const page = await map.nearbySearch(view, {
      centre: { lng: 116.4172, lat: 39.9302 },
      keywords: ['医院'],
      radius: 2000,
      pageSize: 5,
      pageIndex: 0,
    });
    // Without this, an empty page would pass, because the loop below would have nothing to check.
    expect(page.places.length).toBeGreaterThan(0);
    for (const place of page.places) expect(place.name).toMatch(/医院/);
  });

  it('searches a typed address word by word when it names no suggestion', async () => {
    // The text is a district and a street with a space between, without a shop's name; both words
    // together leave one place.
    const points = await map.localSearch('北京市东城区 前门东大街');
    expect(points).toEqual([{ lng: 116.4006, lat: 39.8985 }]); // 百草园药店（前门店）
  });
});
