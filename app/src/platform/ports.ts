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
  /**
   * An alert whose title is the message, with one button ("确定" by default); true when it was
   * closed with that button, false when dismissed another way (the back button).
   */
  alert(message: string, button?: string): Promise<boolean>;
  /** A confirmation with the buttons "否" then "是"; true for "是". */
  confirm(title: string): Promise<boolean>;
  /**
   * A prompt with one text input and one button; the text typed when the button is tapped,
   * or null when the prompt was dismissed another way (the back button). `maxlength` bounds
   * what can be typed.
   */
  prompt(options: {
    title: string;
    placeholder?: string;
    value?: string;
    button?: string;
    maxlength?: number;
  }): Promise<string | null>;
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
  /**
   * Makes the web view's text follow the phone's text-size setting (a browser does so itself,
   * the app's sizes being in rem).
   */
  followSystemTextSize(): Promise<void>;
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
  /** Notifications of one group may be shown bundled, where the phone does (the doses of one minute). */
  group?: string;
  /** LED colour, "#RRGGBB". */
  led: string;
  sound: boolean;
  lockScreen: boolean;
  wakeUp: boolean;
  vibrate: boolean;
  foreground: boolean;
  /** The dose a reminder is about: the notice then offers "已服用", "稍后提醒" and "跳过". */
  answers?: NoticeDose;
}

/** The dose a reminder's actions answer. */
export interface NoticeDose {
  planId: string;
  concernId: string;
  nickname: string;
  drug: string;
  amount: string;
  /** The dose instant, milliseconds since the epoch. */
  at: number;
}

/** An action tapped on a reminder: "已服用", "稍后提醒" or "跳过". */
export type NoticeAction = 'taken' | 'later' | 'skip';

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
  /** Calls `handler` when an action of a reminder is tapped (the phone's notification actions); returns the unsubscribe. */
  onAction(handler: (action: NoticeAction, dose: NoticeDose) => void): () => void;
}

/** A point in degrees of longitude and latitude. */
export interface MapPoint {
  lng: number;
  lat: number;
}

/**
 * The datum a map's coordinates are in: the offline map works in WGS-84, the online service of
 * China in its own offset datum GCJ-02. A point kept beyond one map carries its datum.
 */
export type MapDatum = 'WGS-84' | 'GCJ-02';

/** An address suggestion the user may confirm, in the parts the map service names. */
export interface AddressSuggestion {
  province: string;
  city: string;
  district: string;
  street: string;
  business: string;
}

/** One place of a nearby search. */
export interface FoundPlace {
  id: string;
  name: string;
  address: string;
  /** Whole metres from the search centre. */
  distance: number;
  point: MapPoint;
}

export interface NearbyQuery {
  centre: MapPoint;
  keywords: readonly string[];
  /** Metres. */
  radius: number;
  pageSize: number;
  /** 0 for the first page. */
  pageIndex: number;
}

/** One page of a nearby search, nearest first. */
export interface NearbyPage {
  places: FoundPlace[];
  pageIndex: number;
  hasNext: boolean;
}

export type MarkerKind = 'position' | 'place' | 'result';

/** A map shown in an element of the screen. */
export interface MapView {
  /** Centres on a point, or on a named place (a city), at a zoom level of the service. */
  centreOn(target: MapPoint | string, zoom: number): void;
  addMarker(point: MapPoint, kind: MarkerKind, title?: string): void;
  panTo(point: MapPoint): void;
  enableScrollWheelZoom(): void;
  /** The map's centre now, for suggestions biased to its area. */
  centre(): MapPoint;
  /** Tells the map its element changed size. */
  resized(): void;
  /** Removes the map from its element. */
  destroy(): void;
}

/** The map service: maps, the device's position, suggestions and searches. */
export interface MapService {
  readonly datum: MapDatum;
  /** A new map in `element` (points of interest tappable); null when the service cannot be reached. */
  createMap(element: HTMLElement): Promise<MapView | null>;
  /** The device's position with high accuracy, in this service's datum; null when not found. */
  currentPosition(): Promise<MapPoint | null>;
  /** Address suggestions for a typed text, biased to the area of `near`. */
  suggest(text: string, near: MapView | null): Promise<AddressSuggestion[]>;
  /** The points found for a text, best first; empty when none. Rejects when the service failed. */
  localSearch(text: string): Promise<MapPoint[]>;
  /**
   * One page of places matching any keyword within the radius, marked on `map` (the page's
   * markers replace the last page's). Rejects when the service failed.
   */
  nearbySearch(map: MapView, query: NearbyQuery): Promise<NearbyPage>;
}

/** A recording under way. */
export interface VoiceRecording {
  /** Where the recording is written: the data folder, the name given, the format's extension. */
  readonly filePath: string;
  /** Stops and keeps the file; resolves with the recorder's description of it. */
  stop(): Promise<Record<string, unknown>>;
  /** Stops and removes the file. */
  cancel(): Promise<void>;
}

/** A player of one recorded file. */
export interface VoicePlayer {
  /** Plays from where it stands: resumes after a pause, starts again after a stop. */
  play(): void;
  pause(): void;
  /** Stops and goes back to the start. */
  stop(): void;
  /** Stops for good and lets go of what it holds; it plays no more. */
  dispose(): void;
}

/** The microphone and the player of the voice notes. */
export interface VoiceNotes {
  /**
   * Starts recording into the data folder under `name` plus the format's extension. Rejects
   * when the microphone is refused or missing; nothing records then.
   */
  startRecording(name: string): Promise<VoiceRecording>;
  player(filePath: string): VoicePlayer;
  /**
   * A note's entry was deleted: on the phone the file stays in the folder, where the user can
   * find it; the browser drops its stored copy, which nobody could reach otherwise.
   */
  forget(filePath: string): Promise<void>;
}

/** Where a picture comes from. */
export type PictureSource = 'album' | 'camera';

/** Camera and photo album. */
export interface Camera {
  /**
   * One picture from the album or the camera: JPEG, 150 × 150, upright, as Base64 text (no
   * "data:" prefix). Rejects when the user cancelled or the picture could not be had.
   */
  getPicture(source: PictureSource): Promise<string>;
}

/** Everything a port adapter set offers, as handed to the screens. */
export interface PlatformPorts {
  store: KeyValueStore;
  /** Secrets (the session's token): the phone's secure storage; in a browser, the key-value store. */
  secrets: KeyValueStore;
  localStore: LocalStore;
  dialogs: Dialogs;
  chrome: AppChrome;
  keyboard: KeyboardEvents;
  notifications: Notifications;
  map: MapService;
  voice: VoiceNotes;
  scanner: CodeScanner;
  camera: Camera;
  documents: DocumentOutput;
}

/** How a document left the app: printed (the browser's print dialog, which also saves a PDF) or shared. */
export type DocumentOutcome = 'printed' | 'shared' | 'cancelled';

/**
 * A document for someone outside the app (the summary for the doctor). The browser prints the
 * page shown; the phone hands the document's text to the share sheet.
 */
export interface DocumentOutput {
  output(document: { title: string; text: string }): Promise<DocumentOutcome>;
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
