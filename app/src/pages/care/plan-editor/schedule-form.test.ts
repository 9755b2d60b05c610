/*
 * Tests the schedule part of the plan editor, mostly through the page and in places on a bare
 * ScheduleForm. The form is used only if the server lists 112 among its extensions. It then
 * decides which dose times and which frequency go out with the plan (30 or 31), and the schedule
 * itself follows as JSON in a separate 112 once the plan's id is known. Meal words belong to a
 * time in the form but to a slot number in that JSON, so several tests move rows between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicationPlan } from '../../../../../protocol';
import { makeServices, settle, type SentRequest } from '../../../../test/fakes';
import { PlanEditorPage, type PlanEditorParams } from './plan-editor.page';
import {
  CYCLE_PROBLEM,
  EVERY_PROBLEM,
  HOURS_PROBLEM,
  HOURS_SPAN_PROBLEM,
  MAX_PER_DAY_PROBLEM,
  MIN_GAP_PROBLEM,
  SCHEDULE_NOT_SAVED,
  ScheduleForm,
  WEEKDAYS_PROBLEM,
} from './schedule-form';

/**
 * The start dates picked below, 13 May 2024, lie three days after this pinned day.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);
const EMPTY = '00:00';

/**
 * An existing plan with three dose times in slots 1 to 3 and a matching frequency. It has no
 * schedule unless a test gives one as a JSON string.
 */
function plan(overrides: Partial<MedicationPlan> = {}): MedicationPlan {
  return {
    take_medicine_id: '71',
    concern_id: '5',
    nickname: '爸爸',
    drug: '华法林',
    times1: '08:00',
    times2: '12:00',
    times3: '19:00',
    times4: EMPTY,
    times5: EMPTY,
    times6: EMPTY,
    times7: EMPTY,
    times8: EMPTY,
    times9: EMPTY,
    times10: EMPTY,
    Taking_cycle: '30',
    doses_hz: '3',
    doses_quantity: '1',
    creationtime: '2024-05-09 09:00:00',
    ...overrides,
  };
}

/** The editor, with the server's extension list answered (`offered` among them or not). */
async function open(params: PlanEditorParams, offered = [100, 101, 102, 104, 112]) {
  const services = makeServices({ phone: '13800000000' });
  // The promise is dropped on purpose: the answer is given by hand on the next line. It must be in
  // before the page is made, or the page would start out not knowing whether schedules are kept.
  void services.extensions.ask();
  services.server.last(100).answer({ extensions: offered });
  await settle();
  const page = new PlanEditorPage(services, params);
  page.willEnter();
  return { services, page };
}

/**
 * Fills in only what is missing, so the values of an existing plan stay as they are, then submits
 * and answers the check a new plan needs. It stops with request 30 or 31 still open, which the
 * test answers or reads.
 */
async function submitted(services: Awaited<ReturnType<typeof open>>['services'], page: PlanEditorPage) {
  page.drug ??= '阿司匹林';
  page.periodDays ??= '7';
  page.amount ??= '2';
  page.submit();
  await settle();
  services.server.answerAll(3, []);
  await settle();
  services.server.answerAll(62, { influence: '', A: '', B: '' });
  await settle();
}

/**
 * Puts the nine time fields of a sent plan in slot order, for comparison as one list.
 */
const slotsOf = (fields: Record<string, unknown>) => [1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => fields[`time${k}`]);
/**
 * Shared by the tests and compared by identity further down, so it must not be copied or changed.
 */
const newPlan: PlanEditorParams = { person: { id: '5', nickname: '爸爸' } };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('服药规律 against a server that keeps no schedules', () => {
  it('is not shown, every row is, and saving sends 30 alone', async () => {
    const { services, page } = await open(newPlan, [100, 101, 102]);
    expect(page.rhythmShown).toBe(false);
    expect(page.rowsShown).toBe(true);
    // A plan taken as needed would send empty slots. That 08:00 is still sent below shows that the
    // hidden choice has no effect.
    page.rhythm.choose('as_needed'); // whatever the hidden form holds is not read
    await submitted(services, page);
    expect(slotsOf(services.server.last(30).fields)[0]).toBe('08:00');
    services.server.last(30).answer({ take_medicine_id: '90' });
    await settle();
    expect(services.dialogs.current.title).toBe('添加成功');
    expect(services.server.of(112)).toHaveLength(0);
  });
});

describe('服药规律 and 药量 when the list of extensions comes after the editor is drawn', () => {
  // "asked" counts the requests for the list after the editor was entered a second time. A 400 is
  // a definite answer, a server without extensions, and is not asked again; a network failure
  // leaves the question open, so the list is asked for once more.
  it.each<{ name: string; end: (list: SentRequest) => void; shown: boolean; asked: number }>([
    { name: 'offered', end: (list) => list.answer({ extensions: [100, 112, 113] }), shown: true, asked: 1 },
    { name: 'not offered', end: (list) => list.answer({ extensions: [100, 101] }), shown: false, asked: 1 },
    {
      name: 'refused by a plain server',
      end: (list) => list.fail({ kind: 'status', status: 400 }),
      shown: false,
      asked: 1,
    },
    { name: 'not answered', end: (list) => list.fail({ kind: 'network' }), shown: false, asked: 2 },
  ])('$name: shown $shown, the place held until then', async ({ end, shown, asked }) => {
    const services = makeServices({ phone: '13800000000' });
    const page = new PlanEditorPage(services, { plan: plan({ schedule: '{"kind":"as_needed","max_per_day":3}' }) });
    page.willEnter();
    // Reads the four flags together, so that one comparison covers the whole layout at a given
    // moment.
    const drawn = () => ({
      rhythm: page.rhythmShown,
      held: page.rhythmHeld,
      stock: page.stockShown,
      rows: page.rowsShown,
    });
    // The rows of a plan taken as needed stay hidden meanwhile, so that nothing moves when the fields come.
    expect(drawn()).toEqual({ rhythm: false, held: true, stock: false, rows: false });
    end(services.server.last(100));
    await settle();
    // Even when the extension is not offered, the place stays held and the rows stay hidden for
    // now. Letting go at once would shift the form under the user's finger.
    expect(drawn()).toEqual({ rhythm: shown, held: true, stock: shown, rows: false });
    // Taken from the as-needed schedule, which fixes no dose, although the rows hold three times.
    expect(page.dosesPerDay).toBe('0');

    // Entered again (back from the scanner), a place held for nothing is let go; a list not known is asked for again.
    page.willLeave();
    page.willEnter();
    expect(services.server.of(100)).toHaveLength(asked);
    // Still held only in the network case, where a second request is under way. With a definite no
    // the place is dropped and the rows come back; with a yes the fields themselves fill it.
    expect(page.rhythmHeld).toBe(asked === 2);
    expect(page.rowsShown).toBe(!shown && asked === 1);
  });
});

describe('服药规律 saved after the plan', () => {
  // Meal words are set by time and sent by slot: 08:00 is in slot 1 and 20:00 in slot 2, which
  // gives the keys "1" and "2". Request 112 has to wait for the answer to 30, because the id 90
  // comes from there.
  it('a new plan: 30, then 112 with its id and the schedule with the meal words of its slots, then "添加成功"', async () => {
    const { services, page } = await open(newPlan);
    page.addRow();
    page.pickTime(2, '20:00');
    page.rhythm.setMeal('08:00', '饭后');
    page.rhythm.setMeal('20:00', '睡前');
    page.rhythm.choose('every');
    page.rhythm.setNumber('every', '2');
    page.rhythm.setPick('start', '2024-05-13');
    await submitted(services, page);
    expect(slotsOf(services.server.last(30).fields).slice(0, 3)).toEqual(['08:00', '20:00', '']);
    expect(services.server.of(112)).toHaveLength(0);
    services.server.last(30).answer({ take_medicine_id: '90' });
    await settle();
    expect(services.server.last(112).fields).toEqual({
      takemedicineid: '90',
      schedule: '{"kind":"every","every":2,"start":"2024-05-13","meals":{"1":"饭后","2":"睡前"}}',
    });
    // The success message must not come before the schedule is saved too, or a failure after it
    // would go against what the user was told.
    expect(services.dialogs.opened).toHaveLength(0);
    services.server.last(112).answer({ result: 'ok' });
    await settle();
    expect(services.dialogs.current.title).toBe('添加成功');
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pops).toBe(1);
  });

  // After the first try the plan exists on the server as number 90, only its schedule is missing.
  // The page has to remember that id, or the second submit would add the same plan again.
  it('when 112 fails the editor stays open and says so; sent again, the plan is changed (31), not added twice', async () => {
    const { services, page } = await open(newPlan);
    page.rhythm.choose('weekdays');
    // Chosen as 5, then 1, but sent as [1,5]: the days are put in order whatever the order of the
    // taps.
    page.rhythm.toggleWeekday(5);
    page.rhythm.toggleWeekday(1);
    await submitted(services, page);
    services.server.last(30).answer({ take_medicine_id: '90' });
    await settle();
    services.server.last(112).fail({ kind: 'network' });
    await settle();
    expect(services.dialogs.current.title).toBe(SCHEDULE_NOT_SAVED);
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pops).toBe(0);

    page.submit();
    await settle();
    expect(services.server.of(30)).toHaveLength(1);
    expect(services.server.last(31).fields.takemedicineid).toBe('90');
    services.server.last(31).answer({});
    await settle();
    expect(services.server.of(112)).toHaveLength(2);
    expect(services.server.last(112).fields.schedule).toBe('{"kind":"weekdays","weekdays":[1,5]}');
    services.server.last(112).answer({ result: 'ok' });
    await settle();
    // The message still speaks of adding, although the last plan request was a change: for the
    // user this is one new plan.
    expect(services.dialogs.current.title).toBe('添加成功');
  });

  // The schedule is sent only if it differs from what the server holds, and a plan without one
  // counts as daily.
  it('a plain every-day plan sends no 112; an unchanged schedule is not sent again, a changed one is', async () => {
    const plain = await open(newPlan);
    await submitted(plain.services, plain.page);
    plain.services.server.last(30).answer({ take_medicine_id: '90' });
    await settle();
    expect(plain.services.server.of(112)).toHaveLength(0);
    expect(plain.services.dialogs.current.title).toBe('添加成功');

    const kept = '{"kind":"cycle","on":21,"off":7,"meals":{"2":"饭前"}}';
    const unchanged = await open({ plan: plan({ schedule: kept }) });
    expect(unchanged.page.rhythm.kind).toBe('cycle');
    await submitted(unchanged.services, unchanged.page);
    unchanged.services.server.last(31).answer({});
    await settle();
    expect(unchanged.services.server.of(112)).toHaveLength(0);
    expect(unchanged.services.dialogs.current.title).toBe('修改成功');

    const changed = await open({ plan: plan({ schedule: kept }) });
    // Going back to daily must be sent, since the server would otherwise keep the cycle. The days
    // on and off are dropped from the JSON, while the meal word of slot 2 stays.
    changed.page.rhythm.choose('daily');
    await submitted(changed.services, changed.page);
    changed.services.server.last(31).answer({});
    await settle();
    expect(changed.services.server.last(112).fields).toEqual({
      takemedicineid: '71',
      schedule: '{"kind":"daily","meals":{"2":"饭前"}}',
    });
  });
});

describe('the rows and their meal words', () => {
  it('a meal word stays beside its time when rows are removed or a time is picked again', async () => {
    const { services, page } = await open({
      plan: plan({ schedule: '{"kind":"daily","meals":{"1":"空腹","3":"睡前"}}' }),
    });
    // The words are kept by slot in the plan and looked up by time here: slot 3 is 19:00 and so
    // has 睡前.
    expect([1, 2, 3].map((k) => page.rhythm.mealAt(page.slot(k)))).toEqual(['空腹', '', '睡前']);
    page.removeRow(1); // 12:00 goes, 19:00 moves up to slot 2
    // Picking through pickTime carries the meal word along: 空腹 moves from 08:00 to 07:30. The word
    // of 19:00 needs no change, but its key goes from 3 to 2 because its slot did.
    page.pickTime(1, '07:30');
    expect([page.slot(1), page.slot(2)]).toEqual(['07:30', '19:00']);
    await submitted(services, page);
    services.server.last(31).answer({});
    await settle();
    expect(services.server.last(112).fields.schedule).toBe('{"kind":"daily","meals":{"1":"空腹","2":"睡前"}}');
  });

  // From 07:00 in steps of 5 hours the times are 07:00, 12:00, 17:00 and 22:00; the end time
  // itself counts. Schedules that set their own times hide the rows, and the rows' three times are
  // then not sent.
  it.each<{ name: string; set: (form: ScheduleForm) => void; slots: string[]; rowsShown: boolean }>([
    {
      name: 'every 5 hours from 07:00 to 22:00 sends the day’s times as slots',
      set: (form) => {
        form.choose('hours');
        form.setNumber('hours', '5');
        form.setPick('from', '07:00');
        form.setPick('until', '22:00');
      },
      slots: ['07:00', '12:00', '17:00', '22:00', '', '', '', '', ''],
      rowsShown: false,
    },
    {
      name: 'as needed sends no slot (no older app reminds of it)',
      set: (form) => form.choose('as_needed'),
      slots: ['', '', '', '', '', '', '', '', ''],
      rowsShown: false,
    },
    {
      name: 'every other day sends the rows',
      set: (form) => form.choose('every'),
      slots: ['08:00', '12:00', '19:00', '', '', '', '', '', ''],
      rowsShown: true,
    },
  ])('$name', async ({ set, slots, rowsShown }) => {
    const { services, page } = await open({ plan: plan() });
    set(page.rhythm);
    expect(page.rowsShown).toBe(rowsShown);
    await submitted(services, page);
    expect(slotsOf(services.server.last(31).fields)).toEqual(slots);
  });
});

describe('服用频率 follows the schedule', () => {
  // Steps of 6 hours from 08:00 give 08:00, 14:00 and 20:00, so this schedule means three doses a
  // day.
  const hourly = '{"kind":"hours","hours":6,"from":"08:00","until":"20:00"}';
  it.each<{
    name: string;
    params?: PlanEditorParams;
    set: (page: PlanEditorPage) => void;
    perDay: string;
    fromSchedule: boolean;
  }>([
    {
      name: 'every 6 hours from 08:00 to 20:00, a frequency typed over it',
      // The frequency is typed after the schedule was chosen, and the schedule's count still wins
      // over it.
      set: (page) => (page.rhythm.choose('hours'), page.setField('dosesPerDay', '1')),
      perDay: '3',
      fromSchedule: true,
    },
    {
      name: 'every hour from 01:00 to 23:00: more doses than slots',
      // 01:00 to 23:00 with both ends counted gives 23 doses. The frequency tells all of them,
      // although a plan has only nine slots for times.
      set: ({ rhythm }) => (
        rhythm.choose('hours'),
        rhythm.setNumber('hours', '1'),
        rhythm.setPick('from', '01:00'),
        rhythm.setPick('until', '23:00')
      ),
      perDay: '23',
      fromSchedule: true,
    },
    {
      name: 'as needed: no dose is fixed',
      set: ({ rhythm }) => rhythm.choose('as_needed'),
      perDay: '0',
      fromSchedule: true,
    },
    {
      name: 'every 6 hours, then every other day: the rows again',
      // Back on a schedule that uses the rows, the frequency is counted from them again: the first
      // row and the one added below make 2.
      set: ({ rhythm }) => (rhythm.choose('hours'), rhythm.choose('every')),
      perDay: '2',
      fromSchedule: false,
    },
    {
      name: 'a plan kept as every 6 hours with 1 a day, opened',
      params: { plan: plan({ schedule: hourly, doses_hz: '1' }) },
      // Nothing is touched: the kept frequency of 1 must be replaced by 3 on opening alone.
      set: () => undefined,
      perDay: '3',
      fromSchedule: true,
    },
  ])('$name: says $perDay and sends it', async ({ params = newPlan, set, perDay, fromSchedule }) => {
    const { services, page } = await open(params);
    // Cases without params get the shared object itself, so this comparison picks out the new
    // plans and gives them a second row.
    if (params === newPlan) page.addRow();
    set(page);
    expect([page.dosesPerDay, page.dosesPerDayFromSchedule]).toEqual([perDay, fromSchedule]);
    await submitted(services, page);
    expect(services.server.last(params === newPlan ? 30 : 31).fields.doses_hz).toBe(perDay);
  });
});

describe('what the form refuses', () => {
  // Each case chooses a kind and then spoils one of its numbers, or leaves the weekdays empty.
  // Intervals of 1 and of 31 days are both refused, whereas 2 is accepted above; every single day
  // is what the daily kind is for.
  it.each<{ name: string; set: (form: ScheduleForm) => void; problem: string }>([
    { name: 'every 1 day', set: (f) => (f.choose('every'), f.setNumber('every', '1')), problem: EVERY_PROBLEM },
    { name: 'every 31 days', set: (f) => (f.choose('every'), f.setNumber('every', '31')), problem: EVERY_PROBLEM },
    { name: 'no weekday', set: (f) => f.choose('weekdays'), problem: WEEKDAYS_PROBLEM },
    { name: 'a cycle of 0 days off', set: (f) => (f.choose('cycle'), f.setNumber('off', '0')), problem: CYCLE_PROBLEM },
    { name: 'every 0 hours', set: (f) => (f.choose('hours'), f.setNumber('hours', '0')), problem: HOURS_PROBLEM },
    {
      name: 'hours ending before they start',
      // The start time is left as the form sets it, which is later than 07:00, so the span runs
      // backwards.
      set: (f) => (f.choose('hours'), f.setPick('until', '07:00')),
      problem: HOURS_SPAN_PROBLEM,
    },
    {
      name: 'no most a day',
      set: (f) => (f.choose('as_needed'), f.setNumber('maxPerDay', '')),
      problem: MAX_PER_DAY_PROBLEM,
    },
    {
      name: 'a gap of 25 hours',
      set: (f) => (f.choose('as_needed'), f.setNumber('minGapHours', '25')),
      problem: MIN_GAP_PROBLEM,
    },
  ])('$name: said, and nothing sent', async ({ set, problem }) => {
    const { services, page } = await open(newPlan);
    set(page.rhythm);
    page.drug = '阿司匹林';
    page.periodDays = '7';
    page.amount = '1';
    page.submit();
    // The person's plans are still unanswered here, so the message must come from the form alone,
    // without waiting for an interaction check.
    await settle();
    expect(services.dialogs.current.title).toBe(problem);
    expect(services.server.of(30)).toHaveLength(0);
  });
});

describe('every N hours, the times it gives', () => {
  // 08:00 plus 6 and 12 hours gives 14:00 and 20:00, and the next step would pass the end. A step
  // of 0 would not move on at all, and a span from 20:00 to 08:00 is not carried over midnight;
  // both give an empty text.
  it.each([
    ['6', '08:00', '20:00', '08:00、14:00、20:00'],
    ['5', '07:00', '22:00', '07:00、12:00、17:00、22:00'],
    ['0', '07:00', '22:00', ''],
    ['6', '20:00', '08:00', ''],
  ])('every %s hours from %s to %s: %s', (hours, from, until, times) => {
    const form = new ScheduleForm();
    form.choose('hours');
    form.setNumber('hours', hours);
    form.setPick('from', from);
    form.setPick('until', until);
    expect(form.hourlyTimes).toBe(times);
  });
});

describe('the folded line of 服药规律', () => {
  // The folded line has to make sense for an unfinished choice too: with no day picked it reads
  // 每周几. Picked days are listed in week order, so 3 and then 1 gives 一、三, and a start date is
  // added at the end.
  it.each<{ set: (form: ScheduleForm) => void; summary: string }>([
    { set: () => undefined, summary: '每天' },
    { set: (f) => (f.choose('every'), f.setNumber('every', '3')), summary: '每3天' },
    { set: (f) => f.choose('weekdays'), summary: '每周几' },
    { set: (f) => (f.choose('weekdays'), f.toggleWeekday(3), f.toggleWeekday(1)), summary: '每周一、三' },
    { set: (f) => (f.choose('as_needed'), f.setPick('start', '2024-05-13')), summary: '按需，2024-05-13起' },
  ])('$summary', ({ set, summary }) => {
    const form = new ScheduleForm();
    set(form);
    expect(form.summary).toBe(summary);
    // The form starts folded, and neither choosing a kind nor setting a value opens it; only
    // toggle does.
    expect(form.expanded).toBe(false);
    form.toggle();
    expect(form.expanded).toBe(true);
  });
});
