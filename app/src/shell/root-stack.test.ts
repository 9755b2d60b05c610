/*
 * Drives `IonRootStack` against a fake element that only records what it is told, so the
 * assertions read as the exact sequence of calls that reached it. Each test supplies its own view
 * loader and so decides when a view arrives or fails. `stackWith` attaches the element at once,
 * which is why the expected sequences begin with `setRoot`; the steps a test then asks for run
 * later, from the stack's promise queue. A test must therefore let that queue run, with `flush` or
 * `vi.waitFor`, before it looks at the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { makeServices } from '../../test/fakes';
import { NETWORK_ERROR, type PageMoments, type PageParams, type PageServices } from '../core';
import { lazyScreen } from '../core/screen-reference';
import { IonRootStack, type NavElement, type StackPage } from './root-stack';

class ScreenA implements PageMoments {
  /**
   * Typed as `string` on purpose: the inferred type would be the literal 'a', and the subclass
   * could not override it with 'b'.
   */
  static readonly pageName: string = 'a';
  constructor(
    readonly services: PageServices,
    readonly params: PageParams,
  ) {}
  willEnter(): void {}
}
class ScreenB extends ScreenA {
  static override readonly pageName: string = 'b';
}

/** The element's calls, in the order they reach it. */
function fakeNav() {
  const calls: string[] = [];
  const pushed: StackPage[] = [];
  const nav: NavElement = {
    // The delegate is never called here, so nothing is mounted and the tests need no DOM.
    setRoot: async () => (calls.push('setRoot'), true),
    push: async (page) => {
      pushed.push(page as StackPage);
      // The tag is read from the model's own parameters, so an entry such as `push 1` also shows
      // which model was handed over.
      calls.push(`push ${((page as StackPage).model as ScreenA).params.tag}`);
      return true;
    },
    pop: async () => (calls.push('pop'), true),
    popToRoot: async () => (calls.push('popToRoot'), true),
  };
  return { nav, calls, pushed };
}

function stackWith(loadView: (name: string) => Promise<object>) {
  const services = makeServices();
  const stack = new IonRootStack(services, loadView);
  const { nav, calls, pushed } = fakeNav();
  // Not awaited: `attach` calls `setRoot` before its first await, and pushes made meanwhile wait
  // in the queue until it has settled.
  void stack.attach(nav, { view: {}, model: {}, moments: { receive() {} } });
  return { stack, calls, pushed, services };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so steps that wait for no
 * timer of their own are finished by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('root stack', () => {
  it('creates the screen with the services and its one parameter, reactive, before its view arrives', async () => {
    let arrive!: (view: object) => void;
    const view = { name: 'view of a' };
    // `push` calls the loader synchronously, so `arrive` is set as soon as `push` returns.
    const { stack, calls, pushed, services } = stackWith(() => new Promise((done) => (arrive = done)));
    stack.push(ScreenA, { tag: 'x' });
    await flush();
    expect(calls).toEqual(['setRoot']);
    arrive(view);
    await flush();
    expect(calls).toEqual(['setRoot', 'push x']);
    const [page] = pushed;
    // Identity holds because the view is marked raw; inside a reactive wrapper it would be a
    // different object.
    expect(page?.view).toBe(view);
    expect(isReactive(page?.model)).toBe(true);
    expect(page?.model).toMatchObject({ services, params: { tag: 'x' } });
  });

  it('keeps the order of pushes and pops while views are still loading', async () => {
    // View `a` takes 5 ms while `b` is there at once, so the second push would overtake the first
    // if steps did not wait for each other.
    const slow = new Promise<object>((done) => setTimeout(() => done({}), 5));
    const { stack, calls } = stackWith((name) => (name === 'a' ? slow : Promise.resolve({})));
    stack.push(ScreenA, { tag: '1' });
    stack.push(ScreenB, { tag: '2' });
    stack.pop();
    stack.popToRoot();
    await vi.waitFor(() => expect(calls).toEqual(['setRoot', 'push 1', 'push 2', 'pop', 'popToRoot']), { interval: 1 });
  });

  it('never pops the tab container: a pop or pop-to-root with nothing pushed does nothing', async () => {
    const { stack, calls } = stackWith(() => Promise.resolve({}));
    stack.pop();
    stack.popToRoot();
    // The depth is still 0 here, since the two steps before it were skipped. This push makes it 1,
    // the next pop 0, and the last pop finds 0 and is skipped too.
    stack.push(ScreenA, { tag: '1' });
    stack.pop();
    stack.pop();
    await flush();
    expect(calls).toEqual(['setRoot', 'push 1', 'pop']);
  });

  it('a screen whose view cannot be loaded is not counted, and later pushes still work', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stack, calls } = stackWith((name) =>
      name === 'a' ? Promise.reject(new Error('offline')) : Promise.resolve({}),
    );
    stack.push(ScreenA, { tag: '1' });
    // Runs after the failed push, which returned before raising the depth; it finds 0 and leaves
    // no `pop` in the calls.
    stack.pop();
    stack.push(ScreenB, { tag: '2' });
    await flush();
    errors.mockRestore();
    expect(calls).toEqual(['setRoot', 'push 2']);
  });

  it('a stand-in of the built app: its class and view load together, the model is made from the class, a failed load is tried again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let attempts = 0;
    const reference = lazyScreen('b', async () => {
      if (++attempts === 1) throw new Error('offline');
      return ScreenB;
    });
    const views: string[] = [];
    // The view always loads, so the failure of the first attempt comes from the class alone.
    const { stack, calls, pushed, services } = stackWith(async (name) => (views.push(name), {}));
    stack.push(reference as never, { tag: '1' });
    stack.push(ScreenA, { tag: '2' });
    // The second try must wait for this: by now the failed push has released the name `b`. Asked
    // for earlier, it would be ignored as a repeated tap.
    await vi.waitFor(() => expect(calls).toEqual(['setRoot', 'push 2']), { interval: 1 });
    stack.push(reference as never, { tag: '3' });
    await vi.waitFor(() => expect(calls).toEqual(['setRoot', 'push 2', 'push 3']), { interval: 1 });
    errors.mockRestore();
    // The failed tap was answered.
    expect(services.dialogs.opened.map((d) => d.title)).toEqual([NETWORK_ERROR]);
    // `b` appears twice because a push asks for the view without waiting to see whether the class
    // arrives.
    expect(views).toEqual(['b', 'a', 'b']);
    expect(pushed[1]?.model).toBeInstanceOf(ScreenB);
    expect(isReactive(pushed[1]?.model)).toBe(true);
    expect(pushed[1]?.model).toMatchObject({ services, params: { tag: '3' } });
    // Three pushes were asked for, but the failed one was not counted.
    expect(stack.pushedScreens).toBe(2);
  });

  it('a second tap while the screen is still on its way opens it once; once it is shown it may be opened again', async () => {
    let arrive!: (view: object) => void;
    const { stack, calls } = stackWith(() => new Promise((done) => (arrive = done)));
    const made = vi.fn();
    class Counted extends ScreenA {
      static override readonly pageName: string = 'counted';
      constructor(s: PageServices, p: PageParams) {
        super(s, p);
        made();
      }
    }
    stack.push(Counted, { tag: '1' });
    // The name is still marked as opening, so this push returns before it loads a view or
    // constructs a model; `arrive` still belongs to the first push.
    stack.push(Counted, { tag: '2' });
    arrive({});
    await vi.waitFor(() => expect(calls).toEqual(['setRoot', 'push 1']), { interval: 1 });
    // The push has ended and released the name, so this one calls the loader again and gives
    // `arrive` a new promise to resolve.
    stack.push(Counted, { tag: '3' });
    arrive({});
    await vi.waitFor(() => expect(calls).toEqual(['setRoot', 'push 1', 'push 3']), { interval: 1 });
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('is settled only once the views asked for have arrived and their transitions have ended', async () => {
    let arrive!: (view: object) => void;
    const { stack, calls } = stackWith(() => new Promise((done) => (arrive = done)));
    // Holds the function that ends each transition, in the order they started, so the test
    // finishes them one at a time.
    const slides: Array<() => void> = [];
    const slide = () => new Promise<boolean>((done) => slides.push(() => done(true)));
    let settledAt: string[] | undefined;
    // The field is private, hence the cast. It is already set, and the stack looks up `push` and
    // `pop` at each step, so replacing them now takes effect.
    const nav = stack as unknown as { nav: NavElement };
    nav.nav.push = (page) => (calls.push(`push ${((page as StackPage).model as ScreenA).params.tag}`), slide());
    nav.nav.pop = () => (calls.push('pop'), slide());

    stack.push(ScreenA, { tag: 'x' });
    stack.pop();
    // `settled` first sees a queue with no transition yet; once the queue has run, the newest
    // transition has changed, so it goes round again and waits for that one.
    void stack.settled().then(() => (settledAt = [...calls]));
    await flush();
    expect(settledAt).toBeUndefined(); // the view is still loading
    arrive({});
    // The element is handed both steps and carries out their transitions one after the other.
    await vi.waitFor(() => expect(calls).toEqual(['setRoot', 'push x', 'pop']), { interval: 1 });
    await flush();
    expect(settledAt).toBeUndefined(); // sliding in
    // Ends the push's slide only; the newest transition is the pop's, and that is still pending.
    slides.shift()?.();
    await flush();
    expect(settledAt).toBeUndefined(); // sliding out
    slides.shift()?.();
    await vi.waitFor(() => expect(settledAt).toEqual(['setRoot', 'push x', 'pop']), { interval: 1 });
  });
});
