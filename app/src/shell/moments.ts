/**
 * The screens' moments, kept in step with what is on screen. The navigation layer feeds in the
 * framework's view events as they arrive; a screen's model gets each moment only where it fits
 * (shown screens are not shown again, hidden ones not hidden again), `loaded()` once before its
 * first `willEnter()`. The tab container forwards its own moments to the selected root.
 */
import { shallowReactive } from 'vue';
import { backFlagAt, type AppData, type BackPolicy, type PageMoments, type TabContainer } from '../core';

export type Moment = 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave';

/** Whatever the navigation layer tells about one page wrapper's moments. */
export interface MomentReceiver {
  receive(moment: Moment): void;
}

/** The framework's view events (fired on the page wrapper; they do not bubble). */
export const viewEventMoments: Readonly<Record<string, Moment>> = {
  ionViewWillEnter: 'willEnter',
  ionViewDidEnter: 'didEnter',
  ionViewWillLeave: 'willLeave',
  ionViewDidLeave: 'didLeave',
};

type Phase = 'new' | 'entering' | 'shown' | 'leaving' | 'hidden';

/** Which moments may follow which: anything else is out of place and dropped. */
const allowedFrom: Readonly<Record<Moment, readonly Phase[]>> = {
  willEnter: ['new', 'leaving', 'hidden'],
  didEnter: ['entering'],
  willLeave: ['entering', 'shown'],
  didLeave: ['leaving'],
};

const phaseAfter: Readonly<Record<Moment, Phase>> = {
  willEnter: 'entering',
  didEnter: 'shown',
  willLeave: 'leaving',
  didLeave: 'hidden',
};

/** The phase of one page wrapper. */
class PhaseTracker {
  phase: Phase = 'new';

  /** Moves on and answers true when `moment` fits the present phase. */
  advance(moment: Moment): boolean {
    if (!allowedFrom[moment].includes(this.phase)) return false;
    this.phase = phaseAfter[moment];
    return true;
  }

  get onScreen(): boolean {
    return this.phase === 'entering' || this.phase === 'shown';
  }
}

/**
 * Calls one moment of a model; a model that throws, or whose asynchronous moment rejects,
 * does not stop the navigation layer (the next moments still come).
 */
function call(model: PageMoments, moment: keyof PageMoments): void {
  const failed = (error: unknown) => console.error(`moment ${moment} failed`, error);
  try {
    const done = model[moment]?.();
    if (done instanceof Promise) done.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** A screen's declared back-button policy and the state it writes the flag into. */
export interface BackFlagTarget {
  policy?: BackPolicy;
  appData: AppData;
}

/** The moments of one screen's model; the declared back-button policy is applied first. */
export class ScreenMoments implements MomentReceiver {
  private readonly tracker = new PhaseTracker();

  constructor(
    private readonly model: PageMoments,
    private readonly back?: BackFlagTarget,
  ) {}

  receive(moment: Moment): void {
    const first = this.tracker.phase === 'new';
    if (!this.tracker.advance(moment)) return;
    if (first) call(this.model, 'loaded');
    const flag = this.back && backFlagAt(this.back.policy, moment);
    if (flag !== undefined && this.back) this.back.appData.user.backMinimises = flag;
    call(this.model, moment);
  }
}

/** The back-button target of a model, read from its class's declared policy. */
export function backTargetOf(model: object, appData: AppData): BackFlagTarget {
  const policy = (model.constructor as { backPolicy?: BackPolicy }).backPolicy;
  return { policy, appData };
}

/**
 * A tab root whose model is still being loaded: it follows the moments it is told, and once the
 * model is there it is brought to where the tab is (shown or being shown), so the model gets the
 * moments a root made at start would have had since, `loaded()` first.
 */
class PendingRoot implements MomentReceiver {
  private readonly tracker = new PhaseTracker();
  private ready?: ScreenMoments;

  receive(moment: Moment): void {
    if (this.ready) this.ready.receive(moment);
    else this.tracker.advance(moment);
  }

  arrived(moments: ScreenMoments): void {
    this.ready = moments;
    if (this.tracker.phase === 'entering' || this.tracker.phase === 'shown') moments.receive('willEnter');
    if (this.tracker.phase === 'shown') moments.receive('didEnter');
  }
}

/**
 * The tab container's state: the selected tab, which roots were ever shown (their views are
 * mounted on first showing and stay mounted), and its roots' moments.
 */
export class TabContainerState implements TabContainer, MomentReceiver {
  selected: number;
  /** opened[i]: root i has been selected at least once, so its view is mounted. */
  readonly opened: boolean[];
  private readonly tracker = new PhaseTracker();
  private readonly roots: MomentReceiver[];

  /** The roots' models, by tab index; undefined while a root's model is still being loaded. */
  readonly pages: Array<PageMoments | undefined>;

  /**
   * A root may be given as the promise of its model (its code loads after the first screen);
   * until it settles, its tab follows the moments and the model is brought up to date on arrival.
   * `companions[i]`, where given, gets root i's moments too, each just before the root: what
   * runs along a tab without being its screen (the reminder watcher beside the home tab).
   */
  constructor(
    pages: ReadonlyArray<PageMoments | Promise<PageMoments>>,
    selected = 0,
    appData?: AppData,
    companions: ReadonlyArray<PageMoments | undefined> = [],
  ) {
    const moments = (model: PageMoments) => new ScreenMoments(model, appData && backTargetOf(model, appData));
    // Reactive itself: a model that arrives later is written here from outside any proxy of this state.
    this.pages = shallowReactive(pages.map((model) => (model instanceof Promise ? undefined : model)));
    const roots = pages.map((model, index): MomentReceiver => {
      if (!(model instanceof Promise)) return moments(model);
      const pending = new PendingRoot();
      model.then(
        (loaded) => {
          this.pages[index] = loaded;
          pending.arrived(moments(loaded));
        },
        (error: unknown) => console.error(`tab ${index} could not be loaded`, error),
      );
      return pending;
    });
    this.roots = roots.map((root, index) => {
      const companion = companions[index];
      if (!companion) return root;
      const beside = new ScreenMoments(companion);
      return {
        receive(moment: Moment) {
          beside.receive(moment);
          root.receive(moment);
        },
      };
    });
    this.selected = selected;
    this.opened = pages.map((_, i) => i === selected);
  }

  /** The container's own moment, forwarded to the selected root. */
  receive(moment: Moment): void {
    if (!this.tracker.advance(moment)) return;
    this.roots[this.selected]?.receive(moment);
  }

  /**
   * Selects a tab. On screen, the old root is hidden and the new one shown, the old root first.
   * While a pushed screen covers the tabs, nothing is told now: the new root is shown when the
   * container comes back to the top.
   */
  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.roots.length || index === this.selected) return;
    const old = this.roots[this.selected]!;
    const next = this.roots[index]!;
    this.selected = index;
    this.opened[index] = true;
    if (!this.tracker.onScreen) return;
    old.receive('willLeave');
    next.receive('willEnter');
    next.receive('didEnter');
    old.receive('didLeave');
  }
}
