import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReminderWatcher } from '../reminders/reminder-watcher';
import { startReminderWatcher } from '../reminders/reminder-watcher-start';
import { KeptPlans } from '../reminders/kept-plans';
import { makeServices, settle, type TestServices } from '../../test/fakes';
import { planFixture } from '../../test/plans';
import { TabContainerState } from './moments';
import { watcherMoments } from './watcher-moments';

const phone = '13800000000';

describe('the reminder watcher beside the home tab', () => {
  let services: TestServices;
  let watcher: ReminderWatcher | undefined;
  const home = { loaded: vi.fn(), willEnter: vi.fn() };
  let tabs: TabContainerState;
  let showFirstFrame: () => void;
  let arriving: Promise<ReminderWatcher>;

  /** The tab container comes on screen with the home tab selected, as at start-up. */
  function showTabs() {
    tabs.receive('willEnter');
    tabs.receive('didEnter');
  }

  /** The app starts now: the watcher as the shell starts it, once the first frame has been drawn. */
  function startApp() {
    services = makeServices({ phone });
    const firstFrame = new Promise<void>((shown) => (showFirstFrame = shown));
    arriving = startReminderWatcher(services, Date.now(), firstFrame);
    void arriving.then((made) => (watcher = made));
    home.loaded.mockClear();
    home.willEnter.mockClear();
    tabs = new TabContainerState([home, {}], 0, services.appData, [watcherMoments(arriving), undefined]);
  }

  /** The first frame is drawn and the watcher has arrived. */
  async function firstFrameDrawn() {
    showFirstFrame();
    await arriving;
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    watcher = undefined;
  });
  afterEach(() => {
    watcher?.stop();
    vi.useRealTimers();
  });

  it('asks for the notification permission and starts the message poll when the home tab is first shown', async () => {
    startApp();
    await firstFrameDrawn();
    expect(services.notifications.permissionRequests).toBe(0);
    showTabs();
    await settle();
    expect(services.notifications.permissionRequests).toBe(1);
    services.user.signedIn = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.server.of(63)).toHaveLength(1);
    tabs.select(1);
    tabs.select(0);
    await settle();
    expect(services.notifications.permissionRequests).toBe(1);
  });

  it('restarts the reminder timer on each showing of the home tab, just before the home screen, and not for another tab', async () => {
    startApp();
    await firstFrameDrawn();
    const restart = vi.spyOn(watcher!, 'restart');
    showTabs();
    tabs.select(1);
    expect(restart).toHaveBeenCalledTimes(1);
    tabs.select(0);
    expect(restart).toHaveBeenCalledTimes(2);
    expect(restart.mock.invocationCallOrder[1]).toBeLessThan(home.willEnter.mock.invocationCallOrder[1]!);
    expect(home.loaded).toHaveBeenCalledTimes(1);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.server.of(54)).toHaveLength(1);
  });

  it('the home tab shown before the first frame: the watcher, made after it, is given those moments once, and a dose due while the app started is raised once, within a second of that frame', async () => {
    vi.setSystemTime(new Date(2024, 4, 10, 8, 0, 0, 300));
    startApp();
    // Kept from the last run: one dose before this start, one while it starts, one later.
    const plan = planFixture({ take_medicine_id: 'p1', times1: '07:59:59', times2: '08:00:01', times3: '08:00:08' });
    await new KeptPlans(services.store).keep(phone, [plan], Date.now() - 60_000);
    services.user.signedIn = true;
    showTabs();
    await vi.advanceTimersByTimeAsync(2700);
    // Nothing of the reminders has run before the first frame.
    expect(services.server.of(54)).toHaveLength(0);
    expect(services.notifications.permissionRequests).toBe(0);
    expect(services.appData.user.notices).toEqual([]);

    await firstFrameDrawn();
    expect(services.notifications.permissionRequests).toBe(1);
    // Its first tick, a second later, catches up with the 08:00:01 dose; the one before the start is not raised.
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.appData.user.notices.map((n) => n.time)).toEqual(['08:00']);
    expect(services.notifications.shown).toHaveLength(1);
    // The polls go on once a second, and the messages' too; nothing is raised twice.
    services.server.answerAll(54, [plan]);
    await vi.advanceTimersByTimeAsync(2000);
    services.server.answerAll(54, [plan]);
    expect(services.server.of(54).length).toBeGreaterThanOrEqual(2);
    expect(services.server.of(63).length).toBeGreaterThanOrEqual(2);
    expect(services.notifications.shown).toHaveLength(1);
    // The later dose comes at its own time.
    await vi.advanceTimersByTimeAsync(3000);
    services.server.answerAll(54, [plan]);
    expect(services.notifications.shown).toHaveLength(2);
  });
});
