/*
 * Runs the real `startUp` over in-memory services and checks its calls to the chrome, its
 * requests, and the state their answers leave behind. `started` builds those services, waits for
 * `startUp` and returns the pieces a test needs. Operations 2 and 36 then stay open until the test
 * answers or fails them, so each case picks its own order and can look at the state in between.
 * Change-feed news is likewise played by hand, through `feedNews`.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../test/fakes';
import { DEFAULT_PORTRAIT } from '../core';
import { STATUS_BAR_COLOR, startUp } from './startup';
import { FakeChrome } from './shell-fakes';
import type { FeedListener } from '../core/change-feed';

async function started(stored: Record<string, string> = {}) {
  const services = makeServices(stored);
  const chrome = new FakeChrome();
  const onBackButton = () => {};
  const navInit: unknown[] = [];
  const nav = services.nav;
  // `makeServices` has already called `init` once, so wrapping it here records only the call
  // `startUp` makes. The bind keeps `this` for the detached original.
  const init = nav.init.bind(nav);
  nav.init = (stack, tabs) => {
    navInit.push(stack, tabs);
    init(stack, tabs);
  };
  const feedListeners: FeedListener[] = [];
  // The feed only collects listeners, so no news arrives unless a test sends it.
  const feed = { onNews: (listener: FeedListener) => (feedListeners.push(listener), () => true) };
  await startUp({ ...services, feed, chrome, stack: services.stack, tabs: services.stack, onBackButton });
  await settle();
  // Listeners run synchronously: a request they cause is in `server.sent` as soon as this returns.
  const feedNews = (reconnected: boolean) => {
    for (const listener of feedListeners) listener({ plans: true, unread: true, chat: false, reconnected });
  };
  // `record` is the very object `startUp` fills, so answers given later show up in it.
  return { ...services, chrome, navInit, onBackButton, feedNews, record: services.appData.user };
}

const profile = {
  userid: '13900000001',
  nickname: '老王',
  head_portrait: 'http://h/p/1.jpg',
  gender: '男',
  birthday: '1950-01-02',
};

describe('start-up', () => {
  it('colours the status bar, hides the splash screen and installs the back button, then hands NavService its stack', async () => {
    const s = await started();
    // The exact order can be checked because `startUp` awaits none of these calls and the fake
    // records each one as it is made.
    expect(s.chrome.calls).toEqual([
      `statusBar ${STATUS_BAR_COLOR}`,
      'hideSplash',
      'followSystemTextSize',
      'onBackButton',
    ]);
    // The literal is pinned as well, since the check above compares the constant with itself and
    // would accept any colour.
    expect(STATUS_BAR_COLOR).toBe('#00FFFFFF');
    expect(s.chrome.backHandlers).toEqual([s.onBackButton]);
    expect(s.navInit).toEqual([s.stack, s.stack]);
  });

  it('nothing stored under "phone": both operations go out with an empty userid, and it stays signed out', async () => {
    const s = await started();
    expect(s.server.sent.map((r) => [r.control, r.fields])).toEqual([
      [2, { userid: '' }],
      [36, { userid: '' }],
    ]);
    // No first row, so the handler returns before touching the record and the defaults stay.
    s.server.last(2).answer([]);
    s.server.last(36).answer([{ one: 'true' }]);
    expect(s.user.signedIn).toBe(false);
    expect(s.record).toMatchObject({
      nickname: '',
      profilePhone: '',
      portrait: DEFAULT_PORTRAIT,
      profiles: [],
    });
  });

  it('a stored number signed out in an earlier run ("one" is "true"): the name is filled, it stays signed out', async () => {
    const s = await started({ phone: profile.userid });
    expect(s.server.sent.map((r) => r.fields.userid)).toEqual([profile.userid, profile.userid]);
    // The answers may come in either order.
    s.server.last(36).answer([{ one: 'true' }]);
    s.server.last(2).answer([profile]);
    expect(s.user.signedIn).toBe(false);
    expect(s.record).toMatchObject({
      nickname: '老王',
      profilePhone: profile.userid,
      portrait: profile.head_portrait,
      profiles: [profile],
    });
  });

  // Only the string 'false' means signed in. The boolean false and a missing field both differ
  // from it, so they confirm signed out.
  it.each([
    [[{ one: 'false' }], true],
    [[{ one: false }], false],
    [[{}], false],
  ])('operation 36 answering %j: signed in %s', async (rows, expected) => {
    const s = await started({ phone: profile.userid });
    s.server.last(36).answer(rows);
    expect(s.user.signedIn).toBe(expected);
  });

  it('empty or unreadable answers change nothing', async () => {
    const s = await started({ phone: profile.userid });
    // Set by hand so that a wrongly confirmed signed-out state would show. Neither `{}` (not an
    // array) nor `[]` (no first row) reaches `confirm`.
    s.user.signedIn = true;
    s.server.last(2).answer({});
    s.server.last(36).answer([]);
    expect(s.user.signedIn).toBe(true);
    expect(s.record).toMatchObject({ nickname: '', portrait: DEFAULT_PORTRAIT, profiles: [] });
  });

  it.each(['answered', 'failed'] as const)(
    'the sign-in check settles once operation 36 has %s, not before',
    async (outcome) => {
      const s = await started({ phone: profile.userid });
      let checked = false;
      void s.user.checked.then(() => (checked = true));
      // Gives pending callbacks their turn, so a false here means the promise is really waiting
      // for operation 36.
      await settle();
      expect(checked).toBe(false);
      if (outcome === 'answered') s.server.last(36).answer([{ one: 'false' }]);
      else s.server.last(36).fail();
      await settle();
      expect(checked).toBe(true);
    },
  );

  describe('without an answer to operation 36', () => {
    const phone = profile.userid;

    it.each([
      ['signed in', 'true', true],
      ['signed out', 'false', false],
      ['never answered', undefined, false],
    ] as const)(
      'keeps the state last known for the number (%s) and says the server was not asked',
      async (_c, kept, shown) => {
        const stored: Record<string, string> = { phone };
        if (kept !== undefined) stored[`signedIn:${phone}`] = kept;
        // What another number last heard is not this one's.
        stored['signedIn:13900000002'] = 'true';
        const s = await started(stored);
        // The kept state already shows while operation 36 is still open; the failure below must
        // not change it.
        expect(s.user.signedIn).toBe(shown);
        s.server.last(36).fail();
        await settle();
        expect(s.user).toMatchObject({ signedIn: shown, unanswered: true });
      },
    );

    it('asks again when the change feed is back, and what the server says then is shown and kept', async () => {
      const s = await started({ phone, [`signedIn:${phone}`]: 'true' });
      // The failure sets `unanswered`, without which a reconnection would not ask again.
      s.server.last(36).fail();
      await settle();
      s.feedNews(false); // ordinary news does not ask
      expect(s.server.of(36)).toHaveLength(1);
      s.feedNews(true);
      expect(s.server.of(36)).toHaveLength(2);
      expect(s.server.last(36).fields).toEqual({ userid: phone });
      // The two flags run opposite ways: `one` 'true' means signed out, and is kept as 'false'
      // under `signedIn:`.
      s.server.last(36).answer([{ one: 'true' }]);
      await settle();
      expect(s.user).toMatchObject({ signedIn: false, unanswered: false });
      expect(await s.store.get(`signedIn:${phone}`)).toBe('false');
      expect(await s.store.get('signedIn:13900000002')).toBeNull();
      s.feedNews(true); // answered: a later reconnection does not ask
      expect(s.server.of(36)).toHaveLength(2);
    });

    it('an answer at start keeps the state for the next offline start', async () => {
      const s = await started({ phone });
      s.server.last(36).answer([{ one: 'false' }]);
      await settle();
      expect(await s.store.get(`signedIn:${phone}`)).toBe('true');
    });
  });
});

describe('start-up: voice notes kept before they were kept per number', () => {
  it.each([
    ['signed in', [{ one: 'false' }], { [`audiolist:${profile.userid}`]: '[{"time1":"x"}]' }],
    ['signed out', [{ one: 'true' }], { audiolist: '[{"time1":"x"}]' }],
  ])("become the stored number's only when the server says it is %s", async (_case, answer, expected) => {
    const s = await started({ phone: profile.userid });
    // Stored after start-up yet in time, because the notes are adopted only in the handler of
    // operation 36's answer.
    s.localStore.setItem('audiolist', '[{"time1":"x"}]');
    s.localStore.setItem('nickname', '小明');
    s.server.last(36).answer(answer);
    // Collects just the keys that exist, so the comparison also proves that the notes are not left
    // under both keys.
    expect(
      Object.fromEntries(
        ['audiolist', `audiolist:${profile.userid}`].flatMap((k) => {
          const v = s.localStore.getItem(k);
          return v === null ? [] : [[k, v]];
        }),
      ),
    ).toEqual(expected);
    expect(s.localStore.getItem('nickname')).toBe('小明');
  });
});
