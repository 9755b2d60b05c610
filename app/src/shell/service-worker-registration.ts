/**
 * Registers the browser build's service worker (`service-worker.ts`, built beside the page as
 * `service-worker.js`), once the first screen is drawn so that its install (fetching the
 * version's files) does not compete with it. Only off the native platform: the phone's web view
 * loads the same build from files on the phone already.
 */

/** What the registration needs of `navigator`. */
export interface WorkerHost {
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
}

export const SERVICE_WORKER_FILE = 'service-worker.js';

export async function registerServiceWorker(host: WorkerHost, native: boolean): Promise<void> {
  if (native || !host.serviceWorker) return;
  try {
    // Relative to the page, so that a build served under a sub-path registers its own.
    await host.serviceWorker.register(SERVICE_WORKER_FILE, { scope: './' });
  } catch (error) {
    // Without it the app works as before, only not offline.
    console.warn('the service worker could not be registered', error);
  }
}
