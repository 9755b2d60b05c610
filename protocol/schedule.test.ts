/*
 * Checks the schedule module from stored text to dose instants, dose checks, warnings and words.
 * Schedules are mostly wrapped in a plan row by one helper, which turns them into JSON, so a case
 * also passes through the reading of that text before its doses are worked out. Expected values
 * are written as short local dates and times, and the results are turned into the same form before
 * they are compared. Each instant, "now" included, is handed in, so the results do not hang on the
 * day the tests run. The cases share a few constants and plans that are only read, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { MedicationPlan } from './records';
import {
  asNeededWarning,
  describePlan,
  isPlanDose,
  mealAt,
  readSchedule,
  scheduledDoseInstants,
  scheduleText,
  type Schedule,
  type SchedulePlan,
} from './schedule';

/**
 * Months are given from 1 here and shifted for `Date`, which counts them from 0. The instant is
 * built in the zone the tests run in, the same zone the schedule code reads its days in.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Seconds and milliseconds stay 0. That matters for `isPlanDose`, which matches a dose time to the
 * exact millisecond.
 */
const at = (day: string, time: string) => {
  // The cast checks nothing at run time: a text with a part missing would give an invalid date,
  // and so NaN as the instant.
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  return local(y, mo, d, h, mi);
};
/** The instants as "MM-DD HH:MM", local. */
const shown = (instants: number[]) =>
  instants.map((instant) => {
    // The local getters undo what `local` does. The year is dropped, so a window over the new year
    // reads "12-30" and then "01-01". The order is left as it came, which lets the comparisons
    // check the sorting too.
    const date = new Date(instant);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  });

/**
 * A slot at midnight counts as unused: `readDoseTime` gives undefined for it. For the same reason
 * a schedule of `hours` may not begin at 00:00.
 */
const EMPTY = '00:00:00';
/**
 * "" is passed through as it is. `JSON.stringify('')` would give a pair of quote marks, which
 * `readSchedule` refuses as not an object; `scheduleOf` would then fall back to every day, and the
 * "" cases would pass without testing the empty text.
 */
function plan(schedule: Schedule | '', fields: Partial<MedicationPlan> = {}): SchedulePlan {
  // `fields` is spread last so that a case can replace any default. The creation at 07:00 lies
  // before the 08:00 slot, so both doses of the first day are in force unless a case moves it.
  return {
    // A Monday, two days before the leap day.
    creationtime: '2024-02-26 07:00:00',
    Taking_cycle: '30',
    times1: '08:00:00',
    times2: '23:30:00',
    times3: EMPTY,
    times4: EMPTY,
    times5: EMPTY,
    times6: EMPTY,
    times7: EMPTY,
    times8: EMPTY,
    times9: EMPTY,
    schedule: schedule === '' ? '' : JSON.stringify(schedule),
    ...fields,
  };
}

/**
 * The days must be given in date order, because the results come oldest first and are compared in
 * order.
 */
const both = (...days: string[]) => days.flatMap((day) => [`${day} 08:00`, `${day} 23:30`]);

// Mon 26 Feb 2024 to Sat 2 Mar: the window crosses the leap day and the month's end.
const weekFrom = local(2024, 2, 26);
/**
 * The window takes in its end but not its start. Neither midnight is a dose time here, so it holds
 * the six whole days from 26 February to 2 March. The 3rd is looked at as well, but its 08:00 is
 * past the end.
 */
const weekTo = local(2024, 3, 3);

describe('the dose instants of each kind, day by day', () => {
  // Day counts start at 0 on the first day. For two on and one off, the six days count 0 to 5,
  // which modulo 3 gives 0, 1, 2, 0, 1, 2; those below 2 are the 26th, 27th, 29th and 1 March. For
  // every 5 hours from 05:30, the minutes run 330, 630, 930, and 1230 is past 1200. Its one-day
  // period ends at 00:10 on the 27th, which keeps the next morning out.
  it.each<{ name: string; schedule: Schedule | ''; fields?: Partial<MedicationPlan>; doses: string[] }>([
    { name: '"" is every day', schedule: '', doses: both('02-26', '02-27', '02-28', '02-29', '03-01', '03-02') },
    { name: 'daily', schedule: { kind: 'daily' }, doses: both('02-26', '02-27', '02-28', '02-29', '03-01', '03-02') },
    {
      name: 'every other day counts the leap day: 26, 28, then 1 March',
      schedule: { kind: 'every', every: 2 },
      doses: both('02-26', '02-28', '03-01'),
    },
    { name: 'every 3 days', schedule: { kind: 'every', every: 3 }, doses: both('02-26', '02-29') },
    {
      name: 'every other day from a first day after the plan was added',
      schedule: { kind: 'every', every: 2, start: '2024-02-27' },
      doses: both('02-27', '02-29', '03-02'),
    },
    {
      name: 'Monday, Wednesday and Friday',
      schedule: { kind: 'weekdays', weekdays: [1, 3, 5] },
      doses: both('02-26', '02-28', '03-01'),
    },
    { name: 'Thursday is the leap day', schedule: { kind: 'weekdays', weekdays: [4] }, doses: both('02-29') },
    { name: 'Sunday is 7, not in this week', schedule: { kind: 'weekdays', weekdays: [7] }, doses: [] },
    {
      name: 'two days on, one off',
      schedule: { kind: 'cycle', on: 2, off: 1 },
      doses: both('02-26', '02-27', '02-29', '03-01'),
    },
    {
      name: 'every 6 hours from 08:00 to 20:00, the slots not read',
      schedule: { kind: 'hours', hours: 6, from: '08:00', until: '20:00' },
      fields: { Taking_cycle: '2' },
      doses: ['02-26 08:00', '02-26 14:00', '02-26 20:00', '02-27 08:00', '02-27 14:00', '02-27 20:00'],
    },
    {
      name: 'every 5 hours: 20:30 is past 20:00',
      schedule: { kind: 'hours', hours: 5, from: '05:30', until: '20:00' },
      fields: { Taking_cycle: '1', creationtime: '2024-02-26 00:10:00' },
      doses: ['02-26 05:30', '02-26 10:30', '02-26 15:30'],
    },
    { name: 'as needed has no instants', schedule: { kind: 'as_needed', max_per_day: 4 }, doses: [] },
    {
      name: 'a first day counts the period from its midnight: 2 days are the 28th and the leap day',
      schedule: { kind: 'daily', start: '2024-02-28' },
      fields: { Taking_cycle: '2' },
      doses: both('02-28', '02-29'),
    },
    {
      name: 'added at 23:40: that day counts as day 1 though its doses have passed',
      schedule: { kind: 'every', every: 2 },
      fields: { creationtime: '2024-02-26 23:40:00' },
      doses: ['02-28 08:00', '02-28 23:30', '03-01 08:00', '03-01 23:30'],
    },
    {
      name: 'a first day before the plan was added counts the days, yet no dose falls before it was added',
      schedule: { kind: 'every', every: 2, start: '2024-02-25' },
      fields: { creationtime: '2024-02-27 12:00:00' },
      doses: ['02-27 23:30', '02-29 08:00', '02-29 23:30', '03-02 08:00', '03-02 23:30'],
    },
  ])('$name', ({ schedule, fields, doses }) => {
    // `toEqual` compares length and order as well, so an extra, missing or repeated dose fails the
    // case.
    expect(shown(scheduledDoseInstants(plan(schedule, fields), weekFrom, weekTo))).toEqual(doses);
  });

  // These cases bring their own window. In the first, the 28th is day 2 and the 29th is day 3, so
  // only the 28th has doses, and its 08:00 lies before the window opens.
  it.each<{
    name: string;
    schedule: Schedule;
    fields?: Partial<MedicationPlan>;
    /**
     * Exclusive: a dose exactly at this instant is left out, so windows laid end to end do not
     * give it twice.
     */
    from: number;
    /**
     * Inclusive: `isPlanDose` relies on this when it asks for a window of one millisecond that
     * ends at the dose.
     */
    to: number;
    doses: string[];
  }>([
    {
      name: 'across midnight, every other day: the evening dose of the 28th, not the morning of the leap day',
      schedule: { kind: 'every', every: 2 },
      from: local(2024, 2, 28, 23),
      to: local(2024, 2, 29, 9),
      doses: ['02-28 23:30'],
    },
    {
      name: 'across midnight into Friday only: the Friday morning',
      schedule: { kind: 'weekdays', weekdays: [5] },
      from: local(2024, 2, 29, 23),
      to: local(2024, 3, 1, 9),
      doses: ['03-01 08:00'],
    },
    {
      name: 'across the year’s end, every other day from 30 December',
      schedule: { kind: 'every', every: 2, start: '2024-12-30' },
      fields: { creationtime: '2024-12-01 10:00:00', Taking_cycle: '10' },
      from: local(2024, 12, 30),
      to: local(2025, 1, 3),
      doses: both('12-30', '01-01'),
    },
    {
      // In a zone with daylight saving, 31 March is 23 hours long: the period still ends at a midnight.
      name: 'a two-day period from 30 March ends at the midnight of 1 April',
      schedule: { kind: 'daily', start: '2024-03-30' },
      fields: { creationtime: '2024-03-01 10:00:00', Taking_cycle: '2', times1: '00:30:00', times2: EMPTY },
      from: local(2024, 3, 29),
      to: local(2024, 4, 3),
      doses: ['03-30 00:30', '03-31 00:30'],
    },
  ])('$name', ({ schedule, fields, from, to, doses }) => {
    // The two-day period tells calendar days from elapsed time. Where the clocks go forward on 31
    // March, 48 hours from the midnight of the 30th would end at 01:00 on 1 April and let in a
    // third dose at 00:30.
    expect(shown(scheduledDoseInstants(plan(schedule, fields), from, to))).toEqual(doses);
  });
});

describe('the check of a schedule', () => {
  // The first problem found is the one reported: length, JSON, object, `kind`, required fields,
  // then the fields in the order they stand in the text. So `{"every":2}` is refused for its
  // `kind`. The padded text is valid JSON, since spaces are allowed there, and only its length can
  // refuse it.
  it.each<{ text: string; reason: RegExp }>([
    { text: 'every day', reason: /not JSON/ },
    { text: '[1]', reason: /not a JSON object/ },
    { text: '{"kind":"weekly"}', reason: /"kind" must be one of/ },
    { text: '{"every":2}', reason: /"kind" must be one of/ },
    { text: '{"kind":"every"}', reason: /"every" is required/ },
    { text: '{"kind":"every","every":1}', reason: /"every" must be a whole number from 2 to 30/ },
    { text: '{"kind":"every","every":31}', reason: /"every" must be/ },
    { text: '{"kind":"every","every":2.5}', reason: /"every" must be/ },
    { text: '{"kind":"every","every":"2"}', reason: /"every" must be/ },
    { text: '{"kind":"daily","every":2}', reason: /"every" does not go with kind "daily"/ },
    { text: '{"kind":"weekdays","weekdays":[]}', reason: /at least one day/ },
    { text: '{"kind":"weekdays","weekdays":[0,1]}', reason: /from 1 \(Monday\) to 7/ },
    { text: '{"kind":"weekdays","weekdays":[8]}', reason: /from 1 \(Monday\) to 7/ },
    { text: '{"kind":"weekdays","weekdays":[1,1]}', reason: /twice/ },
    { text: '{"kind":"cycle","on":21}', reason: /"off" is required/ },
    { text: '{"kind":"cycle","on":0,"off":7}', reason: /"on" must be/ },
    { text: '{"kind":"hours","hours":6,"from":"08:00"}', reason: /"until" is required/ },
    { text: '{"kind":"hours","hours":0,"from":"08:00","until":"20:00"}', reason: /"hours" must be/ },
    { text: '{"kind":"hours","hours":25,"from":"08:00","until":"20:00"}', reason: /"hours" must be/ },
    { text: '{"kind":"hours","hours":6,"from":"8:00","until":"20:00"}', reason: /"from" must be a time/ },
    { text: '{"kind":"hours","hours":6,"from":"00:00","until":"20:00"}', reason: /00:00/ },
    { text: '{"kind":"hours","hours":6,"from":"20:00","until":"08:00"}', reason: /"until" must be after "from"/ },
    { text: '{"kind":"as_needed"}', reason: /"max_per_day" is required/ },
    { text: '{"kind":"as_needed","max_per_day":0}', reason: /"max_per_day" must be/ },
    { text: '{"kind":"as_needed","max_per_day":4,"min_gap_hours":-1}', reason: /"min_gap_hours" must be/ },
    { text: '{"kind":"daily","min_gap_hours":4}', reason: /does not go with kind/ },
    { text: '{"kind":"daily","start":"2023-02-29"}', reason: /"start" must be a date/ },
    { text: '{"kind":"daily","start":"2024-2-1"}', reason: /"start" must be a date/ },
    { text: '{"kind":"daily","meals":{"1":"饭中"}}', reason: /"meals" word for "1" must be one of/ },
    { text: '{"kind":"daily","meals":{"0":"饭前"}}', reason: /key "0"/ },
    { text: '{"kind":"daily","meals":["饭前"]}', reason: /"meals" must be an object/ },
    { text: '{"kind":"daily","colour":"red"}', reason: /"colour" is not a field/ },
    { text: `{"kind":"daily","start":"2024-01-01"${' '.repeat(2000)}}`, reason: /longer than 2000/ },
  ])('refuses $text', ({ text, reason }) => {
    const reading = readSchedule(text);
    expect(reading.ok).toBe(false);
    // `reason` exists only on a refusal, and the `expect` above does not narrow the type, so this
    // test is needed to reach it. It hides no failure, as that `expect` has already thrown if the
    // text was accepted.
    if (!reading.ok) expect(reading.reason).toMatch(reason);
  });

  // These sit at the edges of the rules: a start on a real leap day, weekdays out of order, an
  // `until` one minute after `from` (one dose a day), and a gap of 4.5 hours, which need not be
  // whole as the counts must.
  it.each([
    '',
    '{"kind":"daily"}',
    '{"kind":"every","every":2,"start":"2024-02-29","meals":{"1":"饭后","2":"睡前"}}',
    '{"kind":"weekdays","weekdays":[7,1,3]}',
    '{"kind":"cycle","on":21,"off":7}',
    '{"kind":"hours","hours":24,"from":"08:00","until":"08:01"}',
    '{"kind":"as_needed","max_per_day":4,"min_gap_hours":4.5}',
  ])('accepts %s', (text) => {
    expect(readSchedule(text).ok).toBe(true);
  });

  it('plain every day travels as "", anything more as its JSON', () => {
    expect(scheduleText({ kind: 'daily' })).toBe('');
    // A meal word is enough to make "every day" more than plain; sent as "", the word would be
    // lost.
    expect(readSchedule(scheduleText({ kind: 'daily', meals: { '1': '饭前' } }))).toEqual({
      ok: true,
      schedule: { kind: 'daily', meals: { '1': '饭前' } },
    });
  });
});

describe('which doses a plan holds', () => {
  const everyOther = plan({ kind: 'every', every: 2 });
  // Three days from 07:00 on the 26th end at 07:00 on the 29th. The end is not part of the period,
  // so the last case below, at exactly that minute, is refused.
  const asNeeded = plan({ kind: 'as_needed', max_per_day: 4 }, { Taking_cycle: '3' });
  it.each<{ name: string; plan: SchedulePlan; dose: number; answered: number; holds: boolean }>([
    {
      name: 'every other day, a dose day',
      plan: everyOther,
      dose: at('2024-02-28', '08:00'),
      answered: at('2024-02-28', '09:00'),
      holds: true,
    },
    {
      name: 'every other day, the day between',
      plan: everyOther,
      dose: at('2024-02-29', '08:00'),
      answered: at('2024-02-29', '09:00'),
      holds: false,
    },
    {
      name: 'a time that is no dose time',
      plan: everyOther,
      dose: at('2024-02-28', '09:00'),
      answered: at('2024-02-28', '09:00'),
      holds: false,
    },
    {
      name: 'as needed, any minute',
      plan: asNeeded,
      dose: at('2024-02-27', '03:17'),
      answered: at('2024-02-27', '03:17'),
      holds: true,
    },
    {
      name: 'as needed, after the answer',
      plan: asNeeded,
      dose: at('2024-02-27', '03:18'),
      answered: at('2024-02-27', '03:17'),
      holds: false,
    },
    {
      name: 'as needed, before it was added',
      plan: asNeeded,
      dose: at('2024-02-26', '06:59'),
      answered: at('2024-02-26', '08:00'),
      holds: false,
    },
    {
      name: 'as needed, after its period',
      plan: asNeeded,
      dose: at('2024-02-29', '07:00'),
      answered: at('2024-02-29', '07:00'),
      holds: false,
    },
  ])('$name', ({ plan, dose, answered, holds }) => {
    // `answered` decides only for the plan taken as needed, where 03:18 is refused against an
    // answer at 03:17. For the other plan the dose must be one of its instants.
    expect(isPlanDose(plan, dose, answered)).toBe(holds);
  });
});

describe('the warnings before a dose taken as needed', () => {
  const schedule: Schedule = { kind: 'as_needed', max_per_day: 4, min_gap_hours: 4 };
  const now = at('2024-02-29', '22:00');
  // The day's count is checked before the gap. With three taken, 3 + 1 reaches 4 and warns, though
  // the last was six hours ago. In the last case one dose counts for today, and 19:00 is three
  // hours before 22:00, so the gap warns.
  it.each<{ name: string; taken: string[]; warning: string | undefined }>([
    { name: 'none taken', taken: [], warning: undefined },
    { name: 'two taken, the last five hours ago', taken: ['02-29 08:00', '02-29 17:00'], warning: undefined },
    {
      name: 'three taken: the fourth reaches the most',
      taken: ['02-29 06:00', '02-29 11:00', '02-29 16:00'],
      warning: '今天已服用3次，最多4次',
    },
    {
      name: 'four taken',
      taken: ['02-29 06:00', '02-29 11:00', '02-29 15:00', '02-29 17:30'],
      warning: '今天已服用4次，最多4次',
    },
    {
      name: 'yesterday’s do not count for today, but the gap crosses midnight',
      taken: ['02-28 06:00', '02-28 11:00', '02-28 16:00', '02-29 19:00'],
      warning: '距上次服用不足4小时，是否仍要服用？',
    },
  ])('$name', ({ taken, warning }) => {
    // "02-29 08:00" is cut into the date, characters 0 to 4, and the time from character 6,
    // skipping the space.
    const instants = taken.map((text) => at(`2024-${text.slice(0, 5)}`, text.slice(6)));
    expect(asNeededWarning(schedule, instants, now)).toBe(warning);
  });

  // The count starts again at midnight, so it is 0 here, but the gap looks at all earlier doses:
  // 23:00 to 00:30 is 1.5 hours, under 4.
  it('just after midnight, yesterday evening’s dose is inside the gap', () => {
    expect(asNeededWarning(schedule, [at('2024-02-29', '23:00')], at('2024-03-01', '00:30'))).toBe(
      '距上次服用不足4小时，是否仍要服用？',
    );
  });
});

describe('a plan in words', () => {
  // The parts are joined by single spaces: rhythm, times, amount, first day. Weekdays are sorted
  // for display, so 5, 1, 3 reads 一、三、五. A meal word follows only the time whose slot number it is
  // kept under.
  it.each<{ schedule: Schedule | ''; fields?: Partial<MedicationPlan>; words: string }>([
    { schedule: '', words: '每天 08:00、23:30 1片' },
    {
      schedule: { kind: 'weekdays', weekdays: [5, 1, 3], meals: { '1': '饭后' } },
      fields: { times2: EMPTY },
      words: '每周一、三、五 08:00 饭后 1片',
    },
    { schedule: { kind: 'every', every: 2, meals: { '2': '睡前' } }, words: '隔日 08:00、23:30 睡前 1片' },
    { schedule: { kind: 'every', every: 3 }, fields: { times2: EMPTY }, words: '每3天 08:00 1片' },
    { schedule: { kind: 'cycle', on: 21, off: 7 }, fields: { times2: EMPTY }, words: '服21天停7天 08:00 1片' },
    { schedule: { kind: 'hours', hours: 6, from: '08:00', until: '20:00' }, words: '每6小时 08:00至20:00 1片' },
    {
      schedule: { kind: 'as_needed', max_per_day: 4, min_gap_hours: 4 },
      words: '按需 每天最多4次 间隔4小时以上 1片',
    },
    {
      schedule: { kind: 'daily', start: '2024-03-04' },
      fields: { times2: EMPTY },
      words: '每天 08:00 1片 2024-03-04起',
    },
    { schedule: { kind: 'daily', start: '2024-02-20' }, fields: { times2: EMPTY }, words: '每天 08:00 1片' },
  ])('$words', ({ schedule, fields, words }) => {
    // "Today" is fixed at 26 February, so a start of 4 March is named and one of 20 February is
    // not. The two are compared as text, which works because both are zero-padded with the year
    // first.
    expect(describePlan(plan(schedule, fields), '1片', '2024-02-26')).toBe(words);
  });
});

describe('the meal word beside a dose', () => {
  // The key is the number of the dose, not its hour: every 6 hours from 08:00 makes 20:00 the
  // day's third, so it takes the word under "3".
  it.each<{ schedule: Schedule | ''; dose: number; meal: string }>([
    { schedule: '', dose: at('2024-02-28', '08:00'), meal: '' },
    { schedule: { kind: 'daily', meals: { '2': '睡前' } }, dose: at('2024-02-28', '23:30'), meal: '睡前' },
    { schedule: { kind: 'daily', meals: { '2': '睡前' } }, dose: at('2024-02-28', '08:00'), meal: '' },
    {
      schedule: { kind: 'hours', hours: 6, from: '08:00', until: '20:00', meals: { '3': '餐时' } },
      dose: at('2024-02-28', '20:00'),
      meal: '餐时',
    },
  ])('$meal at $dose', ({ schedule, dose, meal }) => {
    // The dose is found by its local time of day alone, so the date in these cases plays no part.
    expect(mealAt(plan(schedule), dose)).toBe(meal);
  });
});
