/**
 * How the app starts its reminder watcher: once the first screen is drawn. The watcher and what
 * it builds (the phone's schedule, the kept plans, the follow-ups) draw nothing on it, so their
 * code is fetched and run after it; the watcher is dated back to the app's start, so that a dose
 * that fell due in between is raised all the same (the first tick's catch-up covers it).
 */
import { importTryingAgain } from '../core/module-import';
import type { ReminderWatcher } from './reminder-watcher';

/** How long to wait before the watcher's code is asked for again when it could not be fetched. */
const RETRY_MS = 3000;

export async function startReminderWatcher(
  services: ConstructorParameters<typeof ReminderWatcher>[0],
  appStartedAt: number,
  firstFrameShown: Promise<void>,
): Promise<ReminderWatcher> {
  await firstFrameShown;
  // Without network the code is asked for again, so that reminders start once it is back.
  for (;;) {
    try {
      const { ReminderWatcher: Watcher } = await importTryingAgain(() => import('./reminder-watcher'));
      return new Watcher(services, appStartedAt);
    } catch (error) {
      console.warn('the reminder watcher could not be loaded', error);
      await new Promise((again) => setTimeout(again, RETRY_MS));
    }
  }
}
