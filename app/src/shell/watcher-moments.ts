/**
 * The reminder watcher runs beside the home tab: the shell gives it the home root's moments.
 * When the home screen is first shown it starts the message poll and asks, once, for the
 * permissions reminders need (refused, the notice list still records every reminder); each time
 * the home screen is about to be shown it restarts its timer with the number stored then, so that
 * a sign-in or sign-out on another screen is followed.
 *
 * The watcher is made once the first screen is drawn, after the home root's first moments: those
 * that came before it are given to it, in their order, as it arrives.
 */
import type { PageMoments } from '../core';
import type { ReminderWatcher } from '../reminders/reminder-watcher';

export function watcherMoments(arriving: ReminderWatcher | Promise<ReminderWatcher>): PageMoments {
  let watcher: ReminderWatcher | undefined;
  let loaded = false;
  let entered = false;
  const moments = {
    loaded(w: ReminderWatcher) {
      w.startMessagePoll();
      void w.askPermissions();
    },
    willEnter(w: ReminderWatcher) {
      w.restart();
    },
  };
  const arrived = (w: ReminderWatcher) => {
    watcher = w;
    if (loaded) moments.loaded(w);
    if (entered) moments.willEnter(w);
  };
  if (arriving instanceof Promise) {
    void arriving.then(arrived, (error: unknown) => console.error('the reminder watcher could not start', error));
  } else arrived(arriving);
  return {
    loaded() {
      if (watcher) moments.loaded(watcher);
      else loaded = true;
    },
    willEnter() {
      if (watcher) moments.willEnter(watcher);
      else entered = true;
    },
  };
}
