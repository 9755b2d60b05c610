import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type {
  NoticeAction,
  NoticeDose,
  LocalNotice,
  NoticePermission,
  Notifications,
  PlatformKind,
  ScheduledNotice,
  SchedulingMode,
} from '../ports';

const DOSE_ACTION_TYPE = 'dose';
const DOSE_ACTIONS: ReadonlyArray<{ id: NoticeAction; title: string }> = [
  { id: 'taken', title: '已服用' },
  { id: 'later', title: '稍后提醒' },
  { id: 'skip', title: '跳过' },
];

/** The dose a notification's extra carries, when it carries one that reads. */
function readNoticeDose(extra: unknown): NoticeDose | undefined {
  const dose = (extra as { dose?: Partial<NoticeDose> } | null | undefined)?.dose;
  if (!dose || typeof dose.planId !== 'string' || typeof dose.at !== 'number') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    planId: dose.planId,
    concernId: text(dose.concernId),
    nickname: text(dose.nickname),
    drug: text(dose.drug),
    amount: text(dose.amount),
    at: dose.at,
  };
}

/** Android's notification channel importance "high" (heads-up) and visibility "public". */
const IMPORTANCE_HIGH = 4;
const VISIBILITY_PUBLIC = 1;
const LOCK_SCREEN_PRIVATE = 0;
/** A silent sound in the Android project's res/raw: an omitted sound would play the default. */
const SILENT_SOUND = 'silent.wav';

/**
 * Notifications through Capacitor's local notifications, shown at once or scheduled ahead. On
 * Android a channel's LED colour, vibration, sound and lock-screen visibility are fixed when it
 * is created, so each combination gets its own channel id, made once.
 *
 * Scheduled notices use `allowWhileIdle` (they fire in Doze) and an exact alarm only where the
 * permission is already granted: asked for exactness without it, the plugin would open the
 * system's setting unannounced, so the app asks itself, with an explanation, through
 * `askExactAlarms()`; until then Android keeps them as inexact alarms. The plugin keeps them
 * through a reboot.
 */
export class CapacitorNotifications implements Notifications {
  readonly platform: PlatformKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  private permission?: Promise<boolean>;
  private readonly channels = new Map<string, Promise<void>>();
  private actionTypes?: Promise<void>;

  async permissionState(): Promise<NoticePermission> {
    try {
      const { display } = await LocalNotifications.checkPermissions();
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    } catch (error) {
      console.debug('notification permission could not be read', error);
      return 'denied';
    }
  }

  requestPermission(): Promise<boolean> {
    this.permission ??= LocalNotifications.requestPermissions()
      .then((status) => status.display === 'granted')
      .catch((error) => {
        console.debug('notification permission could not be asked', error);
        return false;
      });
    return this.permission;
  }

  async show(notice: LocalNotice): Promise<void> {
    if (!(await this.requestPermission())) return;
    try {
      await LocalNotifications.schedule({ notifications: [await this.schema(notice)] });
    } catch (error) {
      console.warn('the notification could not be shown', error);
    }
  }

  async scheduling(): Promise<SchedulingMode> {
    if (this.platform === 'ios') return 'exact';
    try {
      // Android before 12 answers "granted": every alarm may be exact there.
      const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
      return exact_alarm === 'granted' ? 'exact' : 'inexact';
    } catch (error) {
      console.debug('the exact-alarm setting could not be read', error);
      return 'inexact';
    }
  }

  async exactAlarmsAskable(): Promise<boolean> {
    return this.platform === 'android' && (await this.scheduling()) === 'inexact';
  }

  async askExactAlarms(): Promise<SchedulingMode> {
    if (this.platform !== 'android') return this.scheduling();
    try {
      await LocalNotifications.changeExactNotificationSetting();
    } catch (error) {
      console.debug('the exact-alarm setting could not be opened', error);
    }
    return this.scheduling();
  }

  async schedule(notices: readonly ScheduledNotice[]): Promise<void> {
    if (notices.length === 0 || !(await this.requestPermission())) return;
    const exact = (await this.scheduling()) === 'exact';
    const notifications = await Promise.all(
      notices.map(async (notice) => ({
        ...(await this.schema(notice)),
        schedule: { at: new Date(notice.at), allowWhileIdle: true },
        isExactNotification: exact,
      })),
    );
    await LocalNotifications.schedule({ notifications });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<number[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => n.id);
  }

  async openAppSettings(): Promise<boolean> {
    try {
      // The scanner's plugin opens the app's own page of the system settings (Android and iOS).
      await BarcodeScanner.openSettings();
      return true;
    } catch (error) {
      console.debug('the app settings could not be opened', error);
      return false;
    }
  }

  onReturnToFront(handler: () => void): () => void {
    const listening = App.addListener('resume', handler).catch((error) => {
      console.debug('the return to the front cannot be heard', error);
      return undefined;
    });
    return () => void listening.then((handle) => handle?.remove());
  }

  onAction(handler: (action: NoticeAction, dose: NoticeDose) => void): () => void {
    const listening = LocalNotifications.addListener('localNotificationActionPerformed', (performed) => {
      const action = DOSE_ACTIONS.find((a) => a.id === performed.actionId)?.id;
      const dose = readNoticeDose(performed.notification.extra);
      if (action && dose) handler(action, dose);
    }).catch((error) => {
      console.debug("the reminders' actions cannot be heard", error);
      return undefined;
    });
    return () => void listening.then((handle) => handle?.remove());
  }

  private async schema(notice: LocalNotice): Promise<LocalNotificationSchema> {
    if (notice.answers) await this.registerActions();
    return {
      id: notice.id,
      title: notice.title,
      body: notice.text,
      channelId: await this.channelFor(notice),
      sound: notice.sound ? undefined : SILENT_SOUND,
      foreground: notice.foreground,
      // Android bundles a group's notifications; iOS the notifications of one thread.
      ...(notice.group ? { group: notice.group, threadIdentifier: notice.group } : {}),
      ...(notice.answers ? { actionTypeId: DOSE_ACTION_TYPE, extra: { dose: notice.answers } } : {}),
    };
  }

  /** The three answers of a reminder, registered once. */
  private registerActions(): Promise<void> {
    this.actionTypes ??= LocalNotifications.registerActionTypes({
      types: [{ id: DOSE_ACTION_TYPE, actions: DOSE_ACTIONS.map(({ id, title }) => ({ id, title })) }],
    }).catch((error) => console.debug("the reminders' actions could not be registered", error));
    return this.actionTypes;
  }

  private channelFor(notice: LocalNotice): Promise<string> {
    const id = [
      'reminder',
      notice.led.replace('#', '').toLowerCase(),
      notice.sound ? 'sound' : 'silent',
      notice.vibrate ? 'vibrate' : 'still',
      notice.lockScreen ? 'public' : 'private',
    ].join('-');
    let made = this.channels.get(id);
    if (!made) {
      made = LocalNotifications.createChannel({
        id,
        name: '用药提醒',
        description: '服药时间到了的提醒',
        importance: IMPORTANCE_HIGH,
        visibility: notice.lockScreen ? VISIBILITY_PUBLIC : LOCK_SCREEN_PRIVATE,
        lights: true,
        lightColor: notice.led,
        vibration: notice.vibrate,
        sound: notice.sound ? undefined : SILENT_SOUND,
      }).catch((error) => {
        // iOS has no channels.
        console.debug('notification channel not made', error);
      });
      this.channels.set(id, made);
    }
    return made.then(() => id);
  }
}
