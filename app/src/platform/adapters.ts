/**
 * The port adapters for the platform the app runs on: the phone (Capacitor's native plugins)
 * or a browser. Only the shell imports this file.
 *
 * What the first screen needs is made at once: the browser's key-value and local stores, the
 * dialogs (whose framework code loads on first use), the keyboard's events and the open
 * overlays (a few lines over the page, nothing loaded). Every other adapter, and Capacitor with
 * its plugins, is loaded on first use behind a stand-in (`lazy.ts`).
 */
import type { AppSettings } from '../shell/settings';
import { IonicDialogs } from './ionic/dialogs';
import { IonicKeyboard } from './ionic/keyboard';
import { IonicOverlays } from './ionic/overlays';
import { deferredPlayer, forwardRegistration, LazyAdapter, standIn } from './lazy';
import { isNativePlatform, platformName } from './native';
import type {
  AppChrome,
  Camera,
  CodeScanner,
  DocumentOutput,
  KeyValueStore,
  MapService,
  Notifications,
  PlatformPorts,
  VoiceNotes,
} from './ports';
import { BrowserKeyValueStore } from './web/key-value-store';
import { BrowserLocalStore } from './web/local-store';
import type { OfflineMapService } from './web/offline-map';
import type { OnlineMapService } from './web/online-map';

/**
 * What the adapters loaded on first use wait for before they are fetched: the first screen being
 * on show, so that a port used while it is drawn (the reminders' permission check) neither delays
 * it nor adds to its download. The stores never wait: the first screen reads them.
 */
type Gate = <T>(load: () => Promise<T>) => () => Promise<T>;

function gateOn(loadsAfter: Promise<unknown>): Gate {
  return (load) => () => loadsAfter.then(load);
}

/** Whether the app runs inside the phone's app (Capacitor's own test, without loading Capacitor). */
export { isNativePlatform };

/** The map service the settings choose: the offline one unless "online" is asked for. */
export function createMapService(settings: AppSettings, held: Gate = gateOn(Promise.resolve())): MapService {
  if (settings.mapAdapter === 'online') {
    const options = { key: settings.mapKey, securityCode: settings.mapSecurityCode };
    const datum: OnlineMapService['datum'] = 'GCJ-02';
    return mapStandIn(
      datum,
      held(() => import('./web/online-map').then((m) => new m.OnlineMapService(options))),
    );
  }
  const options = { endpoint: settings.endpoint, tileUrl: settings.mapTiles };
  const datum: OfflineMapService['datum'] = 'WGS-84';
  return mapStandIn(
    datum,
    held(() => import('./web/offline-map').then((m) => new m.OfflineMapService(options))),
  );
}

export function createPlatformPorts(
  settings: AppSettings,
  options: { loadsAfter?: Promise<unknown> } = {},
): PlatformPorts & { overlays: IonicOverlays } {
  const native = isNativePlatform();
  const held = gateOn(options.loadsAfter ?? Promise.resolve());
  const store = native
    ? keyValueStandIn(() => import('./capacitor/preferences-store').then((m) => new m.PreferencesStore()))
    : new BrowserKeyValueStore();
  return {
    store,
    secrets: native
      ? keyValueStandIn(() => import('./capacitor/secure-store').then((m) => new m.SecureStore()))
      : store,
    localStore: new BrowserLocalStore(),
    dialogs: new IonicDialogs(),
    chrome: chromeStandIn(held),
    keyboard: new IonicKeyboard(),
    notifications: notificationsStandIn(native, held),
    map: createMapService(settings, held),
    voice: voiceStandIn(native, held),
    scanner: scannerStandIn(native, held),
    camera: standIn(
      new LazyAdapter<Camera>(
        held(() =>
          native
            ? import('./capacitor/camera').then((m) => new m.CapacitorCamera())
            : import('./web/camera').then((m) => new m.WebCamera()),
        ),
      ),
      ['getPicture'],
      {},
    ),
    documents: standIn(
      new LazyAdapter<DocumentOutput>(
        held(() =>
          native
            ? import('./capacitor/documents').then((m) => new m.SharedDocuments())
            : import('./web/documents').then((m) => new m.PrintedDocuments()),
        ),
      ),
      ['output'],
      {},
    ),
    overlays: new IonicOverlays(),
  };
}

function keyValueStandIn(load: () => Promise<KeyValueStore>): KeyValueStore {
  return standIn(new LazyAdapter(load), ['get', 'set', 'remove'], {});
}

function mapStandIn(datum: MapService['datum'], load: () => Promise<MapService>): MapService {
  return standIn(new LazyAdapter(load), ['createMap', 'currentPosition', 'suggest', 'localSearch', 'nearbySearch'], {
    datum,
  });
}

/** The chrome's plugins answer on the phone and do nothing in a browser; one adapter for both. */
function chromeStandIn(held: Gate): AppChrome {
  const chrome = new LazyAdapter<AppChrome>(
    held(() => import('./capacitor/chrome').then((m) => new m.CapacitorChrome())),
  );
  return standIn(chrome, ['setStatusBarColor', 'hideSplash', 'minimize', 'followSystemTextSize'], {
    onBackButton: (handler) => void forwardRegistration(chrome, (adapter) => adapter.onBackButton(handler)),
  });
}

function notificationsStandIn(native: boolean, held: Gate): Notifications {
  const notifications = new LazyAdapter<Notifications>(
    held(() =>
      native
        ? import('./capacitor/notifications').then((m) => new m.CapacitorNotifications())
        : import('./web/notifications').then((m) => new m.WebNotifications()),
    ),
  );
  return standIn(
    notifications,
    [
      'permissionState',
      'requestPermission',
      'show',
      'scheduling',
      'askExactAlarms',
      'exactAlarmsAskable',
      'schedule',
      'cancel',
      'pending',
      'openAppSettings',
    ],
    {
      // As each adapter names its platform.
      platform: native ? (platformName() === 'ios' ? 'ios' : 'android') : 'web',
      onReturnToFront: (handler) => forwardRegistration(notifications, (adapter) => adapter.onReturnToFront(handler)),
      onAction: (handler) => forwardRegistration(notifications, (adapter) => adapter.onAction(handler)),
    },
  );
}

function voiceStandIn(native: boolean, held: Gate): VoiceNotes {
  const voice = new LazyAdapter<VoiceNotes>(
    held(() =>
      native
        ? import('./capacitor/voice-notes').then((m) => new m.CapacitorVoiceNotes())
        : import('./web/voice-notes').then((m) => new m.BrowserVoiceNotes()),
    ),
  );
  return standIn(voice, ['startRecording', 'forget'], { player: (filePath) => deferredPlayer(voice, filePath) });
}

function scannerStandIn(native: boolean, held: Gate): CodeScanner {
  const scanner = new LazyAdapter<CodeScanner>(
    held(() =>
      native
        ? import('./capacitor/code-scanner').then((m) => new m.CapacitorCodeScanner())
        : import('./web/code-scanner').then((m) => new m.WebCodeScanner()),
    ),
  );
  return standIn(
    scanner,
    ['prepare', 'read', 'stop', 'showPicture', 'hidePicture', 'setTorch', 'useFrontCamera', 'release'],
    {},
  );
}
