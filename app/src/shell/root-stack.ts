/**
 * The root navigation stack over the framework's `ion-nav` element, with our own framework
 * delegate: each page is mounted in its own keyed wrapper `div.ion-page` (a teleport target
 * rendered by RootNav.vue) and unmounted when the stack removes it. The wrapper's view events
 * go to the page's moments.
 *
 * The element's code is no part of the first frame: the root (the tab container) is shown in
 * the element before it is defined (`showRoot`), told it is shown, and handed to the element as
 * it stands once that has arrived (`attach`); steps asked for before then wait for it.
 */
import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import {
  NETWORK_ERROR,
  type AnyPageClass,
  type PageClass,
  type PageParams,
  type PageServices,
  type RootStack,
} from '../core';
import { isScreenReference, type ScreenReference } from '../core/screen-reference';
import { ScreenMoments, viewEventMoments, type MomentReceiver } from './moments';

/** One page of the stack: its view, the model handed to the view, and its moments. */
export interface StackPage {
  view: Component;
  model: object;
  moments: MomentReceiver;
}

/** A page mounted in its wrapper. */
export interface MountedPage extends StackPage {
  key: number;
  el: HTMLElement;
}

/** What the stack needs of the `ion-nav` element. */
export interface NavElement {
  delegate?: unknown;
  setRoot(component: unknown): Promise<boolean>;
  push(component: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
}

export class IonRootStack implements RootStack {
  /** The mounted pages, rendered by RootNav.vue into their wrappers. */
  readonly mounted = shallowReactive<MountedPage[]>([]);
  private nextKey = 1;
  /** Screens handed to the element above the root, counted in step order: a pop never removes the root. */
  private depth = 0;
  private nav?: NavElement;
  private navAttached: () => void = () => {};
  /** Pushes wait for the element and for their view to load; later calls keep their order behind them. */
  private queue: Promise<void> = new Promise((attached) => (this.navAttached = attached));
  /** The root shown before the element was defined, and its wrapper. */
  private shownRoot?: { page: StackPage; el: HTMLElement };
  /** The element's newest transition; each one waits for the one before it. */
  private lastTransition: Promise<unknown> = Promise.resolve();
  /** Screens asked for whose push has not yet reached the element. */
  private readonly opening = new Set<string>();

  constructor(
    private readonly services: PageServices,
    private readonly loadView: (pageName: string) => Promise<Component>,
  ) {}

  /** How many screens are pushed above the root (as the steps asked so far leave it). */
  get pushedScreens(): number {
    return this.depth;
  }

  /**
   * Shows `root` in `host` (the element, not yet defined) as the element will hold it, and tells
   * it it is shown. Called by RootNav.vue at once.
   */
  async showRoot(host: HTMLElement, root: StackPage): Promise<void> {
    // As the element leaves its root once it has entered: visible, above what it will cover.
    const el = await this.mount(host, root, ['ion-page']);
    el.style.zIndex = '101';
    this.shownRoot = { page: root, el };
    root.moments.receive('willEnter');
    root.moments.receive('didEnter');
  }

  /**
   * Called by RootNav.vue once the element is defined: the root it shows already is handed to it
   * as it is (the view events the element sends it again are out of place, and dropped by the
   * moments layer); steps asked for meanwhile run now.
   */
  async attach(nav: NavElement, root: StackPage): Promise<boolean> {
    this.nav = nav;
    const shown = this.shownRoot?.page === root ? this.shownRoot.el : undefined;
    nav.delegate = {
      attachViewToDom: (container: HTMLElement, page: StackPage, _props: unknown, classes?: string[]) =>
        page === root && shown ? shown : this.mount(container, page, classes ?? []),
      removeViewFromDom: (_container: HTMLElement, el: HTMLElement) => this.unmount(el),
    };
    try {
      return await nav.setRoot(root);
    } finally {
      this.navAttached();
    }
  }

  push(page: AnyPageClass | ScreenReference, params: PageParams = {}): void {
    // A second tap while the screen is still on its way (its code loading, its slide-in) opens it once.
    if (this.opening.has(page.pageName)) return;
    this.opening.add(page.pageName);
    const view = this.loadView(page.pageName);
    // A class is constructed at once; a stand-in of the built app once its class has arrived.
    const model = isScreenReference(page) ? undefined : this.construct(page, params);
    const pageClass = isScreenReference(page) ? page.load() : page;
    this.enqueue(async () => {
      let loaded: [AnyPageClass, Component];
      try {
        loaded = await Promise.all([pageClass, view]);
      } catch (error) {
        this.opening.delete(page.pageName);
        console.error(`screen "${page.pageName}" could not be opened`, error);
        // Its code could not be fetched: the tap is answered, and the next one tries again.
        void this.services.dialogs.alert(NETWORK_ERROR);
        return;
      }
      const [screen, loadedView] = loaded;
      const screenModel = model ?? this.construct(screen, params);
      this.depth++;
      const shown = this.nav?.push({
        view: markRaw(loadedView),
        model: screenModel,
        moments: new ScreenMoments(screenModel, { policy: screen.backPolicy, appData: this.services.appData }),
      } satisfies StackPage);
      this.transition(shown);
      void Promise.resolve(shown)
        .catch(() => undefined)
        .then(() => this.opening.delete(page.pageName));
    });
  }

  private construct(page: AnyPageClass, params: PageParams): object {
    return reactive(new (page as PageClass)(this.services, params));
  }

  pop(): void {
    this.enqueue(() => {
      if (this.depth === 0) return;
      this.depth--;
      this.transition(this.nav?.pop());
    });
  }

  popToRoot(): void {
    this.enqueue(() => {
      if (this.depth === 0) return;
      this.depth = 0;
      this.transition(this.nav?.popToRoot());
    });
  }

  /** Steps are handed to the element in the order they were asked for; it queues the transitions. */
  private enqueue(step: () => Promise<void> | void): void {
    this.queue = this.queue.then(step).catch((error) => console.error('navigation failed', error));
  }

  private transition(done: Promise<boolean> | undefined): void {
    if (!done) return;
    this.lastTransition = done.catch((error) => console.error('navigation failed', error));
  }

  async settled(): Promise<void> {
    // A step may ask for another while it runs: wait until a whole round added nothing.
    for (;;) {
      const queue = this.queue;
      const transition = this.lastTransition;
      await queue;
      await transition;
      if (queue === this.queue && transition === this.lastTransition) return;
    }
  }

  private async mount(container: HTMLElement, page: StackPage, classes: string[]): Promise<HTMLElement> {
    const el = document.createElement('div');
    el.classList.add(...classes);
    for (const [event, moment] of Object.entries(viewEventMoments)) {
      el.addEventListener(event, () => page.moments.receive(moment));
    }
    container.appendChild(el);
    this.mounted.push({ ...page, key: this.nextKey++, el });
    // The view is rendered before the transition starts, so it animates in with its content.
    await nextTick();
    return el;
  }

  private async unmount(el: HTMLElement): Promise<void> {
    const index = this.mounted.findIndex((p) => p.el === el);
    if (index >= 0) this.mounted.splice(index, 1);
    await nextTick();
    el.remove();
  }
}
