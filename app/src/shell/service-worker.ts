/**
 * The browser build's service worker (the phone's build has its files on the phone and never
 * registers it). The built app's files are precached by version, each under its revision, so
 * that after one visit the app opens with no network or with the server stopped; the page and
 * settings.json go to the network first, and only when it cannot be reached are they answered
 * with this version's copy (so a page always comes with the files it names). Nothing else is
 * touched: the endpoint, its answers and the media go to the network as if there were no worker.
 *
 * A new version's worker installs beside this one and waits: it never takes over a page in use
 * (whose screens still load their code from this version's files); it takes over once no page of
 * the app is open, at the next start.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

declare const self: { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** The network's answer; without network, the copy of `file` this version was installed with. */
function networkFirst(file: string) {
  return async ({ request }: { request: Request }): Promise<Response> => {
    try {
      return await fetch(request);
    } catch (error) {
      const copy = await matchPrecache(file);
      if (copy) return copy;
      throw error;
    }
  };
}

// Registered before the precache's own route, which would answer them from the cache first.
registerRoute(({ request }) => request.mode === 'navigate', networkFirst('index.html'));
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
  networkFirst('settings.json'),
);
precacheAndRoute(self.__WB_MANIFEST);
// The files of versions before this one go once it is active.
cleanupOutdatedCaches();
