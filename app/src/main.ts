/**
 * Start of the app: read the settings, wire the services and the platform's adapters, mount
 * the shell, and run start-up once the root stack shows the tab container.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './shell/theme.css';

import { createPlatformPorts, isNativePlatform } from './platform/adapters';
import { IonicVue } from '@ionic/vue';
import { createApp, markRaw, reactive, watchEffect } from 'vue';
import { firstFrameShown, markFirstFrameShown } from './core/first-frame';
import type { PageClass } from './core';
import { isScreenReference, screenReferenceOf } from './core/screen-reference';
import { startReminderWatcher } from './reminders/reminder-watcher-start';
import { prefetchDialogs } from './ionic/lazy-controllers';
import AppShell from './shell/AppShell.vue';
import { backButtonPolicy } from './shell/back-button';
import { EarlyRequests, sendFirstRequests } from './shell/early-requests';
import { registerServiceWorker } from './shell/service-worker-registration';
import { BrowserBack } from './shell/browser-back';
import { ionicConfig } from './shell/ionic-config';
import { TabContainerState } from './shell/moments';
import { prefetch, whenIdle } from './shell/prefetch';
import { IonRootStack, type StackPage } from './shell/root-stack';
import { createServices } from './shell/services';
import { readSettings, type AppSettings } from './shell/settings';
import { startUp } from './shell/startup';
import { tabSpecs } from './shell/tabs';
import TabsPage from './shell/TabsPage.vue';
import { loadView } from './shell/views';
import { watcherMoments } from './shell/watcher-moments';

/** How long a tab root whose code could not be fetched waits before it is asked for again. */
const ROOT_RETRY_MS = 3000;

async function main(): Promise<void> {
  // Dose times from now on count, though the reminders start once the first screen is drawn.
  const startedAt = Date.now();
  // Read while the first screen is drawn: only the server's requests and the map need them, and
  // they wait for them (waiting here would cost the first screen a frame). The request goes out
  // once the shell is mounted: sent before, it holds up the start by several milliseconds.
  let readNow: () => void = () => {};
  const settings = new Promise<AppSettings>((read) => (readNow = () => read(readSettings(location.href))));
  // Adapters that draw nothing on the first screen are fetched once it is shown.
  const ports = createPlatformPorts(settings, { loadsAfter: firstFrameShown() });
  // The first screens' requests go out now, while the shell is mounted; the screens claim them.
  let early: EarlyRequests | undefined;
  const services = createServices(settings, ports, (server) => (early = new EarlyRequests(server)));
  if (early) void sendFirstRequests(early, services.user);
  // The 长辈版 is one class on the root element; read before the first paint so nothing jumps.
  await services.elder.load();
  watchEffect(() => document.documentElement.classList.toggle('elder', services.elder.on));

  const stack = markRaw(new IonRootStack(services, loadView));
  // The reminders run for the whole app, beside the home tab; the home screen shows their marker.
  // They draw nothing on the first screen: their code comes once it is shown.
  const watcher = startReminderWatcher(services, startedAt, firstFrameShown());
  const tabs = reactive(
    new TabContainerState(
      tabSpecs.map((tab) => {
        const make = (page: PageClass) => reactive(new page(services, {}));
        // The home tab draws the first screen; the other roots' code comes once it is shown.
        if (!isScreenReference(tab.page)) return make(tab.page);
        const root = tab.page;
        // Without network its code is asked for again every few seconds, so the tab fills once it is back.
        const load = async (): Promise<PageClass> => {
          for (;;) {
            try {
              return (await root.load()) as PageClass;
            } catch {
              await new Promise((again) => setTimeout(again, ROOT_RETRY_MS));
            }
          }
        };
        return firstFrameShown().then(load).then(make);
      }),
      0,
      services.appData,
      tabSpecs.map((tab) => (tab.page.pageName === 'home' ? watcherMoments(watcher) : undefined)),
    ),
  ) as TabContainerState;
  const root: StackPage = { view: markRaw(TabsPage), model: tabs, moments: tabs };
  const onBackButton = backButtonPolicy({ ...services, chrome: ports.chrome, overlays: ports.overlays });

  const app = createApp(AppShell, {
    stack,
    root,
    sheetNeeds: { doses: services.doses, dialogs: services.dialogs },
    // The platform is ready once the page has loaded; the root stack shows the tabs by then.
    onReady: () => {
      // Once the frame showing the tabs is drawn; a page in the background draws none, so not later than a second.
      requestAnimationFrame(() => setTimeout(markFirstFrameShown, 0));
      setTimeout(markFirstFrameShown, 1000);
      void startUp({ ...services, chrome: ports.chrome, stack, tabs, onBackButton: () => void onBackButton() });
      // What draws nothing waits for the first frame: the browser's back button, the permission,
      // the dose answers kept on the phone, the home blood-pressure weeks, the prefetch and the
      // service worker.
      void firstFrameShown().then(() => {
        // The home blood-pressure weeks under way remind again after a restart.
        void import('./pages/care/readings/home-week').then((week) => week.restoreHomeWeeks(services));
        // In a browser its own back button goes back one screen too; on the phone the hardware one does.
        if (!isNativePlatform()) {
          const browserBack = new BrowserBack({
            ...services,
            overlays: ports.overlays,
            history: window.history,
            pushedScreens: () => stack.pushedScreens,
          });
          browserBack.arm();
          window.addEventListener('popstate', () => void browserBack.popped());
        }
        void ports.notifications.requestPermission();
        // Which extensions the server offers, asked once; the dose answers kept on the phone.
        void services.doses.load();
        // The other tab roots (the home tab's view is in the first load) and the dialogs.
        const otherRoots = tabSpecs.map((tab) => tab.page.pageName).filter((name) => name !== 'home');
        // The search, opened from the home screen's field, too: a tap then waits for no code.
        const search = () => Promise.all([loadView('knowledge/search'), screenReferenceOf('knowledge/search')?.load()]);
        whenIdle(() => prefetch([...otherRoots.map((name) => () => loadView(name)), prefetchDialogs, search]));
        // The browser build opens without network after one visit; the phone's files are local.
        void registerServiceWorker(navigator, isNativePlatform());
      });
    },
  });
  app.use(IonicVue, ionicConfig);
  app.mount('#app');
  readNow();

  // Back in front after a sleep: the change feed's request may have died meanwhile.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') services.feed.resume();
  });
}

void main();
