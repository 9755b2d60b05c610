import type {
  Camera,
  CodeScanner,
  Dialogs,
  DocumentOutput,
  KeyboardEvents,
  KeyValueStore,
  LocalStore,
  MapService,
  Notifications,
  VoiceNotes,
} from '../platform/ports';
import type { CalendarNotices } from './calendar-notices';
import type { ChangeFeed } from './change-feed';
import type { CircleAlerts } from './circle-alerts';
import type { DoseLog } from './dose-log';
import type { ServerExtensions } from './extensions';
import type { AppData, ScanState } from './app-data';
import type { ElderMode } from './elder-mode';
import type { NavService } from './nav-service';
import type { Server } from './server-client';
import type { SignedInUser } from './signed-in-user';

/** Everything a screen model gets through its constructor. */
export interface PageServices {
  appData: AppData;
  scanState: ScanState;
  nav: NavService;
  server: Server;
  /** The number kept on the phone and whether it is signed in. */
  user: SignedInUser;
  /** The server's change feed (plans, unread flag, the open conversation). */
  feed: ChangeFeed;
  /** Which extensions of our own the server offers. */
  extensions: ServerExtensions;
  /** The phone's asynchronous key-value store ("phone", "img", "location", ...). */
  store: KeyValueStore;
  /** The web view's synchronous local store ("audiolist"). */
  localStore: LocalStore;
  dialogs: Dialogs;
  keyboard: KeyboardEvents;
  notifications: Notifications;
  /** Maps, the device's position and place searches. */
  map: MapService;
  /** The microphone and player of the voice notes. */
  voice: VoiceNotes;
  /** The camera's code scanner. */
  scanner: CodeScanner;
  /** Camera and photo album. */
  camera: Camera;
  /** The 长辈版 choice (reactive: the views follow it). */
  elder: ElderMode;
  /** Printing or sharing a document. */
  documents: DocumentOutput;
  /** The answers given to dose reminders, their postponements and follow-ups, the reminder sheet. */
  doses: DoseLog;
  /** The calendar's notices (refills, the medicine box…), scheduled beside the dose reminders. */
  calendar: CalendarNotices;
  /** The family alerts of the shared persons (where the server offers the family circle). */
  circle: CircleAlerts;
}

/**
 * The one named navigation parameter a pushed screen receives, e.g. `{ openLeaflet: true }`. A screen
 * states the parameter it accepts as the type of its constructor's second argument, so that
 * `nav.open(PersonPlansPage, { person })` is checked; `PageParams` is the widest form.
 */
export type PageParams = Readonly<Record<string, unknown>>;

/**
 * What a screen does with the back-button flag `AppData.user.backMinimises`; the moments layer
 * applies it just before the screen's own `willEnter()` / `willLeave()`:
 * - `tab-root`: minimises, set each time it is about to be shown;
 * - `pushed`: pops each time it is about to be shown, minimises when about to be hidden;
 * - `pushed-keeps`: pops each time it is about to be shown, the flag left alone when hidden.
 * A screen that declares none sets the flag itself.
 */
export type BackPolicy = 'tab-root' | 'pushed' | 'pushed-keeps';

/**
 * The moments at which the navigation layer calls a screen; each is optional. A moment may be
 * asynchronous (it reads the key-value store, say): the layer does not wait for it, and a
 * rejection is logged rather than lost.
 */
export interface PageMoments {
  /** First loaded, once, before the first `willEnter`. */
  loaded?(): void | Promise<void>;
  willEnter?(): void | Promise<void>;
  didEnter?(): void | Promise<void>;
  willLeave?(): void | Promise<void>;
  didLeave?(): void | Promise<void>;
}

/**
 * A screen's model class. `pageName` is its registered name (kebab case), by which the
 * navigation layer finds its view; class names do not survive minification. Its model has
 * the moments it needs (`PageMoments`), possibly none: a screen whose back-button policy is
 * declared may have nothing to do at any moment.
 */
export interface PageClass<M extends object = object, P extends PageParams = PageParams> {
  new (services: PageServices, params: P): M;
  readonly pageName: string;
  readonly backPolicy?: BackPolicy;
}

/** Any screen class, whatever parameter it accepts (the navigation layer's view of them). */
export type AnyPageClass = PageClass<object, never>;

/** The parameter of a screen class; optional where the screen accepts an empty one. */
export type ParamsArgument<P extends PageParams> = Record<string, never> extends P ? [params?: P] : [params: P];
