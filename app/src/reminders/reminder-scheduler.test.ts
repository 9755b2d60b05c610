/*
 * Checks what ReminderScheduler hands to the phone, against a fake phone that records its calls
 * and pending notices, and an in-memory store. Expected dose ids come from scheduleWindow itself,
 * so the tests concern the difference between two plannings: what is cancelled, scheduled or left
 * alone. The clock is fake and starts at 07:00 on day 0, and moving it is what makes doses pass,
 * the hourly roll fall due or the window advance. The nested group covers how calendar notices
 * share the limit with doses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotifications, MemoryStore } from '../../test/fakes';
import { at, planRow } from '../../test/plan-rows';
import { ReminderScheduler, SCHEDULE_KEY } from './reminder-scheduler';
import { calendarNotice } from './notice';
import { scheduleWindow } from './schedule-window';

describe('the reminder scheduler', () => {
  let phone: FakeNotifications;
  let store: MemoryStore;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at('07:00:00'));
    phone = new FakeNotifications();
    phone.mode = 'exact';
    store = new MemoryStore({ phone: '13800000000' });
  });
  afterEach(() => vi.useRealTimers());

  const father = planRow({ take_medicine_id: 'f', nickname: '爸爸', times2: '20:00:00' });
  const mother = planRow({ take_medicine_id: 'm', nickname: '妈妈', times1: '12:00:00' });
  // Reads the fake clock at the call, so the ids are those of the window at that moment; call it
  // before moving the clock to get the earlier window's.
  const idsOf = (plans: ReturnType<typeof planRow>[]) => scheduleWindow(plans, Date.now()).map((n) => n.id);

  it('schedules the window once, and again only when the plans change: what changed, nothing else', async () => {
    const scheduler = new ReminderScheduler(phone, store);
    await scheduler.update([father, mother]);
    expect([...phone.scheduled.keys()].sort()).toEqual(idsOf([father, mother]).sort());
    expect(phone.calls).toHaveLength(1);

    // The answers of every second, the same plans: nothing is done.
    await scheduler.update([{ ...father }, { ...mother }]);
    // The copies are new objects with the same JSON, so the digest matches, and within the hour
    // update returns without planning.
    expect(phone.calls).toHaveLength(1);

    // The father's evening dose moves to 21:00: only his evening doses are cancelled and made anew.
    phone.calls.length = 0;
    const moved = { ...father, times2: '21:00:00' };
    await scheduler.update([moved, mother]);
    // An id is hashed from plan, date and time, so moving 20:00 to 21:00 changes the ids of the
    // two evening doses in the 48 hours, while the two morning ones keep theirs.
    const before = new Set(idsOf([father]));
    const after = new Set(idsOf([moved]));
    const gone = [...before].filter((id) => !after.has(id)).sort();
    const added = [...after].filter((id) => !before.has(id)).sort();
    expect(gone).toHaveLength(2);
    expect(
      phone.calls.map((c) => ('cancel' in c ? { cancel: c.cancel.sort() } : { schedule: c.schedule.sort() })),
    ).toEqual([{ cancel: gone }, { schedule: added }]);
    expect([...phone.scheduled.keys()].sort()).toEqual(idsOf([moved, mother]).sort());

    // The mother's amount changes: her doses are replaced under the same ids, nothing cancelled.
    phone.calls.length = 0;
    // The amount is part of the text but not of the id: the fingerprint differs, so both doses are
    // scheduled over the pending ones without a cancel.
    const more = { ...mother, doses_quantity: '3' };
    await scheduler.update([moved, more]);
    expect(phone.calls).toEqual([{ schedule: idsOf([more]) }]);
    expect(phone.scheduled.get(idsOf([more])[0]!)?.text).toBe('阿司匹林\u00a0：3');

    // A plan removed on the server is no longer reminded.
    await scheduler.update([more]);
    expect([...phone.scheduled.keys()].sort()).toEqual(idsOf([more]).sort());
    // The scheduler shares the store with other entries and must write only its own key.
    expect(store.data.get('phone')).toBe('13800000000');
  });

  it('tops up at a start from what it handed over before, and moves the window on', async () => {
    await new ReminderScheduler(phone, store).update([father]);
    expect(phone.scheduled.size).toBe(4);

    // The next start, the same plans: what is pending stays as it is.
    vi.setSystemTime(at('07:30:00'));
    phone.calls.length = 0;
    // A new scheduler has no digest and does plan, but it reads the stored record of what was
    // handed over. The four ids are still pending with equal fingerprints, so the phone gets no
    // call.
    const again = new ReminderScheduler(phone, store);
    await again.update([father]);
    expect(phone.calls).toEqual([]);

    // A day later the phone has shown three doses; the hourly roll brings in the next three.
    vi.setSystemTime(at('09:00:00', 1));
    // Gone by are 08:00 and 20:00 of day 0 and 08:00 of day 1. The window now runs to 09:00 on day
    // 3, so 20:00 of day 1 is already pending and the three doses after it are new.
    expect(phone.fire(Date.now())).toHaveLength(3);
    await again.rollIfDue();
    expect([...phone.scheduled.keys()].sort()).toEqual(idsOf([father]).sort());
    expect(phone.calls).toEqual([{ schedule: idsOf([father]).slice(1) }]);

    vi.setSystemTime(at('09:30:00', 1));
    // Only 30 minutes since the last planning, less than ROLL_MS, so nothing is planned.
    await again.rollIfDue();
    expect(phone.calls).toHaveLength(1);
    expect(store.data.has(SCHEDULE_KEY)).toBe(true);
  });

  it('says which doses the phone shows by itself; none where nothing can be scheduled', async () => {
    const scheduler = new ReminderScheduler(phone, store);
    await scheduler.update([father]);
    expect(scheduler.covers(father, at('08:00:00', 1))).toBe(true);
    expect(scheduler.covers(mother, at('12:00:00'))).toBe(false);

    const browser = new FakeNotifications();
    const nothing = new ReminderScheduler(browser, new MemoryStore());
    await nothing.update([father]);
    expect(nothing.mode).toBe('none');
    expect(nothing.covers(father, at('08:00:00', 1))).toBe(false);
    expect(browser.calls).toEqual([]);
  });

  it('once nothing can be scheduled any more, neither a dose nor a follow-up is left to the phone', async () => {
    const scheduler = new ReminderScheduler(phone, store);
    const followUp = { ...scheduleWindow([father], Date.now())[0]!, id: 7, at: at('08:30:00') };
    // No plans are known yet, so the follow-up is only kept; the update below hands it over
    // together with the doses.
    await scheduler.setOthers([followUp]);
    await scheduler.update([father]);
    expect([scheduler.handedOver(7), scheduler.covers(father, at('08:00:00'))]).toEqual([true, true]);

    // The notification permission is taken away: the running app must raise both itself.
    phone.mode = 'none';
    // In this mode planning stops early: it clears the covered doses but keeps the record of
    // handed notices, so handedOver has to look at the mode as well as the id.
    await scheduler.topUp();
    expect([scheduler.handedOver(7), scheduler.covers(father, at('08:00:00'))]).toEqual([false, false]);
  });

  it('leaves a dose due within five seconds pending as it is, still shown by the phone alone', async () => {
    const scheduler = new ReminderScheduler(phone, store);
    await scheduler.update([father]);
    // Taken at 07:00, before the clock moves, so that it names the 08:00 dose of day 0.
    const [first] = idsOf([father]);

    vi.setSystemTime(at('07:59:55'));
    phone.calls.length = 0;
    await scheduler.topUp();
    // A cancel here would silence the dose just before its time.
    expect(phone.calls.filter((c) => 'cancel' in c)).toEqual([]);
    expect(phone.scheduled.get(first!)?.at).toBe(at('08:00:00'));
    expect(scheduler.covers(father, at('08:00:00'))).toBe(true);
  });

  it('reschedules everything when exact alarms are granted', async () => {
    phone.mode = 'inexact';
    const scheduler = new ReminderScheduler(phone, store);
    await scheduler.update([father]);
    phone.calls.length = 0;
    phone.mode = 'exact';
    // The mode is part of each fingerprint, so the same four doses count as changed and are
    // replaced under their ids. An update with equal plans would have returned early within the
    // hour.
    await scheduler.topUp();
    expect(phone.calls).toEqual([{ schedule: idsOf([father]) }]);
  });

  describe('calendar notices', () => {
    // The hashed id is replaced by a chosen one, so that a test can tell the sources apart by
    // number range.
    const notice = (id: number, when: number) => ({
      ...calendarNotice('refill', String(id), when, '该补药了', ''),
      id,
    });

    it('take only what the doses leave of 60, at most 10 for every source together, soonest first', async () => {
      // 24 dose times a day for two days fill 48 of the 60; ten refill and five box notices ask for room.
      const hourly = planRow({
        take_medicine_id: 'h',
        ...Object.fromEntries(
          Array.from({ length: 9 }, (_, i) => [`times${i + 1}`, `${String(8 + i).padStart(2, '0')}:30:00`]),
        ),
      });
      const scheduler = new ReminderScheduler(phone, store);
      await scheduler.update([hourly, father, mother]);
      const doses = phone.scheduled.size;
      // These 24 doses leave 36 of the 60 free, so it is the limit of 10 that decides below.
      expect(doses).toBe(9 * 2 + 4 + 2);

      const refills = Array.from({ length: 10 }, (_, i) => notice(1000 + i, at('09:00:00') + i * 60_000));
      const box = Array.from({ length: 5 }, (_, i) => notice(2000 + i, at('08:59:00') + i * 60_000));
      await scheduler.setCalendarNotices('refill', refills);
      await scheduler.setCalendarNotices('medicine-box', box);
      const calendar = [...phone.scheduled.keys()].filter((id) => id >= 1000 && id < 3000).sort();
      // In order of time, the box's 08:59 to 09:03 and the refills' 09:00 to 09:04 make up the
      // first ten; the refills from 09:05 on lose the places they had before the box asked.
      expect(calendar).toEqual([2000, 2001, 2002, 2003, 2004, 1000, 1001, 1002, 1003, 1004].sort());
      expect(phone.scheduled.size).toBe(doses + 10);

      // A source that takes its notices back frees their room for the other's.
      await scheduler.setCalendarNotices('medicine-box', []);
      expect([...phone.scheduled.keys()].filter((id) => id >= 1000 && id < 3000).sort()).toEqual(
        refills.map((n) => n.id),
      );
      // What already passed, or lies beyond the window, is not handed over.
      await scheduler.setCalendarNotices('refill', [notice(1100, at('06:00:00')), notice(1101, at('09:00:00', 3))]);
      expect([...phone.scheduled.keys()].filter((id) => id >= 1000 && id < 3000)).toEqual([]);
    });

    it('come after the doses when the doses alone fill the 60', async () => {
      // Four plans with nine times each make 36 doses a day, 72 in the window, of which 60 fit.
      const many = Array.from({ length: 4 }, (_, p) =>
        planRow({
          take_medicine_id: `p${p}`,
          ...Object.fromEntries(
            Array.from({ length: 9 }, (_, i) => [`times${i + 1}`, `${String(8 + i).padStart(2, '0')}:0${p}:00`]),
          ),
        }),
      );
      const scheduler = new ReminderScheduler(phone, store);
      await scheduler.setCalendarNotices('refill', [notice(1000, at('09:00:00'))]);
      await scheduler.update(many);
      expect(phone.scheduled.size).toBe(60);
      expect(phone.scheduled.has(1000)).toBe(false);
      // False tells the running app that the phone will not show this notice by itself.
      expect(scheduler.handedOver(1000)).toBe(false);
    });
  });
});
