import type { LocalStore } from '../platform/ports';

/** Where the voice notes were kept before they were kept per number: one list for the whole phone. */
export const UNOWNED_AUDIO_LIST_KEY = 'audiolist';

/** The local store's key of the voice notes of `phone` ("audiolist:<number>"; "audiolist:" with none). */
export function audioListKey(phone: string | null): string {
  return `${UNOWNED_AUDIO_LIST_KEY}:${phone ?? ''}`;
}

/**
 * The notes kept under the one key of old become those of `phone` (the number signed in at the
 * first start that finds them), ahead of any it has already; the old key is removed, so this
 * happens once. A list that does not read is moved as it is, for the screen to put aside.
 */
export function adoptUnownedVoiceNotes(store: LocalStore, phone: string): void {
  const unowned = store.getItem(UNOWNED_AUDIO_LIST_KEY);
  if (unowned === null) return;
  const key = audioListKey(phone);
  const own = store.getItem(key);
  const joined = own ? joinLists(unowned, own) : unowned;
  // Two lists that cannot be joined: the old one is put aside whole rather than lost.
  if (joined === null) store.setItem(`${UNOWNED_AUDIO_LIST_KEY}.unreadable`, unowned);
  else store.setItem(key, joined);
  store.removeItem(UNOWNED_AUDIO_LIST_KEY);
}

/** Both lists as one, the newer (`own`) first; null when either does not read. */
function joinLists(unowned: string, own: string): string | null {
  try {
    const a: unknown = JSON.parse(unowned);
    const b: unknown = JSON.parse(own);
    if (Array.isArray(a) && Array.isArray(b)) return JSON.stringify([...b, ...a]);
  } catch {
    /* not joined */
  }
  return null;
}
