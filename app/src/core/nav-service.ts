import type { AnyPageClass, PageClass, PageParams, ParamsArgument } from './page';

/** The root navigation stack, as the shell's navigation layer offers it. */
export interface RootStack {
  push(page: AnyPageClass, params?: PageParams): void;
  pop(): void;
  popToRoot(): void;
  /** Resolves once every step asked for so far has been carried out and its transition has ended. */
  settled(): Promise<void>;
}

/** The tab container. */
export interface TabContainer {
  select(index: number): void;
}

/** Tab positions: 0 首页, 1 健康说, 2 咨询, 3 消息, 4 个人. */
export const TAB_HOME = 0;
export const TAB_TALK = 1;
export const TAB_CONSULT = 2;
export const TAB_MESSAGES = 3;
export const TAB_ME = 4;

/** The one navigation service: every push goes on the root stack, above the tab container. */
export class NavService {
  private stack?: RootStack;
  private tabs?: TabContainer;

  init(stack: RootStack, tabs: TabContainer): void {
    this.stack = stack;
    this.tabs = tabs;
  }

  /** Pushes a new screen of this class with the parameter it accepts; returns at once. */
  open<P extends PageParams>(page: PageClass<object, P>, ...params: ParamsArgument<P>): void {
    this.stack?.push(page as AnyPageClass, params[0]);
  }

  /** Pops the top screen of the root stack. */
  back(): void {
    this.stack?.pop();
  }

  /** Pops every pushed screen in one step, back to the tab container. */
  backToTabs(): void {
    this.stack?.popToRoot();
  }

  /**
   * Resolves once the screens asked for so far are shown and stand still: what a back press
   * means depends on the screen that will be on top, not on one still sliding in or out.
   */
  settled(): Promise<void> {
    return this.stack?.settled() ?? Promise.resolve();
  }

  /** Selects a tab of the tab container. */
  selectTab(index: number): void {
    this.tabs?.select(index);
  }
}
