/**
 * The reminder watcher runs beside the home tab: the shell gives it the home root's moments.
 * When the home screen is first shown it starts the message poll and asks, once, for the
 * permissions reminders need (refused, the notice list still records every reminder); each time
 * the home screen is about to be shown it restarts its timer with the number stored then, so that
 * a sign-in or sign-out on another screen is followed.
 */
import type { PageMoments } from '../core';
import type { ReminderWatcher } from '../reminders/reminder-watcher';

export function watcherMoments(watcher: ReminderWatcher): PageMoments {
  return {
    loaded() {
      watcher.startMessagePoll();
      void watcher.askPermissions();
    },
    willEnter() {
      watcher.restart();
    },
  };
}
