/**
 * Start-up, once the platform is ready: the shell's chrome first (status bar, splash screen,
 * back-button policy), then the tab container's part: NavService gets the root stack and the
 * tabs, and the stored phone number's profile (operation 2) and sign-in flag (operation 36)
 * fill `AppData` and the signed-in state as their answers arrive, in whatever order. Without an
 * answer to 36 the last known state stays, and 36 is asked again once the change feed is back.
 * Voice notes kept before they were kept per number become those of the number the server says
 * is signed in.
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
import type { ChangeFeed } from '../core/change-feed';
import type { AppChrome, LocalStore } from '../platform/ports';

/** Fully transparent (alpha, red, green, blue). */
export const STATUS_BAR_COLOR = '#00FFFFFF';

export interface StartUpDeps {
  appData: AppData;
  nav: NavService;
  server: Server;
  user: SignedInUser;
  localStore: LocalStore;
  feed: Pick<ChangeFeed, 'onNews'>;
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
  signedIn.checked = askSignInState(d.server, signedIn, userid, d.localStore);
  // Back from an outage: what the server says now replaces the last known state.
  d.feed.onNews((news) => {
    if (news.reconnected && signedIn.unanswered)
      void askSignInState(d.server, signedIn, signedIn.phone ?? '', d.localStore);
  });
}

/** Operation 36 for `userid`; settles with its answer or its failure. */
function askSignInState(server: Server, user: SignedInUser, userid: string, localStore: LocalStore): Promise<void> {
  return new Promise<void>((settled) =>
    server.post(
      36,
      { userid },
      (rows) => {
        const row = Array.isArray(rows) ? rows[0] : undefined;
        if (row) user.confirm(row.one === 'false');
        if (user.signedIn && user.phone) adoptUnownedVoiceNotes(localStore, user.phone);
        settled();
      },
      () => {
        user.unreachable();
        settled();
      },
    ),
  );
}

function ignore(): void {}
