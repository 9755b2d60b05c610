/*
 * Steps a daily dose through simulated time and checks which reminders and follow-ups are raised,
 * how its status is labelled and what the app offers. The follower's tests build a `world`, in
 * which the follower works on the same DoseLog that the test records answers and snoozes in, while
 * a fake platform collects the notifications. `check` takes its time as an argument, so a loop can
 * simply pass later minutes; the clock is moved as well where something reads it, such as the time
 * of an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicationPlan } from '../../../protocol';
import { FakeServer, FakeNotifications, MemoryStore } from '../../test/fakes';
import { planFixture } from '../../test/plans';
import { ServerExtensions } from '../core/extensions';
import { DoseFollower } from './dose-follower';
import { DoseLog } from '../core/dose-log';
import { doseOf, doseStatus, dosesOfDay, MAX_SNOOZES, statusLabel, type FollowUpMinutes } from '../core/dose-state';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const MIN = 60_000;

/** 妈妈's plan: one tablet at 08:00 every day, 30 days from 1 May 2024 07:00. */
const plan = (fields: Partial<MedicationPlan> = {}) =>
  planFixture({
    take_medicine_id: 'p1',
    nickname: '妈妈',
    doses_quantity: '1片',
    creationtime: '2024-05-01 07:00:00',
    ...fields,
  });

/**
 * The follower gets no `shownByPhone`, so by default no notice counts as shown by the phone and
 * all that falls due reaches `notifications.shown`.
 */
function world(minutes: FollowUpMinutes = 30) {
  const server = new FakeServer();
  const log = new DoseLog(server, new MemoryStore(), new ServerExtensions(server));
  log.followUpMinutes = minutes;
  const notifications = new FakeNotifications();
  return { server, log, notifications, follower: new DoseFollower(log, notifications) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a dose at 08:00 over time', () => {
  const at = local(2024, 5, 10, 8, 0);
  // The follower derives its own doses from a fresh `plan()` on each check, so an answer recorded
  // for this object counts there only because the log matches doses by content, not by identity.
  const dose = doseOf(plan(), at);

  // Each row calls `check` once. At 31 minutes the follow-up due at 30 is 1 minute late and still
  // raised; at 61 it is 31 minutes late, beyond the 5 of CATCH_UP_MS, so nothing comes.
  it.each([
    { name: 'before its time', now: at - 5 * MIN, answer: undefined, label: '待服用', followUps: 0 },
    { name: 'at its time', now: at, answer: undefined, label: '待服用', followUps: 0 },
    { name: '29 minutes after', now: at + 29 * MIN, answer: undefined, label: '待服用', followUps: 0 },
    { name: '31 minutes after', now: at + 31 * MIN, answer: undefined, label: '待服用', followUps: 1 },
    { name: '61 minutes after', now: at + 61 * MIN, answer: undefined, label: '已错过', followUps: 0 },
    { name: 'taken at 08:05', now: at + 61 * MIN, answer: 'taken' as const, label: '已服用 08:05', followUps: 0 },
    { name: 'skipped', now: at + 31 * MIN, answer: 'skipped' as const, label: '已跳过', followUps: 0 },
  ])('$name: $label', async ({ now, answer, label, followUps }) => {
    const { log, follower, notifications } = world();
    if (answer) {
      // `record` is given no time and takes it from the clock, so the clock stands at 08:05 here
      // and moves on to `now` only afterwards.
      vi.setSystemTime(at + 5 * MIN);
      await log.record(dose, answer);
    }
    vi.setSystemTime(now);
    const given = log.answerOf(dose);
    expect(statusLabel(doseStatus(at, given, now), given)).toBe(label);
    follower.check([plan()], now);
    expect(notifications.shown.filter((n) => n.title === '您的妈妈还未服药')).toHaveLength(followUps);
  });

  it('the follow-up comes once at 30 minutes, never again, says who, what and how much, and is offered in the app', () => {
    const { log, follower, notifications } = world();
    const offeredAt: number[] = [];
    log.subscribe(() => offeredAt.push(Date.now()));
    for (let minute = 0; minute <= 70; minute++) {
      // The subscriber above reads Date.now(), so the clock must move along with the `now` passed
      // to `check`.
      vi.setSystemTime(at + minute * MIN);
      follower.check([plan()], at + minute * MIN);
    }
    expect(notifications.shown).toEqual([
      expect.objectContaining({ title: '您的妈妈还未服药', text: '阿司匹林\u00a0：1片', answers: dose }),
    ]);
    // The sheet shows it too (with notifications refused, the only place it shows), once.
    expect(log.offered).toEqual([dose]);
    // One entry for 71 checks: subscribers hear of the follow-up once, and the checks before and
    // after it do not disturb them.
    expect(offeredAt).toEqual([at + 30 * MIN]);
  });

  it.each([0, 15, 60] as const)('the follow-up setting %i (0 off) moves or stops it', (minutes) => {
    const { follower, notifications } = world(minutes);
    const raisedAt: number[] = [];
    for (let minute = 0; minute <= 70; minute++)
      if (follower.check([plan()], at + minute * MIN).followUps.length > 0) raisedAt.push(minute);
    // With 60 the follow-up still comes, although the dose counts as missed from that same minute
    // on.
    expect(raisedAt).toEqual(minutes === 0 ? [] : [minutes]);
    expect(notifications.shown).toHaveLength(raisedAt.length);
  });

  it('"稍后提醒" reminds again 10 minutes later, at most twice; an answer stops a pending one', async () => {
    // Follow-ups are off, so each notification in this test comes from a snooze.
    const { log, follower, notifications } = world(0);
    expect(log.snooze(dose, at)).toBe(true);
    expect(follower.check([plan()], at + 9 * MIN).reminders).toEqual([]);
    expect(follower.check([plan()], at + 10 * MIN).reminders).toEqual([dose]);
    expect(follower.check([plan()], at + 11 * MIN).reminders).toEqual([]);
    expect(log.offered).toEqual([dose]);
    // This second snooze would fall due at 08:20. The answer at 08:15 comes first, which is why
    // the check at 20 minutes finds nothing.
    expect(log.snooze(dose, at + 10 * MIN)).toBe(true);
    expect(log.snoozeCount(dose)).toBe(MAX_SNOOZES);
    expect(log.snooze(dose, at + 12 * MIN)).toBe(false);
    expect(log.offered).toEqual([]);
    vi.setSystemTime(at + 15 * MIN);
    await log.record(dose, 'taken');
    expect(follower.check([plan()], at + 20 * MIN).reminders).toEqual([]);
    expect(notifications.shown.map((n) => n.title)).toEqual(['您的妈妈用药时间到了']);
  });
});

describe('across midnight', () => {
  const late = plan({ times1: '23:50:00' });
  const at = local(2024, 5, 10, 23, 50);

  it('a dose at 23:50 brings its follow-up at 00:20 of the next day, and is missed at 00:50', () => {
    const { log, follower, notifications } = world();
    const raised: string[] = [];
    for (let minute = 0; minute <= 65; minute++) {
      const now = at + minute * MIN;
      if (follower.check([late], now).followUps.length > 0) raised.push(new Date(now).toTimeString().slice(0, 5));
    }
    expect(raised).toEqual(['00:20']);
    expect(notifications.shown).toHaveLength(1);
    const dose = doseOf(late, at);
    // 00:49 is 59 minutes after the dose and 00:50 is 60: the limit itself already counts as
    // missed.
    expect(doseStatus(at, log.answerOf(dose), local(2024, 5, 11, 0, 49))).toBe('open');
    expect(doseStatus(at, log.answerOf(dose), local(2024, 5, 11, 0, 50))).toBe('missed');
  });

  it("today's doses are the day's own: yesterday's 23:50 is not today's", () => {
    const twice = plan({ times1: '23:50:00', times2: '00:10:00' });
    // `times1` is the later time here, so the expected order follows the clock and not the plan's
    // fields.
    expect(dosesOfDay([twice], local(2024, 5, 11, 0, 20)).map((d) => new Date(d.at).toString().slice(4, 21))).toEqual([
      'May 11 2024 00:10',
      'May 11 2024 23:50',
    ]);
  });
});
