/**
 * The browser's own back button (its history) in the browser build. The app keeps one entry of
 * its own on top of the page's entry, so that a back press stays in the page and reaches us as a
 * "popstate": an open dialog is closed first; a pushed screen is popped (a back press never
 * leaves the app from a pushed screen); on a tab root, where the phone would minimise the app,
 * the browser leaves the page, as its back button does elsewhere. After anything but leaving, the
 * entry is put back for the next press.
 */
import { type AppData, type NavService } from '../core';
import type { OpenOverlays } from './back-button';

/** What the app needs of the browser's history. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface BrowserBackDeps {
  appData: AppData;
  nav: NavService;
  overlays: OpenOverlays;
  history: BrowserHistory;
  /** How many screens are pushed above the tab container. */
  pushedScreens(): number;
}

/** The state of the app's own history entry. */
const APP_ENTRY = { yaobanBack: true } as const;

const isAppEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { yaobanBack?: unknown }).yaobanBack === true;

export class BrowserBack {
  constructor(private readonly d: BrowserBackDeps) {}

  /** Puts the app's entry on top of the history, unless it is there already (a reload keeps it). */
  arm(): void {
    if (!isAppEntry(this.d.history.state)) this.d.history.pushState(APP_ENTRY, '');
  }

  /** The browser went back from the app's entry to the page's own. */
  async popped(): Promise<void> {
    const { appData, nav, overlays, history } = this.d;
    if (await overlays.dismissTop()) {
      this.arm();
      return;
    }
    // A press while a screen slides in or out counts for the screen that will be on top.
    await nav.settled();
    if (this.d.pushedScreens() === 0 && appData.user.backMinimises) {
      history.back(); // leave the page, as the phone would minimise the app
      return;
    }
    nav.back();
    this.arm();
  }
}
