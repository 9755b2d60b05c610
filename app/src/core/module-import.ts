/**
 * Dynamic imports that can be tried again. A browser keeps a module whose fetch failed as failed
 * for the page's whole life: the next `import()` of the same address fails at once, without asking
 * the network again, so the app's "tap to try again" after a network failure could never succeed.
 * When an import fails naming the module's address, the module is asked for once more under a
 * fresh address (a query the server ignores). Its own imports keep their addresses: those that
 * arrived are reused, and only the module that failed is fetched again.
 */

/** Imports a module by its full address (outside the bundler's view). */
export type ImportByAddress = (address: string) => Promise<unknown>;

const importByAddress: ImportByAddress = (address) => import(/* @vite-ignore */ address);

let freshAddresses = 0;

/**
 * `load()` (an `import()` the bundler sees); when it fails because a module could not be fetched,
 * that module again under a fresh address. Rejects when that fails too, or when the failure was
 * something else.
 */
export async function importTryingAgain<M>(
  load: () => Promise<M>,
  importFresh: ImportByAddress = importByAddress,
): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const address = unfetchedModuleAddress(error);
    if (address === undefined) throw error;
    const fresh = `${address}${address.includes('?') ? '&' : '?'}again=${++freshAddresses}`;
    return (await importFresh(fresh)) as M;
  }
}

/**
 * The address of the script module an import failed to fetch, as the browser's message names it
 * ("Failed to fetch dynamically imported module: <address>", or "error loading dynamically
 * imported module: <address>"); undefined for any other failure, and for a style sheet (which
 * the bundler's loader asks for again itself).
 */
export function unfetchedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = /dynamically imported module:?\s+(\S+)\s*$/i.exec(message);
  const address = match?.[1];
  if (address === undefined || !/^(https?:|capacitor:|file:)/.test(address)) return undefined;
  if (/\.css($|\?)/.test(address)) return undefined;
  return address;
}
