/**
 * Start-up, once the platform is ready: the shell's chrome first (status bar, splash screen,
 * back-button policy), then the tab container's part: NavService gets the root stack and the
 * tabs, and the stored phone number's profile (operation 2) and sign-in flag (operation 36)
 * fill `AppData` as their answers arrive, in whatever order.
 */
import {
  SIGNED_IN,
  SIGNED_OUT,
  type AppData,
  type NavService,
  type RootStack,
  type Server,
  type TabContainer,
} from '../core';
import type { AppChrome, KeyValueStore } from '../platform/ports';

/** Fully transparent (alpha, red, green, blue). */
export const STATUS_BAR_COLOR = '#00FFFFFF';

export interface StartUpDeps {
  appData: AppData;
  nav: NavService;
  server: Server;
  store: KeyValueStore;
  chrome: AppChrome;
  stack: RootStack;
  tabs: TabContainer;
  onBackButton: () => void;
}

export async function startUp(d: StartUpDeps): Promise<void> {
  // The chrome's calls are not waited for: a platform without them must not hold up the app.
  void d.chrome.setStatusBarColor(STATUS_BAR_COLOR).catch(ignore);
  void d.chrome.hideSplash().catch(ignore);
  void d.chrome.followSystemTextSize().catch(ignore);
  d.chrome.onBackButton(d.onBackButton);

  d.nav.init(d.stack, d.tabs);
  let phone: string | null = null;
  try {
    phone = await d.store.get('phone');
  } catch (error) {
    console.warn('the stored phone number could not be read', error);
  }
  const userid = phone ?? '';
  const user = d.appData.user;
  d.server.post(2, { userid }, (rows) => {
    const row = Array.isArray(rows) ? rows[0] : undefined;
    if (!row) return;
    user.userinfo = rows;
    user.imageda = row.head_portrait ?? '';
    user.user_name = row.nickname ?? '';
    user.user_phone = row.userid ?? '';
  });
  d.appData.signInChecked = new Promise((checked) =>
    d.server.post(
      36,
      { userid },
      (rows) => {
        const row = Array.isArray(rows) ? rows[0] : undefined;
        if (row) user.switch = row.one === 'false' ? SIGNED_IN : SIGNED_OUT;
        checked();
      },
      () => checked(),
    ),
  );
}

function ignore(): void {}
