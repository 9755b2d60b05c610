import { beforeAll, describe, expect, it, vi } from 'vitest';

// The worker's routes, as registered with the routing library, in their order.
const routes = vi.hoisted(() => [] as Array<{ match: (context: MatchContext) => boolean; handler: Handler }>);
const precached = vi.hoisted(() => ({ entries: [] as unknown[], copies: new Map<string, Response>() }));

interface MatchContext {
  request: Request;
  url: URL;
  sameOrigin: boolean;
}
type Handler = (context: { request: Request }) => Promise<Response>;

vi.mock('workbox-routing', () => ({
  registerRoute: (match: (context: MatchContext) => boolean, handler: Handler) => routes.push({ match, handler }),
}));
vi.mock('workbox-precaching', () => ({
  precacheAndRoute: (entries: unknown[]) => {
    precached.entries = entries;
    // The precache answers its files from the cache first: last, so that the routes before it win.
    routes.push({
      match: ({ url }) => precached.copies.has(url.pathname.slice(1)),
      handler: async () => new Response('cached'),
    });
  },
  matchPrecache: async (file: string) => precached.copies.get(file)?.clone(),
  cleanupOutdatedCaches: () => undefined,
}));

const origin = 'https://app.example.cn';

/** The request as the worker sees it; `navigate` for a page load. */
function requestOf(path: string, init: { method?: string; navigate?: boolean } = {}): MatchContext {
  const request = new Request(`${origin}${path}`, { method: init.method ?? 'GET' });
  Object.defineProperty(request, 'mode', { value: init.navigate ? 'navigate' : 'cors' });
  return { request, url: new URL(request.url), sameOrigin: true };
}

/** The first route that takes the request, as the routing library picks it; undefined: the network, untouched. */
function routeOf(context: MatchContext) {
  return routes.find((route) => route.match(context));
}

describe('the service worker', () => {
  beforeAll(async () => {
    vi.stubGlobal('self', { __WB_MANIFEST: [{ url: 'index.html', revision: 'r1' }, 'assets/index-abc.js'] });
    for (const file of ['index.html', 'settings.json', 'assets/index-abc.js']) {
      precached.copies.set(file, new Response(`copy of ${file}`));
    }
    await import('./service-worker');
  });

  it('precaches the build manifest it was given', () => {
    expect(precached.entries).toEqual([{ url: 'index.html', revision: 'r1' }, 'assets/index-abc.js']);
  });

  it.each([
    ['the page', requestOf('/', { navigate: true }), 'index.html'],
    ['the settings', requestOf('/settings.json'), 'settings.json'],
  ])("%s: from the network while it answers, this version's copy only without it", async (_what, context, file) => {
    const route = routeOf(context)!;
    const fetch = vi.fn(async () => new Response('from the network'));
    vi.stubGlobal('fetch', fetch);
    expect(await (await route.handler(context)).text()).toBe('from the network');
    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await (await route.handler(context)).text()).toBe(`copy of ${file}`);
  });

  it('leaves the endpoint, its answers and the media to the network', () => {
    for (const context of [
      requestOf('/api', { method: 'POST' }),
      requestOf('/api?check=1&phone=13800000000'),
      requestOf('/media/pictures/u-01.svg'),
    ]) {
      expect(routeOf(context), context.url.pathname).toBeUndefined();
    }
  });
});
