/**
 * The hardware back button's policy: an open dialog (alert, action sheet, picker, popover) is
 * closed first; otherwise the app is minimised on a tab root ("缩小app") and the top screen is
 * popped everywhere else.
 */
import { BACK_MINIMISES, type AppData, type NavService } from '../core';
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
  return async () => {
    if (await overlays.dismissTop()) return;
    if (appData.user.biaoshi === BACK_MINIMISES) await chrome.minimize();
    else nav.backPage();
  };
}
