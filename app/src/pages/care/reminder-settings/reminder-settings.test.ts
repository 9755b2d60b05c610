/*
 * Checks what the reminder settings page tells for each platform and scheduling mode, and how it
 * follows changes on the phone. `open` prepares the fakes, enters the page and lets its reads
 * finish. The later tests change a fake and then refresh the page, directly or by a return to the
 * front, because the texts are computed from the fields the last refresh filled.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformKind, SchedulingMode } from '../../../platform/ports';
import { KEPT_PLANS_KEY } from '../../../reminders';
import { makeServices, settle } from '../../../../test/fakes';
import { MAKER_GUIDES, OPEN_SETTINGS_FAILED, ReminderSettingsPage } from './reminder-settings.page';

const notice = { title: '您的爸爸用药时间到了', text: '阿司匹林\u00a0：2', led: '#3BD065' };

async function open(platform: PlatformKind, mode: SchedulingMode, stored: Record<string, string> = {}) {
  const services = makeServices(stored);
  // Has to come before the page is made: its constructor copies the platform once, while the mode
  // is read on every refresh.
  Object.assign(services.notifications, { platform, mode });
  // Only the number of these notices matters to the page: two give （2条） in the detail.
  for (const id of [11, 12]) {
    services.notifications.scheduled.set(id, {
      ...notice,
      id,
      at: 0,
      sound: false,
      lockScreen: true,
      wakeUp: true,
      vibrate: true,
      foreground: true,
    });
  }
  const page = new ReminderSettingsPage(services, {});
  expect(page.loading).toBe(true);
  // `willEnter` starts its reads without returning a promise, hence the `settle` after it.
  page.willEnter();
  await settle();
  return { services, page };
}

describe('ReminderSettingsPage', () => {
  it.each<[PlatformKind, SchedulingMode, string, RegExp, number, boolean]>([
    ['android', 'exact', '已在本机安排提醒', /（2条），关闭药伴或重启手机后也会按时提醒/, MAKER_GUIDES.length, true],
    ['android', 'inexact', '已在本机安排提醒，但可能推迟', /未获准使用精确闹钟/, MAKER_GUIDES.length, true],
    ['ios', 'exact', '已在本机安排提醒', /按时提醒/, 0, true],
    ['web', 'none', '本设备不能预先安排提醒', /提醒只在药伴打开时发出/, 0, false],
  ])(
    '%s, %s: "%s", the guide where phones kill alarms, the settings button',
    async (platform, mode, status, detail, guides, button) => {
      const { page } = await open(platform, mode);
      expect(page.loading).toBe(false);
      expect(page.status).toBe(status);
      expect(page.detail).toMatch(detail);
      expect(page.makerGuides).toHaveLength(guides);
      expect(page.canOpenSettings).toBe(button);
    },
  );

  it('says when notifications are refused, and which kept plans reminders come from', async () => {
    // Month 4 is May, as Date counts months from 0; the page cuts the seconds off the time.
    const kept = JSON.stringify({ phone: '13800000000', receivedAt: new Date(2024, 4, 10, 7, 5).getTime(), plans: [] });
    const { services, page } = await open('android', 'exact', { phone: '13800000000', [KEPT_PLANS_KEY]: kept });
    expect(page.keptLine).toBe('本机保存的用药计划取自 2024-05-10 07:05，没有网络时也按它提醒。');

    // The mode is still `exact` here, so this also shows that a refusal goes before the mode in
    // both texts.
    services.notifications.permission = 'denied';
    await services.user.signIn('13900000000');
    await page.refresh();
    expect(page.status).toBe('通知已关闭，药伴无法提醒您');
    expect(page.detail).toBe('请在系统设置中允许药伴发送通知，用药时间到了才会提醒您。');
    expect(page.keptLine).toMatch(/还没有保存用药计划/);
    // Looking does not drop another number's plans: that is the watcher's to do.
    expect(services.store.data.get(KEPT_PLANS_KEY)).toBe(kept);
  });

  it('asks for exact alarms, and reads the phone again on the return from its settings', async () => {
    const { services, page } = await open('android', 'inexact');
    expect(page.exactAskable).toBe(true);
    // `askExact` refreshes the page itself, so the new status shows without a return to the front.
    await page.askExact();
    expect(services.notifications.exactAsks).toBe(1);
    expect(page.status).toBe('已在本机安排提醒');

    services.notifications.scheduled.clear();
    services.notifications.returnToFront();
    await settle();
    expect(page.detail).toMatch(/（0条）/);

    // Leaving drops the listener, so the change of mode below goes unnoticed and the status stays
    // that of `exact`.
    page.willLeave();
    services.notifications.mode = 'inexact';
    services.notifications.returnToFront();
    await settle();
    expect(page.status).toBe('已在本机安排提醒');
  });

  it('opens the app settings where it can, and says so where it cannot', async () => {
    const { services, page } = await open('android', 'exact');
    await page.openSettings();
    expect(services.notifications.settingsOpened).toBe(1);
    expect(services.dialogs.opened).toEqual([]);

    services.notifications.openAppSettings = async () => false;
    // Not awaited, because `openSettings` itself waits for the alert; `settle` lets it get as far
    // as showing the dialog.
    void page.openSettings();
    await settle();
    expect(services.dialogs.current.title).toBe(OPEN_SETTINGS_FAILED);
  });

  it('the missed-dose follow-up: 30 minutes by default, off, 15 or 60, kept on the phone', async () => {
    const services = makeServices();
    const page = new ReminderSettingsPage(services, {});
    page.willEnter();
    await settle();
    expect(page.followUp).toBe(30);
    expect(page.followUpChoices.map((c) => c.label)).toEqual(['关闭', '15分钟后', '30分钟后', '60分钟后']);
    // 0 stands for off and is kept as the text "0", so it must not be taken for a missing choice.
    await page.chooseFollowUp(0);
    expect(services.store.data.get('followUpMinutes')).toBe('0');
    expect(services.doses.followUpMinutes).toBe(0);
    page.willLeave();
  });
});
