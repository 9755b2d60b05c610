import type { UserProfile } from '../../../protocol';

/** A reminder notice raised by the reminder watcher. */
export interface NoticeEntry {
  drug: string;
  /** HH:MM, the clock time at which it was raised. */
  time: string;
  nickname: string;
  /** The number whose plans raised it: no other number is shown it. */
  phone: string;
}

/** How the leaflet was reached: through the scanner, or through search and the drug catalogue. */
export type LeafletRoad = 'scanner' | 'search' | '';

export const DEFAULT_PORTRAIT = '../assets/imgs/1.jpg';

/** The signed-in user's profile and the app's shared flags. */
export interface UserRecord {
  /** The profile's picture. */
  portrait: string;
  nickname: string;
  /** The number of the loaded profile (operation 2's `userid`). */
  profilePhone: string;
  /** The profile rows of operation 2, as answered. */
  profiles: UserProfile[];
  /** How the leaflet on top was reached; its back button depends on it. */
  leafletRoad: LeafletRoad;
  /** The back button minimises the app (on a tab root) instead of popping the top screen. */
  backMinimises: boolean;
  /** Reminder notices raised by the watcher and not yet seen on the notices screen. */
  notices: NoticeEntry[];
  /** The server told of an unread message. */
  unreadMessage: boolean;
}

export function defaultUser(): UserRecord {
  return {
    portrait: DEFAULT_PORTRAIT,
    nickname: '',
    profilePhone: '',
    profiles: [],
    leafletRoad: '',
    backMinimises: false,
    notices: [],
    unreadMessage: false,
  };
}

/**
 * The red dot beside the home screen's notice bell. Each source blinks on its own, so a "no
 * message" answer does not hide the blink of pending notices.
 */
export class NoticeMarker {
  /** The blink for pending notices. */
  noticeBlink = false;
  /** The blink for an unread message. */
  messageBlink = false;
  /** Family alerts came that the notice list has not shown yet. */
  alertsWaiting = false;

  get visible(): boolean {
    return this.noticeBlink || this.messageBlink || this.alertsWaiting;
  }
}

/** The one shared object of a run. Never saved: start-up refills it from the server. */
export class AppData {
  readonly user: UserRecord = defaultUser();
  /** Lit by the reminder watcher, shown by the home screen. */
  readonly marker = new NoticeMarker();
}

/** The code scanner's shared state, through which it hands results to its callers. */
export class ScanState {
  /** Every text read in continuous mode, in reading order; never emptied. */
  continuousReads: string[] = [];
  /** The continuous mode is on. */
  continuous = false;
  /** The common name of the last drug found for the plan editor. */
  foundDrugName = '';
  /**
   * The package last scanned for the medicine box: its code, and the common name of its drug
   * ("" when the code found none and the user chose to type the drug).
   */
  boxPackage?: { code: string; drug: string };
  /** The text read for a screen that reads a code itself (joining a family), until it takes it. */
  readText = '';
}
