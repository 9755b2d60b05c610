/*
 * Presses the back button's policy on fake services and reads the outcome from two records: the
 * stack's count of pops and the calls made to the chrome. The tests set the minimising flag, open
 * an alert or hold the stack in motion, then await the press.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../test/fakes';
import { backButtonPolicy } from './back-button';
import { FakeChrome, overlaysOf } from './shell-fakes';

function pressable(backMinimises: boolean) {
  const services = makeServices();
  const chrome = new FakeChrome();
  services.appData.user.backMinimises = backMinimises;
  const press = backButtonPolicy({ ...services, chrome, overlays: overlaysOf(services.dialogs) });
  return { ...services, chrome, press };
}

describe('back button', () => {
  it('on a tab root the app is minimised and nothing is popped', async () => {
    const s = pressable(true);
    await s.press();
    expect(s.chrome.calls).toEqual(['minimize']);
    expect(s.stack.pops).toBe(0);
  });

  it('on a pushed screen that screen is popped', async () => {
    const s = pressable(false);
    await s.press();
    expect(s.stack.pops).toBe(1);
    expect(s.chrome.calls).toEqual([]);
  });

  it.each([true, false])('with an alert open (flag "%s"), the alert closes and nothing else happens', async (flag) => {
    const s = pressable(flag);
    let closed = false;
    // Not awaited here: the alert's promise settles only once the press has closed it.
    void s.dialogs.alert('你还未登录账号').then(() => (closed = true));
    await s.press();
    await settle();
    expect(closed).toBe(true);
    expect(s.stack.pops).toBe(0);
    expect(s.chrome.calls).toEqual([]);
    // The next press acts again.
    await s.press();
    // The flag decides which of the two happens, a pop or a minimise, so the sum is 1 either way.
    expect(s.stack.pops + s.chrome.calls.length).toBe(1);
  });

  it('a press while a screen slides in is kept, and carried out on the screen on top once it stands still', async () => {
    const s = pressable(true);
    let standStill!: () => void;
    // The promise runs its function at once, so standStill is set before the press.
    s.stack.moving = new Promise((done) => (standStill = done));
    const pressed = s.press();
    await settle();
    // Nothing yet: the screen being pushed is not on top until its slide-in ends.
    expect(s.stack.pops + s.chrome.calls.length).toBe(0);
    // The flag was true at the press and is false when the stack stands still; a pop proves it is
    // read only after the wait.
    s.appData.user.backMinimises = false; // the pushed screen's flag, set as it comes in
    standStill();
    await pressed;
    expect(s.stack.pops).toBe(1);
    expect(s.chrome.calls).toEqual([]);
  });

  it('presses are carried out one after another, each on the screen the one before left on top', async () => {
    const s = pressable(false);
    let standStill!: () => void;
    s.stack.moving = new Promise((done) => (standStill = done));
    // The one pushed screen pops; the stack then moves (its slide-out) and the tab root is on top.
    const originalPop = s.stack.pop.bind(s.stack);
    // Replaced before the first press, so that its pop turns the flag to true and the second
    // press, queued behind it, minimises.
    s.stack.pop = () => {
      originalPop();
      s.appData.user.backMinimises = true;
    };
    const first = s.press();
    const second = s.press();
    standStill();
    await Promise.all([first, second]);
    expect(s.stack.pops).toBe(1);
    expect(s.chrome.calls).toEqual(['minimize']);
  });
});
