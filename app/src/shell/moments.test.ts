import { describe, expect, it, vi } from 'vitest';
import { AppData, type BackPolicy, type PageMoments } from '../core';
import { ScreenMoments, TabContainerState, type Moment, type MomentReceiver } from './moments';

/** A model that logs every moment it receives into a shared journal. */
function model(name: string, journal: string[]): PageMoments {
  // `void` discards the length that `push` returns, so each moment returns nothing, like a plain
  // synchronous one.
  const log = (m: string) => () => void journal.push(`${name}.${m}`);
  return {
    loaded: log('loaded'),
    willEnter: log('willEnter'),
    didEnter: log('didEnter'),
    willLeave: log('willLeave'),
    didLeave: log('didLeave'),
  };
}

/**
 * The root stack's view events in the order the framework fires them: on a transition the
 * leaving page's will-leave, the entering page's will-enter and did-enter, the leaving page's
 * did-leave; a pop-to-root first re-sends will-leave and did-leave to the pages it removes
 * from the middle of the stack, though they are hidden already.
 */
class FrameworkStack {
  readonly pages: MomentReceiver[] = [];

  setRoot(page: MomentReceiver) {
    this.pages.push(page);
    this.transition(page, undefined);
  }
  push(page: MomentReceiver) {
    const leaving = this.pages[this.pages.length - 1];
    this.pages.push(page);
    this.transition(page, leaving);
  }
  pop() {
    const leaving = this.pages.pop();
    this.transition(this.pages[this.pages.length - 1]!, leaving);
  }
  /**
   * With [tabs, A, B] on the stack, B is the leaving page and A the middle one. A gets a second
   * will-leave and did-leave although it is hidden, and `ScreenMoments` has to drop both. The
   * middle is told before the transition starts.
   */
  popToRoot() {
    const leaving = this.pages.pop();
    const middle = this.pages.splice(1);
    for (const page of middle) {
      page.receive('willLeave');
      page.receive('didLeave');
    }
    this.transition(this.pages[0]!, leaving);
  }
  /**
   * The leaving page's did-leave comes last, after the entering page is fully shown. The expected
   * journals below depend on this interleaving.
   */
  private transition(entering: MomentReceiver, leaving: MomentReceiver | undefined) {
    const fire = (page: MomentReceiver | undefined, m: Moment) => page?.receive(m);
    fire(leaving, 'willLeave');
    fire(entering, 'willEnter');
    fire(entering, 'didEnter');
    fire(leaving, 'didLeave');
  }
}

interface World {
  journal: string[];
  stack: FrameworkStack;
  tabs: TabContainerState;
  screen(name: string): ScreenMoments;
}

/** The tab container with roots T0, T1 and T2 at the bottom of the stack, shown. */
function world(): World {
  const journal: string[] = [];
  const tabs = new TabContainerState([model('T0', journal), model('T1', journal), model('T2', journal)]);
  const stack = new FrameworkStack();
  stack.setRoot(tabs);
  // Emptied in place because the models hold this very array; a new array would leave them writing
  // into the old one. It removes T0's start-up moments, so each case sees only its own steps.
  journal.length = 0;
  return { journal, stack, tabs, screen: (name) => new ScreenMoments(model(name, journal)) };
}

describe('moments', () => {
  it('the first root is loaded once, then shown, when the container starts', () => {
    const journal: string[] = [];
    const tabs = new TabContainerState([model('T0', journal), model('T1', journal)]);
    new FrameworkStack().setRoot(tabs);
    expect(journal).toEqual(['T0.loaded', 'T0.willEnter', 'T0.didEnter']);
  });

  it.each<{ name: string; steps: (w: World) => void; moments: string[] }>([
    {
      name: 'push over the tabs: the hidden root goes first, the new screen is loaded once',
      steps: (w) => w.stack.push(w.screen('A')),
      moments: ['T0.willLeave', 'A.loaded', 'A.willEnter', 'A.didEnter', 'T0.didLeave'],
    },
    {
      name: 'pop back to the tabs: the selected root is told it is about to be shown',
      steps: (w) => {
        w.stack.push(w.screen('A'));
        w.journal.length = 0;
        w.stack.pop();
      },
      moments: ['A.willLeave', 'T0.willEnter', 'T0.didEnter', 'A.didLeave'],
    },
    {
      name: 'pop-to-root over two screens: the screen already hidden is not hidden again',
      // A is already hidden when B covers it, so the repeated leave events find it in phase
      // 'hidden', from which neither is allowed. Without that check the journal would begin with
      // A.willLeave and A.didLeave.
      steps: (w) => {
        w.stack.push(w.screen('A'));
        w.stack.push(w.screen('B'));
        w.journal.length = 0;
        w.stack.popToRoot();
      },
      moments: ['B.willLeave', 'T0.willEnter', 'T0.didEnter', 'B.didLeave'],
    },
    {
      name: 'a screen shown again after the one above it is popped is not loaded again',
      steps: (w) => {
        w.stack.push(w.screen('A'));
        w.stack.push(w.screen('B'));
        w.journal.length = 0;
        w.stack.pop();
      },
      moments: ['B.willLeave', 'A.willEnter', 'A.didEnter', 'B.didLeave'],
    },
    {
      name: 'tab switch: old root leaves first; the new root is loaded on its first showing only',
      // The third step returns to T1, whose tracker is now 'hidden' rather than 'new', so `loaded`
      // is not called again.
      steps: (w) => {
        w.tabs.select(1);
        w.tabs.select(0);
        w.tabs.select(1);
      },
      moments: [
        ...['T0.willLeave', 'T1.loaded', 'T1.willEnter', 'T1.didEnter', 'T0.didLeave'],
        ...['T1.willLeave', 'T0.willEnter', 'T0.didEnter', 'T1.didLeave'],
        ...['T0.willLeave', 'T1.willEnter', 'T1.didEnter', 'T0.didLeave'],
      ],
    },
    {
      name: 'selecting the selected tab tells nobody',
      steps: (w) => w.tabs.select(0),
      moments: [],
    },
    {
      name: 'tab switch while a screen covers the tabs: only the new root is shown, on the pop',
      // With A on top the container is off screen, so `select(2)` only records the choice. T0 was
      // told it was hidden when A was pushed and must hear nothing more; the pop then forwards the
      // container's enter moments to T2, its first showing.
      steps: (w) => {
        w.stack.push(w.screen('A'));
        w.journal.length = 0;
        w.tabs.select(2);
        w.stack.pop();
      },
      moments: ['A.willLeave', 'T2.loaded', 'T2.willEnter', 'T2.didEnter', 'A.didLeave'],
    },
  ])('$name', ({ steps, moments }) => {
    const w = world();
    steps(w);
    expect(w.journal).toEqual(moments);
  });

  it('the tab container mounts a root on its first selection and keeps it', () => {
    const w = world();
    expect(w.tabs.opened).toEqual([true, false, false]);
    w.tabs.select(2);
    w.tabs.select(0);
    // T1 was not selected and stays unmounted, while T2 remains mounted after the switch back to
    // T0.
    expect(w.tabs.opened).toEqual([true, false, true]);
    expect(w.tabs.selected).toBe(0);
  });

  // The values cover each way to be out of range: below zero, equal to the number of tabs,
  // fractional, and not a number. All are ignored without an error or a moment.
  it.each([-1, 3, 1.5, Number.NaN])('an index outside the tabs (%s) selects nothing', (index) => {
    const w = world();
    w.tabs.select(index);
    expect(w.tabs.selected).toBe(0);
    expect(w.journal).toEqual([]);
  });

  it('a model whose moment throws still gets its later moments', () => {
    const journal: string[] = [];
    const screen = new ScreenMoments({
      willEnter: () => {
        throw new Error('broken');
      },
      didEnter: () => void journal.push('didEnter'),
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The phase moves to 'entering' before the model is called, so the throw does not undo it and
    // the following didEnter still fits.
    screen.receive('willEnter');
    errors.mockRestore();
    screen.receive('didEnter');
    expect(journal).toEqual(['didEnter']);
  });

  it('an asynchronous moment that rejects is logged, and the later moments still come', async () => {
    const journal: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = new ScreenMoments({
      willEnter: () => Promise.reject(new Error('store unreadable')),
      didEnter: () => void journal.push('didEnter'),
    });
    screen.receive('willEnter');
    screen.receive('didEnter');
    // A rejection reaches its handler only after the current code has run, hence the wait. The
    // console spy must stay in place until then, or the error would be logged for real.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('moment willEnter failed', expect.any(Error)));
    errors.mockRestore();
    expect(journal).toEqual(['didEnter']);
  });
});

describe('declared back-button policy', () => {
  it.each<[BackPolicy | undefined, boolean, boolean, boolean]>([
    // policy, flag before, flag seen by willEnter, flag after willLeave
    ['tab-root', false, true, true],
    ['pushed', true, false, true],
    ['pushed-keeps', true, false, false],
    [undefined, true, true, true],
    [undefined, false, false, false],
  ])("%s (from %s): set before the screen's own moment", (policy, before, onEnter, onLeave) => {
    const appData = new AppData();
    appData.user.backMinimises = before;
    const seen: boolean[] = [];
    const screen = new ScreenMoments(
      { willEnter: () => void seen.push(appData.user.backMinimises) },
      { policy, appData },
    );
    screen.receive('willEnter');
    expect(seen).toEqual([onEnter]);
    screen.receive('didEnter');
    screen.receive('willLeave');
    expect(appData.user.backMinimises).toBe(onLeave);
  });

  it('a tab root of the container gets its policy from its class', () => {
    class Root {
      static readonly backPolicy = 'tab-root';
    }
    const appData = new AppData();
    const tabs = new TabContainerState([new Root(), {}], 0, appData);
    tabs.receive('willEnter');
    expect(appData.user.backMinimises).toBe(true);
  });
});

// While the model is missing, a `PendingRoot` tracks the tab's phase but passes nothing on. On
// arrival it replays only what the present phase calls for, not the whole history: 'shown' gives
// willEnter and didEnter, 'hidden' gives nothing.
describe('a tab root whose model arrives after the start', () => {
  const shownAgain = ['T1.willLeave', 'T1.didLeave', 'T1.willEnter', 'T1.didEnter'];
  const firstShown = ['T1.loaded', 'T1.willEnter', 'T1.didEnter'];
  it.each<{ name: string; before: (tabs: TabContainerState) => void; onArrival: string[]; later: string[] }>([
    {
      name: 'selected before it arrives: loaded and shown on arrival, once',
      before: (tabs) => tabs.select(1),
      onArrival: firstShown,
      later: shownAgain,
    },
    {
      name: 'selected and left again before it arrives: nothing until it is shown',
      // The tab has ended up hidden, and the model was never told of the brief showing. Its own
      // tracker is still 'new', so `loaded` comes with the next showing.
      before: (tabs) => {
        tabs.select(1);
        tabs.select(0);
      },
      onArrival: [],
      later: firstShown,
    },
    { name: 'never selected: nothing on arrival', before: () => {}, onArrival: [], later: firstShown },
  ])('$name', async ({ before, onArrival, later }) => {
    const journal: string[] = [];
    let arrive!: (model: PageMoments) => void;
    // The promise's executor runs at once, so `arrive` is set before it is used, which is what the
    // `!` on its declaration asserts.
    const tabs = new TabContainerState([model('T0', journal), new Promise<PageMoments>((done) => (arrive = done))]);
    new FrameworkStack().setRoot(tabs);
    before(tabs);
    journal.length = 0;
    expect(tabs.pages[1]).toBeUndefined();
    const t1 = model('T1', journal);
    arrive(t1);
    // The model is stored in a promise callback, hence the wait. `toBe` holds because `pages` is
    // only shallowly reactive and hands back the model itself; a deep proxy would be a different
    // object.
    await vi.waitFor(() => expect(tabs.pages[1]).toBe(t1));
    expect(journal).toEqual(onArrival);
    // From then on it follows its tab like a root made at start.
    journal.length = 0;
    // In the first case this hides T1 before it is shown again. In the other two tab 0 is selected
    // already, so the call does nothing and T1's first showing comes from the next line.
    tabs.select(0);
    tabs.select(1);
    expect(journal.filter((m) => m.startsWith('T1'))).toEqual(later);
  });
});
