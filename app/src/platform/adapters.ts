/**
 * The port adapters for the platform the app runs on: the phone (Capacitor's native plugins)
 * or a browser. Only the shell imports this file.
 */
import { Capacitor } from '@capacitor/core';
import type { AppSettings } from '../shell/settings';
import { CapacitorCamera } from './capacitor/camera';
import { CapacitorChrome } from './capacitor/chrome';
import { CapacitorCodeScanner } from './capacitor/code-scanner';
import { SharedDocuments } from './capacitor/documents';
import { CapacitorNotifications } from './capacitor/notifications';
import { PreferencesStore } from './capacitor/preferences-store';
import { SecureStore } from './capacitor/secure-store';
import { CapacitorVoiceNotes } from './capacitor/voice-notes';
import { IonicDialogs } from './ionic/dialogs';
import { IonicKeyboard } from './ionic/keyboard';
import { IonicOverlays } from './ionic/overlays';
import type { MapService, PlatformPorts } from './ports';
import { WebCodeScanner } from './web/code-scanner';
import { WebCamera } from './web/camera';
import { PrintedDocuments } from './web/documents';
import { BrowserLocalStore } from './web/local-store';
import { WebNotifications } from './web/notifications';
import { OfflineMapService } from './web/offline-map';
import { OnlineMapService } from './web/online-map';
import { BrowserVoiceNotes } from './web/voice-notes';

/** The map service the settings choose: the offline one unless "online" is asked for. */
export function createMapService(settings: AppSettings): MapService {
  return settings.mapAdapter === 'online'
    ? new OnlineMapService({ key: settings.mapKey, securityCode: settings.mapSecurityCode })
    : new OfflineMapService({ endpoint: settings.endpoint, tileUrl: settings.mapTiles });
}

export function createPlatformPorts(settings: AppSettings): PlatformPorts & { overlays: IonicOverlays } {
  const native = Capacitor.isNativePlatform();
  const store = new PreferencesStore();
  return {
    store,
    secrets: native ? new SecureStore() : store,
    localStore: new BrowserLocalStore(),
    dialogs: new IonicDialogs(),
    chrome: new CapacitorChrome(),
    keyboard: new IonicKeyboard(),
    notifications: native ? new CapacitorNotifications() : new WebNotifications(),
    map: createMapService(settings),
    voice: native ? new CapacitorVoiceNotes() : new BrowserVoiceNotes(),
    scanner: native ? new CapacitorCodeScanner() : new WebCodeScanner(),
    camera: native ? new CapacitorCamera() : new WebCamera(),
    documents: native ? new SharedDocuments() : new PrintedDocuments(),
    overlays: new IonicOverlays(),
  };
}
