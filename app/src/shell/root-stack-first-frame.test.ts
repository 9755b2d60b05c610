// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { makeServices } from '../../test/fakes';
import type { PageParams, PageServices } from '../core';
import { TabContainerState } from './moments';
import { IonRootStack, type NavElement, type StackPage } from './root-stack';

class ScreenA {
  static readonly pageName: string = 'a';
  constructor(
    readonly services: PageServices,
    readonly params: PageParams,
  ) {}
}

/** The element as its code would drive it: its root through the delegate, the view events on the wrappers. */
function definedNav(host: HTMLElement) {
  const calls: string[] = [];
  const nav: NavElement & { delegate?: { attachViewToDom(...args: unknown[]): Promise<HTMLElement> } } = {
    async setRoot(page) {
      const el = await nav.delegate!.attachViewToDom(host, page, undefined, ['ion-page', 'ion-page-invisible']);
      el.classList.remove('ion-page-invisible');
      for (const event of ['ionViewWillEnter', 'ionViewDidEnter']) el.dispatchEvent(new CustomEvent(event));
      calls.push('setRoot');
      return true;
    },
    push: async () => (calls.push('push'), true),
    pop: async () => (calls.push('pop'), true),
    popToRoot: async () => (calls.push('popToRoot'), true),
  };
  return { nav, calls };
}

describe('the root stack before its element is defined', () => {
  it('shows the tabs at once and tells them so; the element, once there, takes the same wrapper over and gets the pushes asked for meanwhile', async () => {
    const services = makeServices();
    const home = { loaded: vi.fn(), willEnter: vi.fn(), didEnter: vi.fn() };
    const tabs = new TabContainerState([home], 0, services.appData);
    const root: StackPage = { view: {}, model: tabs, moments: tabs };
    const stack = new IonRootStack(services, () => Promise.resolve({}));
    const host = document.createElement('div');

    await stack.showRoot(host, root);
    const wrapper = host.firstElementChild as HTMLElement;
    expect(stack.mounted.map((m) => m.el)).toEqual([wrapper]);
    expect([...wrapper.classList]).toEqual(['ion-page']);
    expect([home.loaded, home.willEnter, home.didEnter].map((moment) => moment.mock.calls.length)).toEqual([1, 1, 1]);

    // A tap before the element has arrived: the screen waits for it.
    stack.push(ScreenA, { tag: 'early' });
    await new Promise((done) => setTimeout(done, 0));
    const { nav, calls } = definedNav(host);
    expect(calls).toEqual([]);

    await stack.attach(nav, root);
    await vi.waitFor(() => expect(calls).toEqual(['setRoot', 'push']), { interval: 1 });
    await nextTick();
    // The same wrapper, mounted once; the moments it was sent again are not given twice.
    expect(host.children).toHaveLength(1);
    expect(stack.mounted.map((m) => m.el)).toEqual([wrapper]);
    expect([home.loaded, home.willEnter, home.didEnter].map((moment) => moment.mock.calls.length)).toEqual([1, 1, 1]);
    expect(stack.pushedScreens).toBe(1);
  });
});
