const OVERLAYS = 'ion-alert, ion-action-sheet, ion-picker-legacy, ion-popover, ion-modal, ion-loading';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The framework's open dialogs, found in the page; the topmost is closed as a tap beside it would. */
export class IonicOverlays {
  /** Closes the topmost open dialog; false when none is open. */
  async dismissTop(): Promise<boolean> {
    const open = Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
      (el) =>
        (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
    );
    const top = open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).pop();
    if (!top) return false;
    await top.dismiss(undefined, 'backdrop');
    return true;
  }
}
