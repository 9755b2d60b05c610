/*
 * Runs CapacitorNotifications against fake Capacitor plugins and checks which plugin calls it
 * makes and with what options. The fakes and the tests share one mutable object: a test sets the
 * permission, platform or pending notices there, calls the adapter, then reads back the calls the
 * fakes recorded. That object is reset before each test, and each test builds its own adapter,
 * because an adapter keeps its platform, permission answer and channels for life.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledNotice } from '../ports';

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and could not
 * reach an ordinary constant. The fakes read its fields at call time, so a change made in mid-test
 * counts from the next call.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  display: 'granted' as string,
  exact: 'denied' as string,
  /** What the user leaves the exact-alarm setting at. */
  exactAnswer: 'granted' as string,
  calls: [] as Array<[string, unknown?]>,
  pending: [] as Array<{ id: number }>,
  resume: [] as Array<() => void>,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, handler: () => void) => {
      if (name === 'resume') plugin.resume.push(handler);
      return { remove: async () => void (plugin.resume = plugin.resume.filter((h) => h !== handler)) };
    },
  },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: { openSettings: async () => void plugin.calls.push(['openSettings']) },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => {
      plugin.calls.push(['requestPermissions']);
      return { display: plugin.display };
    },
    checkExactNotificationSetting: async () => ({ exact_alarm: plugin.exact }),
    changeExactNotificationSetting: async () => {
      plugin.calls.push(['changeExactNotificationSetting']);
      // The adapter ignores this call's result and reads the setting again, so the answer has to
      // be stored for checkExactNotificationSetting to report.
      plugin.exact = plugin.exactAnswer;
      return { exact_alarm: plugin.exact };
    },
    createChannel: async (channel: unknown) => void plugin.calls.push(['createChannel', channel]),
    schedule: async (options: unknown) => {
      plugin.calls.push(['schedule', options]);
      return { notifications: [] };
    },
    cancel: async (options: unknown) => void plugin.calls.push(['cancel', options]),
    getPending: async () => ({ notifications: plugin.pending }),
  },
}));

const { CapacitorNotifications } = await import('./notifications');

/**
 * The led, sound, vibrate and lockScreen values decide the channel id: '#3BD065', silent,
 * vibrating and public give 'reminder-3bd065-silent-vibrate-public'.
 */
const dose: ScheduledNotice = {
  id: 123456,
  at: new Date(2024, 4, 11, 8, 0, 0).getTime(),
  title: '您的爸爸用药时间到了',
  text: '阿司匹林\u00a0：2',
  led: '#3BD065',
  sound: false,
  lockScreen: true,
  wakeUp: true,
  vibrate: true,
  foreground: true,
};

beforeEach(() => {
  // Assigns into the existing object, since the fakes hold a reference to it.
  Object.assign(plugin, {
    platform: 'android',
    display: 'granted',
    exact: 'denied',
    calls: [],
    pending: [],
    resume: [],
  });
});

const named = (name: string) => plugin.calls.filter(([n]) => n === name).map(([, options]) => options);

describe('the phone notifications', () => {
  it.each([
    ['granted', 'exact', true],
    ['denied', 'inexact', false],
  ])(
    'exact alarms %s: scheduled %s, allowed while idle, in the silent reminder channel, and the setting never opened unasked',
    async (exact, mode, isExact) => {
      plugin.exact = exact;
      const notifications = new CapacitorNotifications();
      expect(await notifications.scheduling()).toBe(mode);
      const grouped = { ...dose, id: 7, group: 'doses 2024-05-11 09:00' };
      // The second notice is due one hour (3,600,000 ms) later, at 09:00, and differs in id and
      // group but not in channel settings.
      await notifications.schedule([dose, { ...grouped, at: dose.at + 3_600_000 }]);
      const [options] = named('schedule') as Array<{ notifications: Array<Record<string, unknown>> }>;
      expect(options!.notifications).toHaveLength(2);
      // The doses of one minute are bundled where the phone bundles: a group on Android, a thread on iOS.
      expect(options!.notifications[1]).toMatchObject({ group: grouped.group, threadIdentifier: grouped.group });
      expect(options!.notifications[0]).toEqual({
        id: 123456,
        title: '您的爸爸用药时间到了',
        body: '阿司匹林\u00a0：2',
        channelId: 'reminder-3bd065-silent-vibrate-public',
        sound: 'silent.wav',
        foreground: true,
        schedule: { at: new Date(dose.at), allowWhileIdle: true },
        isExactNotification: isExact,
      });
      // One channel for two notices: their schemas are built concurrently, but the adapter stores
      // the channel's promise before awaiting it, so the second notice finds it.
      expect(named('createChannel')).toEqual([
        expect.objectContaining({
          id: 'reminder-3bd065-silent-vibrate-public',
          lightColor: '#3BD065',
          vibration: true,
        }),
      ]);
      expect(named('changeExactNotificationSetting')).toEqual([]);
    },
  );

  it('asks for exact alarms only when told to, and only on Android', async () => {
    const notifications = new CapacitorNotifications();
    expect(await notifications.exactAlarmsAskable()).toBe(true);
    expect(await notifications.askExactAlarms()).toBe('exact');
    expect(await notifications.exactAlarmsAskable()).toBe(false);

    plugin.platform = 'ios';
    // A new adapter is needed because the platform is read once, at construction.
    const ios = new CapacitorNotifications();
    expect(await ios.scheduling()).toBe('exact');
    expect(await ios.exactAlarmsAskable()).toBe(false);
    // The single call is the Android one above; on iOS neither method opens the setting.
    expect(named('changeExactNotificationSetting')).toHaveLength(1);
  });

  it('schedules nothing without the permission; reads the permission without asking', async () => {
    plugin.display = 'prompt-with-rationale';
    const notifications = new CapacitorNotifications();
    expect(await notifications.permissionState()).toBe('prompt');
    expect(named('requestPermissions')).toEqual([]);
    plugin.display = 'denied';
    // permissionState caches nothing, so this is the first real request and it meets 'denied'.
    await notifications.schedule([dose]);
    expect(named('schedule')).toEqual([]);
    expect(named('requestPermissions')).toHaveLength(1);
  });

  it('cancels and lists pending notices by id, opens the app settings, and hears the return to the front', async () => {
    const notifications = new CapacitorNotifications();
    await notifications.cancel([]);
    await notifications.cancel([3, 4]);
    // The empty list returned before reaching the plugin, leaving one recorded call.
    expect(named('cancel')).toEqual([{ notifications: [{ id: 3 }, { id: 4 }] }]);
    plugin.pending = [{ id: 9 }, { id: 10 }];
    expect(await notifications.pending()).toEqual([9, 10]);
    expect(await notifications.openAppSettings()).toBe(true);
    expect(named('openSettings')).toHaveLength(1);

    let returned = 0;
    const stop = notifications.onReturnToFront(() => returned++);
    await Promise.resolve();
    for (const h of plugin.resume) h();
    stop();
    // stop() removes the listener through promise callbacks; a zero timeout runs after these have
    // settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.resume).toEqual([]);
    expect(returned).toBe(1);
  });
});
