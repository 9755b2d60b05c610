import { dialogsShown } from './dialogs';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-picker-legacy, ion-popover, ion-modal, ion-loading';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The framework's dialogs, found in the page; the topmost open one is closed as a tap beside it
 * would. A dialog still appearing counts as open: the framework draws it before it counts it
 * as shown, so the press waits until it is shown and then closes it instead of being lost. One
 * already closing is passed over.
 */
export class IonicOverlays {
  /** Closes the topmost open dialog; false when none is open. */
  async dismissTop(): Promise<boolean> {
    await dialogsShown();
    const open = Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS))
      .filter((el) => (el.overlayIndex ?? 0) > 0 && typeof el.dismiss === 'function')
      .sort((a, b) => (b.overlayIndex ?? 0) - (a.overlayIndex ?? 0));
    for (const dialog of open) {
      if (await dialog.dismiss(undefined, 'backdrop')) return true;
    }
    return false;
  }
}
