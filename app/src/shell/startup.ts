/**
 * Start-up, once the platform is ready: the shell's chrome first (status bar, splash screen,
 * back-button policy), then the tab container's part: NavService gets the root stack and the
 * tabs, and the stored phone number's profile (operation 2) and sign-in flag (operation 36)
 * fill `AppData` and the signed-in state as their answers arrive, in whatever order. Voice notes
 * kept before they were kept per number become those of the number the server says is signed in.
 */
import {
  adoptUnownedVoiceNotes,
  type AppData,
  type NavService,
  type RootStack,
  type Server,
  type SignedInUser,
  type TabContainer,
} from '../core';
import type { AppChrome, LocalStore } from '../platform/ports';

/** Fully transparent (alpha, red, green, blue). */
export const STATUS_BAR_COLOR = '#00FFFFFF';

export interface StartUpDeps {
  appData: AppData;
  nav: NavService;
  server: Server;
  user: SignedInUser;
  localStore: LocalStore;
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
  const signedIn = d.user;
  await signedIn.ready;
  const userid = signedIn.phone ?? '';
  const user = d.appData.user;
  d.server.post(2, { userid }, (rows) => {
    const row = Array.isArray(rows) ? rows[0] : undefined;
    if (!row) return;
    user.profiles = rows;
    user.portrait = row.head_portrait ?? '';
    user.nickname = row.nickname ?? '';
    user.profilePhone = row.userid ?? '';
  });
  signedIn.checked = new Promise<void>((checked) =>
    d.server.post(
      36,
      { userid },
      (rows) => {
        const row = Array.isArray(rows) ? rows[0] : undefined;
        if (row) signedIn.signedIn = row.one === 'false';
        if (signedIn.signedIn && signedIn.phone) adoptUnownedVoiceNotes(d.localStore, signedIn.phone);
        checked();
      },
      () => checked(),
    ),
  );
}

function ignore(): void {}
