/*
 * Drives the in-app sheet against a dose log and dialogs made of fakes, on a clock frozen at 08:00
 * on 10 May 2024. Offering a dose makes the subscribed sheet rebuild its groups at once, so the
 * tests read titles, lines and counts right after the offer, then answer, postpone or close and
 * look in the log for what was kept. Later cases compare the text of one dose across the
 * scheduled, follow-up, postponed and sheet forms, and run the notification actions directly on
 * the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../test/fakes';
import { at as dayAt } from '../../test/plan-rows';
import { planRow } from '../../test/plans-fixture';
import { doseOf, dosesBetween } from '../core/dose-state';
import { followUpNotice, snoozedNotice } from './dose-follower';
import { localDateAndTime } from './notice';
import { ReminderSheet, SNOOZE_LIMIT } from './reminder-sheet';
import { scheduleWindow } from './schedule-window';

/**
 * Months count from zero, so 4 is May. The time is local, like the clock times the plans hold.
 */
const at = new Date(2024, 4, 10, 8, 0).getTime();
/**
 * The tests share this one dose, so a variant is made by spreading it into a new object and never
 * by changing it.
 */
const dose = doseOf(planRow({ doses_quantity: '2' }), at);
let services: TestServices;
let sheet: ReminderSheet;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at);
  services = makeServices();
  sheet = new ReminderSheet(services.doses, services.dialogs);
  // Without the subscription made here, an offer would reach the log but leave the sheet empty.
  sheet.start();
});
afterEach(() => {
  sheet.stop();
  vi.useRealTimers();
});

describe('the in-app reminder sheet', () => {
  it('shows the offered dose, and "已服用" answers it and closes', async () => {
    services.doses.offer(dose);
    expect(sheet).toMatchObject({ visible: true, title: '您的妈妈用药时间到了', count: 1 });
    expect(sheet.groups[0]!.doses[0]).toMatchObject({ text: '08:00 阿司匹林，每次 2 粒/片/勺', snoozable: true });
    await sheet.taken(dose);
    expect(sheet.visible).toBe(false);
    expect(services.doses.answerOf(dose)?.state).toBe('taken');
  });

  it('stays open until answered or closed with its cross, which leaves the doses open', () => {
    services.doses.offer(dose);
    vi.advanceTimersByTime(24 * 3_600_000);
    expect(sheet.visible).toBe(true);
    // One minute later is another dose to the log, so the count goes to 2 where the same dose
    // offered again would not add to it.
    services.doses.offer({ ...dose, at: at + 60_000 });
    expect(sheet.count).toBe(2);
    sheet.close();
    expect(sheet.visible).toBe(false);
    expect(services.doses.answerOf(dose)).toBeUndefined();
  });

  it('lists the doses of a minute grouped by person, each answered on its own, and "全部已服用" takes the rest', async () => {
    const warfarin = doseOf(planRow({ take_medicine_id: 'w', drug: '华法林钠片' }), at);
    const vitamin = doseOf(
      planRow({ take_medicine_id: 'v', concern_id: 'c2', nickname: '爸爸', drug: '维生素C片' }),
      at,
    );
    const aspirin = doseOf(
      planRow({ take_medicine_id: 'a', concern_id: 'c2', nickname: '爸爸', drug: '阿司匹林' }),
      at,
    );
    // Yesterday's dose, answered before the sheet has anything to show. It is never offered, so
    // "全部已服用" must leave its "skipped" as it is.
    const neighbour = doseOf(planRow({ take_medicine_id: 'n', drug: '二甲双胍' }), at - 86_400_000);
    await services.doses.record(neighbour, 'skipped');
    // The vitamin is offered twice and must be listed once. Groups come in the order their first
    // dose came, so the mother's stands before the father's.
    for (const d of [warfarin, vitamin, aspirin, vitamin]) services.doses.offer(d);
    const shown = () => sheet.groups.map((g) => [g.title, ...g.doses.map((d) => d.dose.drug)]);
    expect(sheet.title).toBe('用药时间到了');
    expect(shown()).toEqual([
      ['您的妈妈用药时间到了', '华法林钠片'],
      ['您的爸爸用药时间到了', '维生素C片', '阿司匹林'],
    ]);

    await sheet.skip(vitamin);
    // Skipping and postponing both take a dose out of the sheet, which leaves one group. The sheet
    // then takes that group's title in place of the general one.
    await sheet.later(warfarin);
    expect(shown()).toEqual([['您的爸爸用药时间到了', '阿司匹林']]);
    expect(sheet.title).toBe('您的爸爸用药时间到了');
    // The postponed dose comes back, so "全部已服用" has two doses to answer, this one and the aspirin.
    // The skipped vitamin is no longer offered and keeps its answer.
    services.doses.offer(warfarin);
    await sheet.allTaken();
    expect(sheet.visible).toBe(false);
    expect([warfarin, vitamin, aspirin, neighbour].map((d) => services.doses.answerOf(d)?.state)).toEqual([
      'taken',
      'skipped',
      'taken',
      'skipped',
    ]);
  });

  it('a dose left without an answer says so: "还未服药" as the title, or beside it among fresh ones', () => {
    // A dose of 07:30, whose follow-up is marked as raised at 08:00. With it alone in the group,
    // every dose is late and the title says so.
    const late = { ...dose, at: at - 30 * 60_000 };
    services.doses.markFollowUp(late, at);
    services.doses.offer(late);
    expect(sheet.title).toBe('您的妈妈还未服药');
    // One fresh dose is enough to bring back the ordinary title, since the group counts as late
    // only when all its doses are. The flag of each dose still tells them apart.
    services.doses.offer(dose);
    expect(sheet.title).toBe('您的妈妈用药时间到了');
    expect(sheet.groups[0]!.doses.map((d) => d.late)).toEqual([true, false]);
  });

  it('"稍后提醒" closes it until the dose comes again; after two, it is no longer offered', async () => {
    services.doses.offer(dose);
    await sheet.later(dose);
    expect(sheet.visible).toBe(false);
    services.doses.offer(dose);
    expect(sheet.groups[0]!.doses[0]!.snoozable).toBe(true);
    await sheet.later(dose);
    services.doses.offer(dose);
    expect(sheet.groups[0]!.doses[0]!.snoozable).toBe(false);
    // Not awaited here: the third postponement is refused with an alert, and the promise stays
    // open until "确定" is tapped, so awaiting it first would hang.
    const refused = sheet.later(dose);
    await settle();
    expect(services.dialogs.current.title).toBe(SNOOZE_LIMIT);
    services.dialogs.tap('确定');
    await refused;
    expect(services.doses.answerOf(dose)).toBeUndefined();
  });
});

describe('the meal word of a dose time, beside its dose', () => {
  // 08:00 after meals, 12:00 with no word, 21:30 at bedtime; every other day from 1 May, so that
  // 10 May (the tenth day) has no doses and 11 May has. A plan without a schedule beside it.
  const withMeals = planRow({
    take_medicine_id: 'm',
    drug: '阿托伐他汀钙片',
    doses_quantity: '1片',
    creationtime: '2024-05-01 07:00:00',
    times1: '08:00:00',
    times2: '12:00:00',
    times3: '21:30:00',
    schedule: '{"kind":"every","every":2,"meals":{"1":"饭后","3":"睡前"}}',
  });
  // The times stand in the row out of order, 21:30 before 08:00, while the lists below come out by
  // time.
  const plain = planRow({ take_medicine_id: 'n', drug: '二甲双胍', times1: '21:30:00', times2: '08:00:00' });
  const when = (instant: number) => {
    const { date, time } = localDateAndTime(instant);
    return `${date.slice(5)} ${time.slice(0, 5)}`;
  };
  // From 10 May 20:00 over the midnight into 11 May, and the next one into 12 May.
  const from = dayAt('20:00:00');
  // Worked through for 48 hours: the plan with meals falls on 11 May alone and gives three lines,
  // the plain one gives 21:30 and 08:00 twice each, seven in all. 21:30 on 12 May lies past the
  // end.
  const expected = [
    '05-10 21:30 二甲双胍\u00a0：1',
    '05-11 08:00 阿托伐他汀钙片\u00a0：1片 · 饭后',
    '05-11 08:00 二甲双胍\u00a0：1',
    '05-11 12:00 阿托伐他汀钙片\u00a0：1片',
    '05-11 21:30 阿托伐他汀钙片\u00a0：1片 · 睡前',
    '05-11 21:30 二甲双胍\u00a0：1',
    '05-12 08:00 二甲双胍\u00a0：1',
  ];

  it('is in the text of each reminder the phone is given, and of the follow-up and the postponed reminder', () => {
    const window = scheduleWindow([withMeals, plain], from);
    expect(window.map((notice) => `${when(notice.at)} ${notice.text}`)).toEqual(expected);
    const doses = dosesBetween([withMeals, plain], from, from + 48 * 3_600_000);
    // The label is taken from the dose's own time, not from when the follow-up or postponed notice
    // would appear, so one expected list serves all three.
    expect(doses.map((d) => `${when(d.at)} ${followUpNotice(d).text}`)).toEqual(expected);
    expect(doses.map((d) => `${when(d.at)} ${snoozedNotice(d).text}`)).toEqual(expected);
  });

  it('is in the sheet’s line of each dose offered', () => {
    // Ends at 23:00 on 11 May, so the 08:00 dose of 12 May is left out and six lines remain. They
    // interleave the two plans because both belong to one person and share a group.
    for (const d of dosesBetween([withMeals, plain], from, dayAt('23:00:00', 1))) services.doses.offer(d);
    expect(sheet.groups.flatMap((group) => group.doses.map((d) => d.text))).toEqual([
      '21:30 二甲双胍，每次 1 粒/片/勺',
      '08:00 阿托伐他汀钙片，每次 1片 粒/片/勺 · 饭后',
      '08:00 二甲双胍，每次 1 粒/片/勺',
      '12:00 阿托伐他汀钙片，每次 1片 粒/片/勺',
      '21:30 阿托伐他汀钙片，每次 1片 粒/片/勺 · 睡前',
      '21:30 二甲双胍，每次 1 粒/片/勺',
    ]);
  });
});

describe("a reminder's actions on the phone", () => {
  it.each([
    ['taken', 'taken'],
    ['skip', 'skipped'],
  ] as const)('"%s" answers the dose it carries', async (action, state) => {
    // The action is named "skip" but the state kept is "skipped", hence the pairs in the table.
    await services.doses.act(action, dose);
    expect(services.doses.answerOf(dose)?.state).toBe(state);
  });

  it('"later" postpones it ten minutes; an action before the log was read keeps what was kept', async () => {
    const kept = doseOf(planRow({ take_medicine_id: 'p9' }), at - 86_400_000);
    const first = makeServices();
    await first.doses.record(kept, 'taken');
    // A second run over what the first one stored. The action follows at once, before the kept log
    // is read, so it must wait for or merge with yesterday's answer instead of writing over it.
    const again = makeServices(Object.fromEntries(first.store.data));
    await again.doses.act('later', dose);
    expect(again.doses.snoozedUntil(dose)).toBe(at + 10 * 60_000);
    expect(again.doses.answerOf(kept)?.state).toBe('taken');
  });
});
