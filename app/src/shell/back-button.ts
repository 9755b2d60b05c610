/**
 * The hardware back button's policy: an open dialog (alert, action sheet, picker, popover) is
 * closed first; otherwise the app is minimised on a tab root (`backMinimises`) and the top screen is
 * popped everywhere else. A press while a screen slides in or out is kept and carried out once
 * it stands still, on the screen then on top; presses are carried out one after another.
 */
import { type AppData, type NavService } from '../core';
import type { AppChrome } from '../platform/ports';

/** The dialogs drawn over the screens. */
export interface OpenOverlays {
  /** Closes the topmost open dialog; false when none is open. */
  dismissTop(): Promise<boolean>;
}

export interface BackButtonDeps {
  appData: AppData;
  nav: NavService;
  chrome: Pick<AppChrome, 'minimize'>;
  overlays: OpenOverlays;
}

export function backButtonPolicy({ appData, nav, chrome, overlays }: BackButtonDeps): () => Promise<void> {
  const press = async () => {
    if (await overlays.dismissTop()) return;
    await nav.settled();
    if (await overlays.dismissTop()) return;
    if (appData.user.backMinimises) await chrome.minimize();
    else nav.back();
  };
  let previous: Promise<void> = Promise.resolve();
  return () => {
    const next = previous.then(press);
    previous = next.catch((error: unknown) => console.error('back button failed', error));
    return next;
  };
}
