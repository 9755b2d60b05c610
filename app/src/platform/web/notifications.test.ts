/*
 * Checks the web notification adapter against a fake Notification API, so no real prompt or popup
 * appears. The fake records each notification it is asked to show and counts the permission
 * questions, while a fake page holds its visibility listeners in an array that the test calls by
 * hand. The first group covers showing with permission granted, refused or no API at all; the
 * second covers the empty scheduling answers and the return to the front.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotice } from '../ports';
import { WebNotifications, type NotificationApi } from './notifications';

const notice: LocalNotice = {
  id: 7,
  title: '用药提醒',
  text: '您的爸爸用药时间到了',
  led: '#FF0000',
  sound: false,
  lockScreen: true,
  wakeUp: true,
  vibrate: true,
  foreground: true,
};

/** A browser's Notification API whose user answers the permission question with `answer`. */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; options?: NotificationOptions }> = [];
  let asked = 0;
  const api = class {
    static permission = permission;
    static async requestPermission() {
      asked++;
      // The answer becomes the API's state, as in a real browser, where the permission changes
      // once the user has chosen.
      api.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  };
  // `asked` is a function so that a test reads the current count, not the 0 held when this object
  // was made.
  return { api: api as unknown as NotificationApi, shown, asked: () => asked };
}

describe('web notifications', () => {
  it('asks once, then shows each notification tagged by its id', async () => {
    const b = browser('default', 'granted');
    const notifications = new WebNotifications(() => b.api);
    expect(await notifications.requestPermission()).toBe(true);
    await notifications.show(notice);
    await notifications.show({ ...notice, id: 8 });
    // Each `show` also goes through `requestPermission`, so it is called three times here; the
    // adapter keeps its first promise, and the browser is asked once.
    expect(b.asked()).toBe(1);
    expect(b.shown).toEqual([
      { title: '用药提醒', options: { body: '您的爸爸用药时间到了', tag: '7', silent: true } },
      { title: '用药提醒', options: { body: '您的爸爸用药时间到了', tag: '8', silent: true } },
    ]);
  });

  it.each<[string, NotificationPermission, NotificationPermission]>([
    ['refused when asked', 'default', 'denied'],
    ['refused earlier', 'denied', 'denied'],
  ])('%s: shows nothing, does not fail, and does not ask again', async (_case, permission, answer) => {
    const b = browser(permission, answer);
    const notifications = new WebNotifications(() => b.api);
    await notifications.show(notice);
    await notifications.show(notice);
    expect(await notifications.requestPermission()).toBe(false);
    expect(b.shown).toEqual([]);
    // Starting from 'default' the count is 1; starting from 'denied' the adapter answers without
    // asking and it is 0. The bound fits both rows.
    expect(b.asked()).toBeLessThanOrEqual(1);
  });

  it('a browser without notifications shows nothing', async () => {
    const notifications = new WebNotifications(() => undefined);
    await expect(notifications.show(notice)).resolves.toBeUndefined();
    expect(await notifications.requestPermission()).toBe(false);
  });
});

describe('web notifications ahead of time', () => {
  it('schedule nothing and say so, and hear the page coming back into view', async () => {
    const listeners: Array<() => void> = [];
    const page = {
      visibilityState: 'hidden' as DocumentVisibilityState,
      addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.push(listener),
      removeEventListener: (_type: 'visibilitychange', listener: () => void) =>
        void listeners.splice(listeners.indexOf(listener), 1),
    };
    const b = browser('default');
    const notifications = new WebNotifications(
      () => b.api,
      () => page,
    );
    expect(await notifications.permissionState()).toBe('prompt');
    expect(await notifications.scheduling()).toBe('none');
    await notifications.schedule([{ ...notice, at: Date.now() + 60_000 }]);
    expect(await notifications.pending()).toEqual([]);
    expect(await notifications.openAppSettings()).toBe(false);
    expect(b.shown).toEqual([]);

    let returned = 0;
    const stop = notifications.onReturnToFront(() => returned++);
    listeners.forEach((l) => l()); // hidden: not a return
    // The listener reads the visibility when it is called, so changing the field on the same page
    // object is enough for the second round to count.
    page.visibilityState = 'visible';
    listeners.forEach((l) => l());
    stop();
    // An empty array shows that `stop` passed the very function that was registered.
    expect(listeners).toEqual([]);
    expect(returned).toBe(1);
  });
});
