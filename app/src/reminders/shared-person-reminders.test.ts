/*
 * Runs the reminder watcher on fake services across midnight and checks whose medicines it reminds
 * of on this phone. At each step the clock is set, the watcher ticks, the latest request 54 is
 * answered with the same four rows, and the drugs of the scheduled notices are gathered. The shown
 * notices are added at the end, so the check covers both ways a reminder can come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CircleRowFields, MedicationPlan } from '../../../protocol';
import { makeServices, settle, type TestServices } from '../../test/fakes';
import { planFixture } from '../../test/plans';
import { ReminderWatcher } from './reminder-watcher';

/** 10 May 2024 (day 0) or a later day, local time. */
const at = (clock: string, day = 0) => {
  const [h, m, s] = clock.split(':').map(Number);
  return new Date(2024, 4, 10 + day, h, m, s);
};

/**
 * The drug is what stands before the first no-break space; a text without one comes back whole.
 */
const drugOf = (text: string) => text.split('\u00a0')[0];

/** A plan just after midnight, so that the day it reminds on is the next one. */
const row = (id: string, fields: Partial<MedicationPlan> & CircleRowFields = {}) =>
  planFixture({ take_medicine_id: id, times1: '00:01:00', creationtime: '2024-05-01 08:00:00', ...fields });

describe('the reminders of shared persons', () => {
  let services: TestServices;
  let watcher: ReminderWatcher;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    watcher?.stop();
    vi.useRealTimers();
  });

  it.each(['none', 'exact'] as const)(
    'come on this phone only for rows marked to remind here, or bearing no mark (scheduling ahead: %s)',
    async (mode) => {
      // The plans' 00:01:00 on 11 May is then two minutes off: beyond the lead time and well
      // inside the 48-hour window.
      vi.setSystemTime(at('23:59:00'));
      services = makeServices({ phone: '13800000000' });
      services.notifications.mode = mode;
      watcher = new ReminderWatcher(services);
      watcher.restart();
      await settle();
      const rows = [
        row('own', { drug: '自己的药' }),
        row('here', { drug: '本机提醒', role: 'self', remind: 'true' }),
        row('elsewhere', { drug: '别人提醒', role: 'manager', remind: 'false' }),
        row('viewed', { drug: '仅查看的药', role: 'viewer', remind: 'false' }),
      ];
      // A set, since one drug may turn up in several steps and both as scheduled and as shown.
      const reminded = new Set<string>();
      for (const [clock, day] of [
        ['23:59:59', 0],
        ['00:00:30', 1],
        ['00:01:00', 1],
        ['00:01:01', 1],
      ] as const) {
        vi.setSystemTime(at(clock, day));
        watcher.tick();
        services.server.last(54).answer(rows);
        await settle();
        for (const notice of services.notifications.scheduled.values()) reminded.add(drugOf(notice.text)!);
      }
      for (const notice of services.notifications.shown) reminded.add(drugOf(notice.text)!);
      expect(services.appData.user.notices.map((n) => n.drug)).toEqual(['自己的药', '本机提醒']);
      // Shown by the app or given to the phone ahead: never a dose another member's phone reminds of.
      expect(reminded).toEqual(new Set(['自己的药', '本机提醒']));
    },
  );
});
