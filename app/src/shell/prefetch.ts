/**
 * What the first screen does not draw but the next taps will need (the other tab roots, the
 * dialogs), fetched once the page is idle, so that a later tap waits for no network.
 */

/** Runs `task` when the browser is next idle, or after `timeoutMs` at the latest. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 200);
}

/** Starts each load; a failed one is left for the first real use to try again. */
export function prefetch(loads: ReadonlyArray<() => Promise<unknown>>): void {
  for (const load of loads) load().catch(() => undefined);
}
