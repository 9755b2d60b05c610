/*
 * Drives the family alerts through fake services, from a change of the feed's alerts mark to the
 * list, the notifications and the marker. A test signs a user in, answers the extensions request,
 * then alternates between answering the feed's open wait and answering the fetches this sets off.
 * The fake server holds requests until a test answers them, so the order of the answers is part of
 * each scenario. The clock is faked too, which makes written times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../test/fakes';
import { alertFixture } from '../../test/circle-fixture';
import { alertNoticeId } from './circle-alerts';

/**
 * Leaves out 130, so the user's own-dose alerts are not fetched unless a test adds it; 105 to 111
 * must all be present for the circle to count as offered.
 */
const ALL = [100, 101, 102, 104, 105, 106, 107, 108, 109, 110, 111];

const alert = alertFixture;

describe('CircleAlerts', () => {
  let services: TestServices;

  async function start(offered: number[] = ALL) {
    services = makeServices({ phone: '13800000000', 'signedIn:13800000000': 'true' });
    await services.user.ready;
    services.user.confirm(true);
    // Subscribes before the feed starts watching, so that the first mark already has a listener.
    services.circle.start();
    services.feed.watch('13800000000');
    await settle();
    services.server.last(100).answer({ extensions: offered });
    await settle();
  }

  /** The feed answers with these marks; answers the wait that follows it. */
  async function marks(alerts: string | undefined) {
    const waiting = services.server.of(104).filter((r) => !r.answered);
    // An undefined mark leaves the key out of the answer altogether, as opposed to sending an
    // empty one.
    waiting.at(-1)!.answer({ plans: 'p', unread: 'u', chat: '', ...(alerts === undefined ? {} : { alerts }) });
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Thirty seconds before midnight on 10 May (months count from 0), so a test can cross into the
    // next day.
    vi.setSystemTime(new Date(2024, 4, 10, 23, 59, 30));
  });
  afterEach(() => {
    services.feed.stop();
    vi.useRealTimers();
  });

  it('lists what is there at the first fetch without announcing it, then announces each new alert once', async () => {
    await start();
    await marks('m1');
    expect(services.server.last(104).fields.alerts).toBe('m1');
    // The first answer only records its ids as known; it returns before anything is counted or
    // shown.
    services.server.last(109).answer({ alerts: [alert('old')] });
    expect(services.circle.alerts.map((a) => a.alertid)).toEqual(['old']);
    expect(services.notifications.shown).toEqual([]);
    expect(services.appData.marker.visible).toBe(false);

    // The mark moves after midnight: the new alert is fetched at once, shown and marked.
    vi.setSystemTime(new Date(2024, 4, 11, 0, 0, 5));
    await marks('m2');
    // Of the three, "old" is already known and "acked" is acknowledged, so only "new" raises the
    // fresh count, to 1.
    services.server.last(109).answer({
      alerts: [
        alert('new', { dose_at: '2024-05-11 00:00:00' }),
        alert('acked', { acknowledged_by: '139' }),
        alert('old'),
      ],
    });
    expect(services.notifications.shown).toEqual([
      expect.objectContaining({
        id: alertNoticeId('new'),
        title: '家人提醒',
        text: '妈妈 00:00 阿托伐他汀钙片 未收到服药确认',
      }),
    ]);
    expect(services.circle.fresh).toBe(1);
    expect(services.appData.marker.visible).toBe(true);

    // The same marks again announce nothing more; the notice list seen puts the marker out.
    await marks('m2');
    expect(services.server.of(109)).toHaveLength(2);
    services.circle.seen();
    expect(services.appData.marker.visible).toBe(false);
  });

  it('acknowledges for the circle: the alert shows the user and the time until the next fetch', async () => {
    await start();
    await marks('m1');
    services.server.last(109).answer({ alerts: [alert('a1'), alert('a2')] });
    // Not awaited yet: the promise settles only once request 110 is answered below.
    const done = services.circle.acknowledge(services.circle.alerts[1]!);
    expect(services.server.last(110).fields).toEqual({ userid: '13800000000', alertid: 'a2' });
    services.server.last(110).answer({ result: 'ok' });
    expect(await done).toBe(true);
    expect(services.circle.alerts).toEqual([
      alert('a1'),
      alert('a2', { acknowledged_by: '13800000000', acknowledged_at: '2024-05-10 23:59:30' }),
    ]);
    expect(services.circle.open.map((a) => a.alertid)).toEqual(['a1']);
  });

  it('keeps nothing of the alerts once the user signed out, nor the marker lit', async () => {
    await start();
    await marks('m1');
    // An empty first answer still counts as the first fetch, so "new" in the next one is
    // announced.
    services.server.last(109).answer({ alerts: [] });
    await marks('m2');
    services.server.last(109).answer({ alerts: [alert('new')] });
    expect(services.appData.marker.visible).toBe(true);
    services.user.signOut();
    // The signed-out branch of the refresh empties the list and the marker, and returns without
    // posting, so no answer is needed here.
    await services.circle.refresh();
    expect([services.circle.alerts, services.appData.marker.visible]).toEqual([[], false]);
  });

  it("fetches the alerts about the user's own doses at the mark, never announces them, and notes who knows", async () => {
    await start([...ALL, 130]);
    await marks('m1');
    services.server.last(109).answer({ alerts: [] });
    services.server.last(130).answer({ alerts: [alert('mine')] });
    await marks('m2');
    services.server.last(109).answer({ alerts: [] });
    // This answer only replaces the own-dose list; it never passes through the step that counts
    // and announces.
    services.server.last(130).answer({
      alerts: [
        alert('later', { dose_at: '2024-05-10 20:00:00' }),
        alert('mine', { acknowledged_by: '139', acknowledged_at: '2024-05-10 08:03:10' }),
      ],
    });
    expect([services.notifications.shown, services.appData.marker.visible, services.circle.alerts]).toEqual([
      [],
      false,
      [],
    ]);
    // Local epoch milliseconds, the form in which a note's dose time is compared with the alert's
    // parsed time.
    const at = (hours: number) => new Date(2024, 4, 10, hours, 0, 0).getTime();
    const notes = [
      services.circle.familyNoteOf('t1', at(8)),
      services.circle.familyNoteOf('t1', at(20)),
      services.circle.familyNoteOf('t2', at(8)),
    ];
    // The 08:00 dose matches an acknowledged alert, and its note takes 08:03 from the
    // acknowledgement time. The 20:00 alert is unacknowledged, and no alert belongs to plan t2.
    expect(notes).toEqual(['家人已知道 08:03', '', '']);
    services.user.signOut();
    await services.circle.refresh();
    expect(services.circle.familyNoteOf('t1', at(8))).toBe('');
  });

  // Lacking 111 alone is enough to switch the circle off, since its operations are offered
  // together or not at all.
  it.each([
    ['a server without the circle', ALL.filter((c) => c < 105)],
    ['a server with only a part of it', ALL.filter((c) => c !== 111)],
  ])('asks for nothing on %s', async (_case, offered) => {
    await start(offered);
    await marks(undefined);
    await services.circle.refresh();
    expect([services.server.of(109), services.server.of(130)]).toEqual([[], []]);
    expect(services.circle.offered).toBe(false);
  });
});
