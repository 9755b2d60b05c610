/**
 * A stand-in for a screen class that the build keeps out of its importer's chunk
 * (app/build/lazy-screens.ts): a screen's model names the screens it opens by their classes, and
 * importing them all would load every screen's model with the first one. The stand-in knows the
 * screen's registered name; the class itself is loaded when the screen is first pushed.
 *
 * In the source and in the model tests, models hold the classes themselves; only the built app
 * passes stand-ins, and only the root stack looks inside them.
 */
import { importTryingAgain } from './module-import';
import type { AnyPageClass } from './page';

export interface ScreenReference {
  readonly pageName: string;
  /** The screen's class, loaded once; a failed load is tried again on the next call. */
  load(): Promise<AnyPageClass>;
}

const marker = Symbol('screen reference');
/** One stand-in per screen, whichever model names it, so that comparing two of them holds. */
const references = new Map<string, ScreenReference>();

export function lazyScreen(pageName: string, importClass: () => Promise<AnyPageClass>): ScreenReference {
  const known = references.get(pageName);
  if (known) return known;
  let loading: Promise<AnyPageClass> | undefined;
  const reference: ScreenReference & { [marker]: true } = {
    [marker]: true,
    pageName,
    load() {
      loading ??= importTryingAgain(importClass, (address) => classIn(address, pageName)).then((pageClass) => {
        if (pageClass.pageName !== pageName) {
          throw new Error(`the screen loaded for "${pageName}" is "${pageClass.pageName}"`);
        }
        return pageClass;
      });
      loading.catch(() => (loading = undefined));
      return loading;
    },
  };
  references.set(pageName, reference);
  return reference;
}

/** The screen class among a module's exports, imported by its address (a fetch tried again). */
async function classIn(address: string, pageName: string): Promise<AnyPageClass> {
  const exported = Object.values((await import(/* @vite-ignore */ address)) as Record<string, unknown>);
  const found = exported.find((value) => (value as { pageName?: unknown } | null)?.pageName === pageName);
  if (found === undefined) throw new Error(`${address} holds no screen "${pageName}"`);
  return found as AnyPageClass;
}

export function isScreenReference(page: unknown): page is ScreenReference {
  return typeof page === 'object' && page !== null && marker in page;
}

/** The stand-in made for a screen, if the build made one (to fetch its code ahead of a tap). */
export function screenReferenceOf(pageName: string): ScreenReference | undefined {
  return references.get(pageName);
}
