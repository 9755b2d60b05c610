import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { AppChrome } from '../ports';

/** Above the framework's own handlers of pages (0), below its overlays (100) and menus (99). */
const BACK_BUTTON_PRIORITY = 10;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * Status bar, splash screen, minimising and the hardware back button. The plugins' web
 * versions reject or do nothing, so every call is guarded and a failure is only logged.
 */
export class CapacitorChrome implements AppChrome {
  async setStatusBarColor(argb: string): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setBackgroundColor({ color: argb }).catch(debug('status bar colour'));
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isPluginAvailable('SplashScreen')) return;
    await SplashScreen.hide().catch(debug('splash screen'));
  }

  async followSystemTextSize(): Promise<void> {
    // A phone's web view starts at 100 % whatever the phone is set to; the plugin reads the setting.
    if (!Capacitor.isNativePlatform()) return;
    try {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value });
    } catch (error) {
      debug('text zoom')(error);
    }
  }

  async minimize(): Promise<void> {
    // Only Android can send the app to the background; elsewhere it stays as it is.
    if (Capacitor.getPlatform() !== 'android') return;
    await App.minimizeApp().catch(debug('minimise'));
  }

  /**
   * The framework turns the document's "backbutton" event into its own back-button event, in
   * which open dialogs take their turn first. On Android, Capacitor fires "backbutton" only
   * while an App "backButton" listener exists, so one is registered.
   */
  onBackButton(handler: () => void): void {
    document.addEventListener('ionBackButton', (event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(BACK_BUTTON_PRIORITY, () => handler());
    });
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => {}).catch(debug('back button'));
  }
}

function debug(what: string) {
  return (error: unknown) => console.debug(`${what} is not available`, error);
}
