/*
 * Loads the real worker module into a stubbed global scope, with the workbox libraries replaced by
 * fakes that record its routes. The tests then choose a route for a request as the library would,
 * by first match, and call its handler directly with a stubbed `fetch`. The module registers
 * everything while it is being imported, so the scope and the precached copies are set up before
 * that import, once for the whole suite.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The worker's routes, as registered with the routing library, in their order.
const routes = vi.hoisted(() => [] as Array<{ match: (context: MatchContext) => boolean; handler: Handler }>);
/**
 * Hoisted like the mocks themselves, because `vi.mock` is moved above the imports and its
 * factories use these objects.
 */
const precached = vi.hoisted(() => ({ entries: [] as unknown[], copies: new Map<string, Response>() }));

interface MatchContext {
  request: Request;
  url: URL;
  sameOrigin: boolean;
}
type Handler = (context: {
  request: Request;
  event?: { preloadResponse?: Promise<Response | undefined> };
}) => Promise<Response>;

vi.mock('workbox-routing', () => ({
  registerRoute: (match: (context: MatchContext) => boolean, handler: Handler) => routes.push({ match, handler }),
}));
vi.mock('workbox-precaching', () => ({
  precacheAndRoute: (entries: unknown[]) => {
    precached.entries = entries;
    // The precache answers its files from the cache first: last, so that the routes before it win.
    routes.push({
      match: ({ url }) => precached.copies.has(url.pathname.slice(1)),
      // Differs from the `copy of …` texts, so an answer from this route cannot pass for the
      // fallback of a network-first route.
      handler: async () => new Response('cached'),
    });
  },
  // A response body can be read only once, and the copy of index.html is read by more than one
  // test, hence the clone.
  matchPrecache: async (file: string) => precached.copies.get(file)?.clone(),
  cleanupOutdatedCaches: () => undefined,
}));

const origin = 'https://app.example.cn';
const listeners: Record<string, Array<(event: unknown) => void>> = {};
const enablePreload = vi.fn(async () => undefined);

/** The request as the worker sees it; `navigate` for a page load. */
function requestOf(path: string, init: { method?: string; navigate?: boolean } = {}): MatchContext {
  const request = new Request(`${origin}${path}`, { method: init.method ?? 'GET' });
  // The `Request` constructor refuses the mode `navigate`, so the property is defined over the
  // finished object.
  Object.defineProperty(request, 'mode', { value: init.navigate ? 'navigate' : 'cors' });
  return { request, url: new URL(request.url), sameOrigin: true };
}

/** The first route that takes the request, as the routing library picks it; undefined: the network, untouched. */
function routeOf(context: MatchContext) {
  return routes.find((route) => route.match(context));
}

describe('the service worker', () => {
  beforeAll(async () => {
    // Must come before the import below: the worker reads the manifest and adds its listener as
    // soon as it is evaluated.
    vi.stubGlobal('self', {
      __WB_MANIFEST: [{ url: 'index.html', revision: 'r1' }, 'assets/index-abc.js'],
      addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] ??= []).push(listener),
      registration: { navigationPreload: { enable: enablePreload } },
    });
    // settings.json is among the copies too, so the precache's route would match it and win if it
    // were registered first.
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
    // The same handler now meets a rejected `fetch` and falls back to `matchPrecache`.
    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await (await route.handler(context)).text()).toBe(`copy of ${file}`);
  });

  describe('navigation preload', () => {
    it('is turned on once the worker is active', async () => {
      const waited: Array<Promise<unknown>> = [];
      // The listeners are called by hand; what they give to `waitUntil` is collected, so the test
      // can wait for it as a browser would.
      for (const listener of listeners.activate ?? [])
        listener({ waitUntil: (done: Promise<unknown>) => waited.push(done) });
      await Promise.all(waited);
      expect(enablePreload).toHaveBeenCalledTimes(1);
    });

    // The last value of a row is the number of fetches expected. A rejected preload goes straight
    // to the copy, with 0 fetches; only an undefined one leads to a request.
    it.each([
      ['the preloaded answer, sent while the worker started', async () => new Response('preloaded'), 'preloaded', 0],
      ['the network, where the browser preloaded nothing', async () => undefined, 'from the network', 1],
      [
        "this version's copy, where the preload found no network",
        async () => Promise.reject(new TypeError('Failed to fetch')),
        'copy of index.html',
        0,
      ],
    ])('a page load is answered with %s', async (_what, preload, text, fetches) => {
      // Called here rather than in the table, so that the rejected promise exists only once the
      // handler is about to await it.
      const preloadResponse = preload();
      const context = requestOf('/', { navigate: true });
      const fetch = vi.fn(async () => new Response('from the network'));
      vi.stubGlobal('fetch', fetch);
      expect(await (await routeOf(context)!.handler({ ...context, event: { preloadResponse } })).text()).toBe(text);
      expect(fetch).toHaveBeenCalledTimes(fetches);
    });
  });

  it('leaves the endpoint, its answers and the media to the network', () => {
    for (const context of [
      requestOf('/api', { method: 'POST' }),
      requestOf('/api?check=1&phone=13800000000'),
      requestOf('/media/pictures/u-01.svg'),
    ]) {
      // No match means the worker gives no answer of its own; the path is passed as the message to
      // show which request failed.
      expect(routeOf(context), context.url.pathname).toBeUndefined();
    }
  });
});
