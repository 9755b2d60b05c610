/**
 * The services every screen gets. `appData`, `scanState` and `user` are reactive, so that what one
 * screen writes shows on every screen; every other service is marked raw, so that a model
 * holding it (itself made reactive) does not wrap it in a proxy.
 */
import { markRaw, reactive } from 'vue';
import {
  AppData,
  ElderMode,
  NavService,
  ScanState,
  ServerClient,
  Session,
  SESSION_ENDED,
  ServerExtensions,
  SignedInUser,
  type PageServices,
  type Server,
} from '../core';
import { ChangeFeed } from '../core/change-feed';
import { CalendarNotices } from '../core/calendar-notices';
import { CircleAlerts } from '../core/circle-alerts';
import { DoseLog } from '../core/dose-log';
import type { PlatformPorts } from '../platform/ports';
import type { AppSettings } from './settings';

/**
 * `settings` may still be being read: requests go out once the endpoint is known. `wrapServer`
 * may put a layer around the server client (the early requests of start-up).
 */
export function createServices(
  settings: AppSettings | Promise<AppSettings>,
  ports: PlatformPorts,
  wrapServer: (server: Server) => Server = (server) => server,
): PageServices {
  const appData = reactive(new AppData()) as AppData;
  const user = reactive(new SignedInUser(ports.store)) as SignedInUser;
  // The session's token is kept under "token" in the secrets' store (the phone's secure storage).
  const session = new Session(ports.secrets);
  // A session the server ended: the user is told once and is signed out; the screen in front,
  // and what was typed into it, stay as they are.
  session.onEnded(() => {
    user.signOut();
    void ports.dialogs.alert(SESSION_ENDED);
  });
  const server = markRaw(wrapServer(new ServerClient(endpointOf(settings), undefined, undefined, markRaw(session))));
  const extensions = markRaw(new ServerExtensions(server));
  const feed = markRaw(new ChangeFeed(server, extensions));
  const notifications = markRaw(ports.notifications);
  const circle = reactive(new CircleAlerts(server, feed, extensions, user, notifications, appData)) as CircleAlerts;
  circle.start();
  return {
    appData,
    user,
    scanState: reactive(new ScanState()),
    nav: markRaw(new NavService()),
    server,
    feed,
    extensions,
    store: markRaw(ports.store),
    localStore: markRaw(ports.localStore),
    dialogs: markRaw(ports.dialogs),
    keyboard: markRaw(ports.keyboard),
    notifications,
    map: markRaw(ports.map),
    voice: markRaw(ports.voice),
    scanner: markRaw(ports.scanner),
    camera: markRaw(ports.camera),
    elder: reactive(new ElderMode(ports.store)) as ElderMode,
    documents: markRaw(ports.documents),
    doses: markRaw(new DoseLog(server, ports.store, extensions, user)),
    calendar: markRaw(new CalendarNotices()),
    circle,
  };
}

function endpointOf(settings: AppSettings | Promise<AppSettings>): string | Promise<string> {
  return settings instanceof Promise ? settings.then((known) => known.endpoint) : settings.endpoint;
}
