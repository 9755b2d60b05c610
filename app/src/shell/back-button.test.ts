/*
 * Presses the back button policy under both values of the user's flag, with and without an open
 * alert, and checks that one press has one effect.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../test/fakes';
import { BACK_MINIMISES, BACK_POPS } from '../core';
import { backButtonPolicy } from './back-button';
import { FakeChrome, overlaysOf } from './shell-fakes';

function pressable(biaoshi: string) {
  const services = makeServices();
  const chrome = new FakeChrome();
  services.appData.user.biaoshi = biaoshi;
  // The overlays wrap the same fake dialogs the test opens alerts on, so an alert opened through
  // `s.dialogs` is what the press finds to dismiss.
  const press = backButtonPolicy({ ...services, chrome, overlays: overlaysOf(services.dialogs) });
  return { ...services, chrome, press };
}

describe('back button', () => {
  it('on a tab root the app is minimised and nothing is popped', async () => {
    const s = pressable(BACK_MINIMISES);
    await s.press();
    expect(s.chrome.calls).toEqual(['minimize']);
    expect(s.stack.pops).toBe(0);
  });

  it('on a pushed screen that screen is popped', async () => {
    const s = pressable(BACK_POPS);
    await s.press();
    expect(s.stack.pops).toBe(1);
    expect(s.chrome.calls).toEqual([]);
  });

  // Both flags are tried because the dialog is dismissed before the flag is read, so its value
  // must not matter.
  it.each([BACK_MINIMISES, BACK_POPS])(
    'with an alert open (flag "%s"), the alert closes and nothing else happens',
    async (flag) => {
      const s = pressable(flag);
      let closed = false;
      // Left unawaited, since the alert resolves when it is closed, which is the job of the press
      // below.
      void s.dialogs.alert('你还未登录账号').then(() => (closed = true));
      await s.press();
      await settle();
      expect(closed).toBe(true);
      expect(s.stack.pops).toBe(0);
      expect(s.chrome.calls).toEqual([]);
      // The next press acts again.
      await s.press();
      // Summing pops and minimise calls lets one assertion serve both flags: with the alert gone,
      // exactly one of the two happens.
      expect(s.stack.pops + s.chrome.calls.length).toBe(1);
    },
  );
});
