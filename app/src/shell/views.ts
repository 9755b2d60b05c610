/**
 * The screens' views, each loaded when first needed, found by the model's `pageName`. The table
 * of where each view's code is (`view-table.ts`) is itself fetched at the first call, after the
 * first frame: the home tab's view, part of the first load, needs none of it.
 */
import type { Component } from 'vue';
import { importTryingAgain } from '../core/module-import';

let table: Promise<typeof import('./view-table')> | undefined;

/** The view of the screen registered as `pageName`; rejects when there is none (or its code cannot be fetched). */
export function loadView(pageName: string): Promise<Component> {
  if (!table) {
    const loading = importTryingAgain(() => import('./view-table'));
    // Without network the next call asks again.
    loading.catch(() => (table = undefined));
    table = loading;
  }
  return table.then((views) => views.loadView(pageName));
}
