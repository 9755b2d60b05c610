/**
 * The platform's services as the app sees them. Screens and core code depend on these
 * interfaces only; adapters (capacitor/, web/) implement them and the tests use the fakes
 * in app/test/fakes.ts.
 */

/** The phone's asynchronous key-value store. A key never written reads as null. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The web view's synchronous local text store. */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ChoiceResult {
  /** false when the user tapped "取消" or dismissed the dialog. */
  confirmed: boolean;
  /** The entry chosen; undefined when "确定" was tapped with nothing chosen. */
  value?: string;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

/** Modal dialogs. Each promise settles when the dialog closes. */
export interface Dialogs {
  /** An alert whose title is the message, with one button ("确定" by default). */
  alert(message: string, button?: string): Promise<void>;
  /** A confirmation with the buttons "否" then "是"; true for "是". */
  confirm(title: string): Promise<boolean>;
  /**
   * A prompt with one text input and one button; the text typed when the button is tapped,
   * or null when the prompt was dismissed another way (the back button).
   */
  prompt(options: { title: string; placeholder?: string; value?: string; button?: string }): Promise<string | null>;
  /** A choice titled "请做选择" (by default) with radio entries and the buttons "取消" and "确定". */
  choose(options: { entries: readonly string[]; title?: string }): Promise<ChoiceResult>;
  /** An action sheet; the index of the button tapped, or null when dismissed. */
  actionSheet(options: { title?: string; buttons: readonly ActionSheetButton[] }): Promise<number | null>;
}

/** The app's chrome: status bar, splash screen, minimising. Calls the platform lacks do nothing. */
export interface AppChrome {
  setStatusBarColor(argb: string): Promise<void>;
  hideSplash(): Promise<void>;
  minimize(): Promise<void>;
  /** Calls `handler` on every hardware back press, after open dialogs had their turn. */
  onBackButton(handler: () => void): void;
}

/** The on-screen keyboard's show and hide, with its height in CSS pixels. */
export interface KeyboardEvents {
  onShow(handler: (height: number) => void): () => void;
  onHide(handler: () => void): () => void;
}

/** A notification shown at once. */
export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  /** LED colour, "#RRGGBB". */
  led: string;
  sound: boolean;
  lockScreen: boolean;
  wakeUp: boolean;
  vibrate: boolean;
  foreground: boolean;
}

/** A notification the phone shows by itself at `at` (milliseconds since the epoch), the app closed or not. */
export interface ScheduledNotice extends LocalNotice {
  at: number;
}

/**
 * How this platform keeps reminders that were scheduled ahead:
 * - `exact`: the phone shows them at their time, with the app closed and after a reboot;
 * - `inexact`: scheduled too, but the system may hold them back a few minutes (Android without
 *   the exact-alarm permission);
 * - `none`: nothing can be scheduled (the browser); reminders come only while the app runs.
 */
export type SchedulingMode = 'exact' | 'inexact' | 'none';

/** The permission to show notifications: granted, refused, or not asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** The kind of platform, for the guides that depend on it. */
export type PlatformKind = 'android' | 'ios' | 'web';

export interface Notifications {
  readonly platform: PlatformKind;
  /** The permission's state now, without asking. */
  permissionState(): Promise<NoticePermission>;
  /** Asks for the permission once; later calls answer what the first one learned. */
  requestPermission(): Promise<boolean>;
  /** Shows the notification at once; one with the same id replaces the one shown. */
  show(notice: LocalNotice): Promise<void>;
  /** What scheduling ahead gives on this phone now. */
  scheduling(): Promise<SchedulingMode>;
  /**
   * Takes the user to the system's exact-alarm setting where the system asks for it (Android 12
   * and later), and answers the scheduling mode once he is back.
   */
  askExactAlarms(): Promise<SchedulingMode>;
  /** True where `askExactAlarms()` has a setting to show (Android 12+ without the permission). */
  exactAlarmsAskable(): Promise<boolean>;
  /** Schedules each notice at its time; one with the id of a pending notice replaces it. */
  schedule(notices: readonly ScheduledNotice[]): Promise<void>;
  /** Cancels pending notices by id (ids not pending are ignored). */
  cancel(ids: readonly number[]): Promise<void>;
  /** The ids of the notices scheduled and not yet shown. */
  pending(): Promise<number[]>;
  /** Opens the app's page in the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
  /** Calls `handler` whenever the app comes back to the front; returns the unsubscribe. */
  onReturnToFront(handler: () => void): () => void;
}

/** Everything a port adapter set offers, as handed to the screens. */
export interface PlatformPorts {
  store: KeyValueStore;
  localStore: LocalStore;
  dialogs: Dialogs;
  chrome: AppChrome;
  keyboard: KeyboardEvents;
  notifications: Notifications;
  scanner: CodeScanner;
}

/**
 * The code scanner over the phone's camera. The camera picture is shown behind the app's view
 * (the scanner screen is see-through while it is shown). Calls on a camera that was never
 * prepared, or that is already released, do nothing.
 */
export interface CodeScanner {
  /** Prepares the camera, asking for the permission the first time; false when it cannot be used. */
  prepare(): Promise<boolean>;
  /**
   * Reads one code: the text of the next code seen (EAN-13, Code 128 or QR), or null when the
   * reading was stopped or the camera released before a code was seen.
   */
  read(): Promise<string | null>;
  /** Stops a reading under way (its `read()` answers null). */
  stop(): Promise<void>;
  showPicture(): Promise<void>;
  hidePicture(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  useFrontCamera(front: boolean): Promise<void>;
  /** Stops reading and lets go of the camera; `prepare()` takes it again. */
  release(): Promise<void>;
}
