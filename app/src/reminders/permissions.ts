import type { Dialogs, KeyValueStore, Notifications } from '../platform/ports';

/** Shown before the phone asks for the notification permission. */
export const NOTICE_EXPLANATION = '药伴需要通知权限，才能在用药时间到了时提醒您，即使药伴没有打开';
/** Asked before the phone's exact-alarm setting is opened. */
export const EXACT_EXPLANATION = '允许药伴使用“闹钟和提醒”，以便准时提醒用药吗？不允许时，提醒可能推迟几分钟';
/** Set once the exact-alarm question was put, so that it is put once. */
export const EXACT_ASKED_KEY = 'reminderExactAsked';

type PermissionServices = { notifications: Notifications; dialogs: Dialogs; store: KeyValueStore };

/**
 * Asks, once, for what reminders need: the notification permission (on a phone, after saying
 * why), then, where Android requires it, the exact-alarm permission, after asking whether to
 * open its setting. Refusals are kept: reminders are then recorded in the notice list, and
 * scheduled as inexact alarms, which the reminder settings screen says.
 */
export async function askReminderPermissions({ notifications, dialogs, store }: PermissionServices): Promise<void> {
  if (notifications.platform !== 'web' && (await notifications.permissionState()) === 'prompt') {
    await dialogs.alert(NOTICE_EXPLANATION, '知道了');
  }
  if (!(await notifications.requestPermission())) return;
  if (!(await notifications.exactAlarmsAskable()) || (await store.get(EXACT_ASKED_KEY)) !== null) return;
  await store.set(EXACT_ASKED_KEY, '1');
  if (await dialogs.confirm(EXACT_EXPLANATION)) await notifications.askExactAlarms();
}
