/*
 * Drives the browser's back handling on a fake history that holds the page's own entry and the
 * app's above it. A press first moves the history back, then calls the handler by hand, in the
 * order a real popstate comes. The tests read the pops, the position and whether the page was
 * left.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../test/fakes';
import { BrowserBack, type BrowserHistory } from './browser-back';
import { overlaysOf } from './shell-fakes';

/** A browser history of one page: its entries' states and the current position. */
class FakeHistory implements BrowserHistory {
  entries: unknown[] = [null];
  index = 0;
  leftThePage = false;
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // Like a real history, a push drops the entries ahead of the position, so putting the app's
    // entry back after a press leaves two entries, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  back() {
    if (this.index === 0) this.leftThePage = true;
    else this.index--;
  }
}

function browser(flag: boolean, pushed: number) {
  const services = makeServices();
  services.appData.user.backMinimises = flag;
  const history = new FakeHistory();
  const back = new BrowserBack({
    ...services,
    overlays: overlaysOf(services.dialogs),
    history,
    // A fixed number: pops do not lower it, so both presses below meet a pushed screen.
    pushedScreens: () => pushed,
  });
  back.arm();
  /** The user presses the browser's back button. */
  const press = async () => {
    history.back();
    await back.popped();
  };
  return { ...services, history, back, press };
}

describe('the browser back button', () => {
  it('keeps one entry of its own, also across a reload', () => {
    const b = browser(true, 0);
    b.back.arm();
    expect(b.history.entries).toHaveLength(2);
  });

  it.each([false, true])(
    'on a pushed screen (flag "%s") pops one screen, never leaves, and catches the next press too',
    async (flag) => {
      const b = browser(flag, 2);
      await b.press();
      await b.press();
      expect(b.stack.pops).toBe(2);
      expect(b.history.leftThePage).toBe(false);
      // Position 1 is the app's entry, put back after the pop.
      expect(b.history.index).toBe(1);
    },
  );

  it('with a dialog open only closes the dialog', async () => {
    const b = browser(false, 1);
    void b.dialogs.alert('你还未登录账号');
    await b.press();
    await settle();
    expect(b.dialogs.opened[0]!.closed).toBe(true);
    expect(b.stack.pops).toBe(0);
    expect(b.history.index).toBe(1);
  });

  it('on a tab root leaves the page, as the phone minimises the app', async () => {
    const b = browser(true, 0);
    await b.press();
    expect(b.stack.pops).toBe(0);
    // The press goes from 1 to 0, and the handler's own step back from 0 leaves the page.
    expect(b.history.leftThePage).toBe(true);
  });
});
