/*
 * Checks the medicine box's daily digest and quarterly check, from the planning of single notices
 * to their showing in the running app. The first tests give `boxNotices` a box and a time and
 * compare the notices it returns. The next ones run `refreshBoxNotices` against a fake server,
 * whose requests the test answers by hand, and look at what the calendar then holds under
 * BOX_SOURCE. The last drives a ReminderWatcher tick by tick across midnight and counts what the
 * phone and the app show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxItem } from '../../../protocol';
import { makeServices, settle } from '../../test/fakes';
import { planFixture } from '../../test/plans';
import {
  BOX_NOTICE_TITLE,
  BOX_SOURCE,
  boxNotices,
  CHECK_TEXT,
  digestText,
  planBoxNotices,
  refreshBoxNotices,
} from './medicine-box-digest';
import { ReminderWatcher } from './reminder-watcher';

/**
 * An expiry may be a month ("2027-01") or a day ("2027-01-20"). The id joins drug and expiry, so
 * two packs alike in both would share one.
 */
const item = (drug: string, expiry: string): BoxItem => ({
  itemid: `${drug}${expiry}`,
  drug,
  code: '',
  expiry,
  opened: '',
  quantity: '',
  place: '',
  note: '',
});

/** "YYYY-MM-DD HH:MM" in the phone's zone of each notice, with its text. */
const planned = (items: readonly BoxItem[], now: string) =>
  boxNotices(items, new Date(now).getTime()).map((notice) => {
    // The local getters matter: toISOString would give the UTC day and hour, and 09:00 would read
    // differently in another zone.
    const at = new Date(notice.at);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())} ${notice.text}`;
  });

afterEach(() => vi.useRealTimers());

describe("the medicine box's notices", () => {
  it('come at 09:00 each day from the 30th day before an expiry on, and never before', () => {
    // Expiring 2027-03-02: the digest starts on 2027-01-31 (30 days before) and goes on after it.
    const notices = planned([item('布洛芬', '2027-03-02')], '2027-01-29T10:00:00');
    expect(notices.slice(0, 3)).toEqual([
      `2027-01-31 09:00 ${digestText(1)}`,
      `2027-02-01 09:00 ${digestText(1)}`,
      `2027-02-02 09:00 ${digestText(1)}`,
    ]);
    expect(notices.some((line) => line.startsWith('2027-01-30'))).toBe(false);
    // Expired, it is still told of every day.
    expect(notices).toContain(`2027-03-03 09:00 ${digestText(1)}`);
  });

  // The expected 2 comes from four items: the two packs of 布洛芬 are one kind, 阿莫西林 has already
  // expired and still counts, and 维C is a year away.
  it("counts the kinds of drug expiring or expired, once a day, today's only while 09:00 is ahead", () => {
    const box = [
      item('布洛芬', '2027-01'),
      item('布洛芬', '2027-01-20'),
      item('阿莫西林', '2026-11'),
      item('维C', '2028-01'),
    ];
    expect(planned(box, '2027-01-10T08:59:00').slice(0, 2)).toEqual([
      `2027-01-10 09:00 ${digestText(2)}`,
      `2027-01-11 09:00 ${digestText(2)}`,
    ]);
    // At exactly 09:00:00 today's digest is no longer planned; a minute earlier it was.
    expect(planned(box, '2027-01-10T09:00:00')[0]).toBe(`2027-01-11 09:00 ${digestText(2)}`);
  });

  // The Z fixes an absolute instant here; the other inputs carry no offset and are read as local
  // time.
  it("cross midnight in the phone's zone: at 00:30 in Shanghai the day's digest is still to come", () => {
    // 16:30 UTC is 00:30 of the next day in Shanghai.
    expect(planned([item('布洛芬', '2027-01')], '2026-12-31T16:30:00Z')[0]).toBe(`2027-01-01 09:00 ${digestText(1)}`);
  });

  // The complete lists also bound how far ahead planning goes: from 31 December it reaches 1
  // April, 91 days on, but from 2 January it does not reach 1 July, 180 days on. An empty box gets
  // no quarterly check either.
  it('say nothing for a box with nothing near its expiry, but for the check every quarter', () => {
    expect(planned([item('维C', '2029-01')], '2027-01-02T12:00:00')).toEqual([`2027-04-01 09:00 ${CHECK_TEXT}`]);
    expect(planned([item('维C', '2029-01')], '2026-12-31T12:00:00')).toEqual([
      `2027-01-01 09:00 ${CHECK_TEXT}`,
      `2027-04-01 09:00 ${CHECK_TEXT}`,
    ]);
    expect(planned([], '2026-12-31T12:00:00')).toEqual([]);
  });

  it('keep one id per day, so that planning again replaces rather than adds', () => {
    const box = [item('布洛芬', '2027-01')];
    const first = boxNotices(box, new Date('2027-01-10T10:00:00').getTime());
    // A second item changes the digest's count from 1 to 2, yet the ids must stay the same, so
    // they cannot depend on the text or on the hour of planning.
    const again = boxNotices([...box, item('阿莫西林', '2027-01')], new Date('2027-01-10T11:00:00').getTime());
    expect(again.map((notice) => notice.id)).toEqual(first.map((notice) => notice.id));
    expect(new Set(first.map((notice) => notice.id)).size).toBe(first.length);
  });

  it.each([
    ['nobody is signed in', false, [100, 114, 115, 116], []],
    ['the server keeps no box', true, [100, 101, 102], []],
  ])('are taken back when %s', async (_name, signedIn, offered, sent) => {
    vi.useFakeTimers({ now: new Date('2027-01-10T10:00:00') });
    const s = makeServices();
    s.user.phone = '13800000001';
    s.user.signedIn = signedIn;
    // Notices from an earlier plan are put in first, so that the empty calendar at the end proves
    // a removal.
    s.calendar.set(BOX_SOURCE, boxNotices([item('布洛芬', '2027-01')], Date.now()));
    // Not awaited yet: the refresh may be waiting for the answer to request 100, which the test
    // itself gives below.
    const refreshed = refreshBoxNotices(s);
    await settle();
    // When signed out, request 100 may not be sent at all, so it is answered only if it is there.
    // The offered list without 114 stands for a server that keeps no box.
    if (s.server.sent.some((request) => request.control === 100)) s.server.last(100).answer({ extensions: offered });
    await refreshed;
    expect(s.server.sent.map((request) => request.control).filter((control) => control !== 100)).toEqual(sent);
    expect(s.calendar.all()).toEqual([]);
  });

  it('are planned from the box the server keeps for the signed-in user', async () => {
    vi.useFakeTimers({ now: new Date('2027-01-10T10:00:00') });
    const s = makeServices();
    s.user.phone = '13800000001';
    s.user.signedIn = true;
    const refreshed = refreshBoxNotices(s);
    await settle();
    s.server.last(100).answer({ extensions: [100, 114, 115, 116] });
    // The refresh ends before request 114 is answered; the notices are planned when that answer
    // arrives.
    await refreshed;
    expect(s.server.last(114).fields).toEqual({ userid: '13800000001' });
    s.server.last(114).answer([item('布洛芬', '2027-01')]);
    expect(s.calendar.all()[0]).toMatchObject({
      source: BOX_SOURCE,
      notice: { text: digestText(1), at: new Date('2027-01-11T09:00:00').getTime() },
    });
  });
});

describe("the medicine box's notice due while the app runs", () => {
  let watcher: ReminderWatcher | undefined;
  afterEach(() => watcher?.stop());

  /** A local time on 9 January 2027 (day 0) or a later day. */
  const at = (clock: string, day = 0) => {
    // Date carries day 9 + `day` over by itself, so `at('09:00:00', 1)` is 09:00 on 10 January.
    const [h, m, sec] = clock.split(':').map(Number);
    return new Date(2027, 0, 9 + day, h, m, sec);
  };

  // Given to the phone's schedule (which shows it by itself, the app open or not), or raised by the app.
  it.each(['exact', 'none'] as const)(
    'is shown in the app once, at 09:00 after midnight, beside the refill notice of that hour (%s alarms)',
    async (mode) => {
      vi.useFakeTimers({ now: at('23:59:50') });
      const s = makeServices({ phone: '13800000000' });
      s.notifications.mode = mode;
      watcher = new ReminderWatcher(s);
      watcher.restart();
      await settle();
      watcher.tick();
      // 妈妈's five doses last to day 5: her refill notice comes at the same 09:00 of day 1.
      s.server.last(54).answer([
        planFixture({
          take_medicine_id: 'p1',
          nickname: '妈妈',
          drug: '阿托伐他汀钙片',
          creationtime: '2027-01-08 10:00:00',
          times1: '21:00:00',
          doses_quantity: '1',
          stock: '5',
          refill_days: '5',
        }),
      ]);
      await settle();
      // Expiring on the 20th: the digest comes every day at 09:00, the first on day 1 (today's 09:00 is past).
      const box = [item('布洛芬', '2027-01-20')];
      // At 23:59:50 on the 9th that day's 09:00 is past, so the first digest falls on the 10th.
      planBoxNotices(s, box);

      const digest = `${BOX_NOTICE_TITLE}：${digestText(1)}`;
      const alerts = () => s.dialogs.opened.map((dialog) => dialog.title);
      // What the phone shows: raised by the app, or scheduled on it and come due.
      const onPhone = () =>
        [...s.notifications.shown, ...[...s.notifications.scheduled.values()].filter((n) => n.at <= Date.now())].filter(
          (notice) => notice.title === BOX_NOTICE_TITLE,
        ).length;
      // Both counts are running totals: a notice raised by the app and also due on the phone's
      // schedule would make 2, and a dialog opened again would add a second title.
      const seen: Array<[string, number, string[]]> = [];
      for (const [clock, day] of [
        ['23:59:59', 0],
        ['00:00:01', 1],
        ['08:59:59', 1],
        ['09:00:00', 1],
        ['09:00:01', 1],
        ['12:00:00', 1],
      ] as const) {
        // Setting the clock fires no timers, so the watcher is ticked by hand at each moment.
        vi.setSystemTime(at(clock, day));
        watcher.tick();
        // The home screen and the box plan again each time they are shown.
        planBoxNotices(s, box);
        // Recorded after planning again, since from 09:00:00 on a new plan leaves out today's
        // digest; the one just shown must neither vanish nor come twice.
        seen.push([`${day} ${clock}`, onPhone(), alerts().filter((title) => title.startsWith(BOX_NOTICE_TITLE))]);
      }
      expect(seen).toEqual([
        ['0 23:59:59', 0, []],
        ['1 00:00:01', 0, []],
        ['1 08:59:59', 0, []],
        ['1 09:00:00', 1, [digest]],
        ['1 09:00:01', 1, [digest]],
        ['1 12:00:00', 1, [digest]],
      ]);
      // Each source shows its own notice, once.
      expect(alerts()).toEqual(expect.arrayContaining(['该补药了：妈妈的阿托伐他汀钙片还剩 5 天', digest]));
      // One dialog for the refill and one for the digest over all the ticks: sharing the hour,
      // neither replaces or repeats the other.
      expect(alerts()).toHaveLength(2);
    },
  );
});
