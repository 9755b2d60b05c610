import type { KeyboardEvents } from '../ports';

/**
 * The on-screen keyboard's show and hide, as the framework re-emits them on the window (from
 * the keyboard plugin on a phone, from the visual viewport in a browser).
 */
export class IonicKeyboard implements KeyboardEvents {
  onShow(handler: (height: number) => void): () => void {
    const listener = (event: Event) =>
      handler(Number((event as CustomEvent<{ keyboardHeight?: number }>).detail?.keyboardHeight) || 0);
    window.addEventListener('ionKeyboardDidShow', listener);
    return () => window.removeEventListener('ionKeyboardDidShow', listener);
  }

  onHide(handler: () => void): () => void {
    const listener = () => handler();
    window.addEventListener('ionKeyboardDidHide', listener);
    return () => window.removeEventListener('ionKeyboardDidHide', listener);
  }
}
