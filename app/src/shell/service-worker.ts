/**
 * The browser build's service worker (the phone's build has its files on the phone and never
 * registers it). The built app's files are precached by version, each under its revision, so
 * that after one visit the app opens with no network or with the server stopped; the page and
 * settings.json go to the network first, and only when it cannot be reached are they answered
 * with this version's copy (so a page always comes with the files it names). Nothing else is
 * touched: the endpoint, its answers and the media go to the network as if there were no worker.
 *
 * A page load asks the network while the worker is still starting (navigation preload): a
 * worker that has gone to sleep adds its start to no load.
 *
 * A new version's worker installs beside this one and waits: it never takes over a page in use
 * (whose screens still load their code from this version's files); it takes over once no page of
 * the app is open, at the next start.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

/** What this worker uses of its global scope. */
interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  addEventListener(type: 'activate', listener: (event: { waitUntil(done: Promise<unknown>): void }) => void): void;
  registration: { navigationPreload?: { enable(): Promise<void> } };
}
declare const self: WorkerScope;

/** A fetch event as the routing library hands it on; `preloadResponse` only for page loads. */
interface FetchEventLike {
  preloadResponse?: Promise<Response | undefined>;
}

/** The network's answer; without network, the copy of `file` this version was installed with. */
function networkFirst(file: string) {
  return async ({ request, event }: { request: Request; event?: FetchEventLike }): Promise<Response> => {
    try {
      // The page's request the browser sent while this worker started, if it did.
      const preloaded = await event?.preloadResponse;
      return preloaded ?? (await fetch(request));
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
// Browsers without navigation preload load the page from the worker as before.
self.addEventListener('activate', (event) => {
  const preload = self.registration.navigationPreload;
  if (preload) event.waitUntil(preload.enable());
});
