import type { UserProfile } from '../../../protocol';

/** A reminder notice raised by the reminder watcher. */
export interface NoticeEntry {
  drug: string;
  /** HH:MM, the clock time at which it was raised. */
  time: string;
  nickname: string;
}

/** Sign-in flag values, compared exactly. */
export const SIGNED_OUT = '我是你';
export const SIGNED_IN = '你是我';
/** Back-button flag: minimise on a tab root, pop ("") on a pushed screen. */
export const BACK_MINIMISES = '缩小app';
export const BACK_POPS = '';
/** Leaflet road: through the scanner, or through search and the drug catalogue. */
export const ROAD_SCANNER = '孙悟空';
export const ROAD_SEARCH = '猪八戒';

export const DEFAULT_PORTRAIT = '../assets/imgs/1.jpg';

/** The signed-in user's facts and the app's shared flags, in their declared order. */
export interface UserRecord {
  imageda: string;
  userid: string;
  user_name: string;
  nickname: string;
  alertList: unknown[];
  userinfo: UserProfile[];
  user_phone: string;
  switch: string;
  buttonPage: string;
  biaoshi: string;
  alertMessage: NoticeEntry[];
  chatMessage: unknown[];
  Num: number;
  messageAlert: boolean;
}

export function defaultUser(): UserRecord {
  return {
    imageda: DEFAULT_PORTRAIT,
    userid: '',
    user_name: '',
    nickname: '',
    alertList: [],
    userinfo: [],
    user_phone: '',
    switch: SIGNED_OUT,
    buttonPage: '',
    biaoshi: '',
    alertMessage: [],
    chatMessage: [],
    Num: 0,
    messageAlert: false,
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

  get visible(): boolean {
    return this.noticeBlink || this.messageBlink;
  }
}

/** The one shared object of a run. Never saved: start-up refills it from the server. */
export class AppData {
  readonly user: UserRecord = defaultUser();
  /** Lit by the reminder watcher, shown by the home screen. */
  readonly marker = new NoticeMarker();
  /**
   * Settles once start-up has heard from the server whether the stored number is signed in (or
   * could not ask): until then the sign-in flag still reads "signed out" for a signed-in user.
   */
  signInChecked: Promise<void> = Promise.resolve();
}

/** The code scanner's shared state, through which it hands results to its callers. */
export class ScanState {
  /** Every text read in continuous mode, in reading order; never emptied. */
  scanData: string[] = [];
  /** The continuous mode is on. */
  isSweep = false;
  /** The common name of the last drug found for the plan editor. */
  scanTxt = '';
}
