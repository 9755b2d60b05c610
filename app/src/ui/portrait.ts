import { DEFAULT_PORTRAIT } from '../core';

/** The app's own placeholder portrait, beside index.html (so it loads under a sub-path too). */
export const PLACEHOLDER_PORTRAIT = 'assets/imgs/1.jpg';

/**
 * The picture address to show for a portrait address: the default portrait's text
 * ("../assets/imgs/1.jpg", which only resolves when the app is served at a server's root) and
 * an empty address show the bundled placeholder; any other address is shown as it is.
 */
export function portraitSrc(address: string | null | undefined): string {
  return !address || address === DEFAULT_PORTRAIT ? PLACEHOLDER_PORTRAIT : address;
}
