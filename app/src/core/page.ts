import type {
  Dialogs,
  KeyboardEvents,
  KeyValueStore,
  LocalStore,
  MapService,
  Notifications,
  VoiceNotes,
} from '../platform/ports';
import type { AppData, ScanState } from './app-data';
import type { NavService } from './nav-service';
import type { Server } from './server-client';

/** Everything a screen model gets through its constructor. */
export interface PageServices {
  appData: AppData;
  scanState: ScanState;
  nav: NavService;
  server: Server;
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
}

/** The one named navigation parameter a pushed screen receives, e.g. `{ detail8: 1 }`. */
export type PageParams = Readonly<Record<string, unknown>>;

/** The moments at which the navigation layer calls a screen; each is optional. */
export interface PageMoments {
  /** First loaded, once, before the first `willEnter`. */
  loaded?(): void;
  willEnter?(): void;
  didEnter?(): void;
  willLeave?(): void;
  didLeave?(): void;
}

/**
 * A screen's model class. `pageName` is its registered name (kebab case), by which the
 * navigation layer finds its view; class names do not survive minification.
 */
export interface PageClass<M extends PageMoments = PageMoments> {
  new (services: PageServices, params: PageParams): M;
  readonly pageName: string;
}
