import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReminderWatcher } from '../reminders/reminder-watcher';
import { makeServices, settle, type TestServices } from '../../test/fakes';
import { TabContainerState } from './moments';
import { watcherMoments } from './watcher-moments';

describe('the reminder watcher beside the home tab', () => {
  let services: TestServices;
  let watcher: ReminderWatcher;
  const home = { loaded: vi.fn(), willEnter: vi.fn() };
  let tabs: TabContainerState;

  /** The tab container comes on screen with the home tab selected, as at start-up. */
  function showTabs() {
    tabs.receive('willEnter');
    tabs.receive('didEnter');
  }

  beforeEach(() => {
    vi.useFakeTimers();
    services = makeServices({ phone: '13800000000' });
    watcher = new ReminderWatcher(services);
    home.loaded.mockClear();
    home.willEnter.mockClear();
    tabs = new TabContainerState([home, {}], 0, services.appData, [watcherMoments(watcher), undefined]);
  });
  afterEach(() => {
    watcher.stop();
    vi.useRealTimers();
  });

  it('asks for the notification permission and starts the message poll when the home tab is first shown', async () => {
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
    const restart = vi.spyOn(watcher, 'restart');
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
});
