/**
 * The port adapters for the platform the app runs on: the phone (Capacitor's native plugins)
 * or a browser. Only the shell imports this file.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorChrome } from './capacitor/chrome';
import { CapacitorCodeScanner } from './capacitor/code-scanner';
import { CapacitorNotifications } from './capacitor/notifications';
import { PreferencesStore } from './capacitor/preferences-store';
import { IonicDialogs } from './ionic/dialogs';
import { IonicKeyboard } from './ionic/keyboard';
import { IonicOverlays } from './ionic/overlays';
import type { PlatformPorts } from './ports';
import { WebCodeScanner } from './web/code-scanner';
import { BrowserLocalStore } from './web/local-store';
import { WebNotifications } from './web/notifications';

export function createPlatformPorts(): PlatformPorts & { overlays: IonicOverlays } {
  const native = Capacitor.isNativePlatform();
  return {
    store: new PreferencesStore(),
    localStore: new BrowserLocalStore(),
    dialogs: new IonicDialogs(),
    chrome: new CapacitorChrome(),
    keyboard: new IonicKeyboard(),
    notifications: native ? new CapacitorNotifications() : new WebNotifications(),
    scanner: native ? new CapacitorCodeScanner() : new WebCodeScanner(),
    overlays: new IonicOverlays(),
  };
}
