/**
 * The screens' views (pages/<domain>/<screen>/<Name>Page.vue), each loaded when first needed (its
 * own chunk), found by the model's `pageName`. The home tab's view is part of the first load: it
 * sits in pages/home/, outside the pattern.
 */
import type { Component } from 'vue';
import { importTryingAgain } from '../core/module-import';
import { registeredScreens, unregisteredTabRoots, viewPath } from './registry';

const loaders = import.meta.glob<{ default: Component }>('../pages/*/*/*Page.vue');

const byPageName = new Map<string, () => Promise<{ default: Component }>>();
for (const screen of [...registeredScreens, ...unregisteredTabRoots]) {
  const loader = loaders[viewPath(screen)];
  if (loader) byPageName.set(screen.key, loader);
}

const loaded = new Map<string, Promise<Component>>();

/** The view of the screen registered as `pageName`; rejects when there is none. */
export function loadView(pageName: string): Promise<Component> {
  let view = loaded.get(pageName);
  if (!view) {
    const loader = byPageName.get(pageName);
    if (!loader) return Promise.reject(new Error(`no view is registered for "${pageName}"`));
    view = importTryingAgain(loader).then((m) => m.default);
    // A failed load (no network) may be tried again on the next push.
    view.catch(() => loaded.delete(pageName));
    loaded.set(pageName, view);
  }
  return view;
}
