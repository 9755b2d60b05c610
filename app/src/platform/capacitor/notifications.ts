import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotice, Notifications } from '../ports';

/** Android's notification channel importance "high" (heads-up) and visibility "public". */
const IMPORTANCE_HIGH = 4;
const VISIBILITY_PUBLIC = 1;
const LOCK_SCREEN_PRIVATE = 0;
/** A silent sound in the Android project's res/raw: an omitted sound would play the default. */
const SILENT_SOUND = 'silent.wav';

/**
 * Notifications shown at once through Capacitor's local notifications. On Android a channel's
 * LED colour, vibration, sound and lock-screen visibility are fixed when it is created, so each
 * combination gets its own channel id, made once.
 */
export class CapacitorNotifications implements Notifications {
  private permission?: Promise<boolean>;
  private readonly channels = new Map<string, Promise<void>>();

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
      const channelId = await this.channelFor(notice);
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.text,
            channelId,
            sound: notice.sound ? undefined : SILENT_SOUND,
            foreground: notice.foreground,
          },
        ],
      });
    } catch (error) {
      console.warn('the notification could not be shown', error);
    }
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
        // iOS and the web have no channels.
        console.debug('notification channel not made', error);
      });
      this.channels.set(id, made);
    }
    return made.then(() => id);
  }
}
