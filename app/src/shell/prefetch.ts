/**
 * What the first screen does not draw but the next taps will need (the other tab roots, the
 * dialogs), fetched once the page is idle, so that a later tap waits for no network.
 */

/**
 * Runs `task` once the next frame has been drawn and the browser is idle (or `timeoutMs` after
 * that frame at the latest), so that nothing fetched for later delays what is shown now.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
    else setTimeout(task, 200);
  };
  requestAnimationFrame(() => setTimeout(idle, 0));
}

/** Starts each load; a failed one is left for the first real use to try again. */
export function prefetch(loads: ReadonlyArray<() => Promise<unknown>>): void {
  for (const load of loads) load().catch(() => undefined);
}
