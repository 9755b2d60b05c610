/*
 * Drives `FamilyEntry` through services built on a fake server, from before the server's offer is
 * known until both screens are opened. Each case pairs an extension list with a sign-in state, and
 * the entries show only when both allow it.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../test/fakes';
import { FamilyEntry } from './family-entry';

class JoinScreen {
  static readonly pageName = 'test/join';
}
class AlertsScreen {
  static readonly pageName = 'test/alerts';
}

describe('the family entries of the Me tab and home', () => {
  it.each([
    ['a server with circles, signed in', [100, 104, 105, 106, 107, 108, 109, 110, 111], true, true],
    ['a server with circles, signed out', [100, 104, 105, 106, 107, 108, 109, 110, 111], false, false],
    ['a server without circles', [100, 101, 102, 104], true, false],
  ])('on %s they are shown: %s', async (_case, extensions, signedIn, shown) => {
    const services = makeServices({ phone: '13800000000', 'signedIn:13800000000': String(signedIn) });
    await services.user.ready;
    services.user.confirm(signedIn);
    const entry = new FamilyEntry(services, JoinScreen, AlertsScreen);
    // Nothing is asked before the app learnt what the server offers.
    entry.refresh();
    await settle();
    // The first `refresh()` does nothing while `extensions.known` is false; the one after the
    // answer may load alerts.
    expect(services.server.sent).toEqual([]);
    void services.extensions.ask();
    services.server.last(100).answer({ extensions });
    entry.refresh();
    await settle();
    services.server.answerAll(109, { alerts: [] });
    await settle();
    expect(entry.shown).toBe(shown);
    expect(services.server.of(109)).toHaveLength(shown ? 1 : 0);
    // Opening does not look at `shown`, so both pushes are expected in the hidden cases too.
    entry.openJoin();
    entry.openAlerts();
    expect(services.stack.pushed.map((p) => p.page)).toEqual([JoinScreen, AlertsScreen]);
  });
});
