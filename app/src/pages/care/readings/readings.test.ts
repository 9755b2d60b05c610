/*
 * Drives the readings screen, the home week's stored reminders and the plan editor's tick against
 * fake services, with a fake clock that decides what "now" and "today" are. Server requests stay
 * pending until a test answers them by control number, so a screen call is usually started, its
 * request answered, and the promise awaited afterwards. The settle() calls between those steps let
 * promise chains run on to the next request or dialog. The checks read the page's public fields,
 * the fields of the requests sent, the dialogs opened and the calendar's notices. Services are
 * made anew for each test, and some tests replace them midway to stand for a fresh start of the
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CircleRole, DoseAnswer, MedicationPlan, Reading } from '../../../../../protocol';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { mother, planRow } from '../../../../test/plans-fixture';
import { ReminderWatcher } from '../../../reminders/reminder-watcher';
import { PersonPlansPage } from '../person-plans/person-plans.page';
import { TodayDosesPage } from '../today-doses/today-doses.page';
import { homeWeekKey, restoreHomeWeeks } from './home-week';
import { MedicineTick } from './medicine-tick';
import { contextAt, ReadingsPage, type ReadingsPerson } from './readings.page';

/**
 * Takes months as 1–12 and builds the instant in the machine's own time zone, the zone in which
 * the page reads hours and days, so the expected values do not depend on where the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const person: ReadingsPerson = { concern_id: 'c1', nickname: '妈妈' };
/**
 * Helpers read this variable when they are called, so a test that assigns new services has the
 * later helper calls work on those.
 */
let services: TestServices;

beforeEach(() => {
  // Fakes Date as well as the timers: "today", the form's default time and the rest countdown all
  // follow the time set here.
  vi.useFakeTimers();
  services = makeServices({ phone: '13800000000' });
});
afterEach(() => vi.useRealTimers());

/** Opens the screen at `now` and answers what it asks: readings, plans (with their catalogue rows), dose answers. */
async function open(
  now: number,
  {
    readings = [] as Reading[],
    plans = [planRow()],
    categories = {} as Record<string, string>,
    answers = [] as DoseAnswer[],
    marked = null as string[] | null,
    who = person,
  } = {},
) {
  // Must come before the page is entered, because willEnter fills the form's date, time and moment
  // from the clock.
  vi.setSystemTime(now);
  const page = new ReadingsPage(services, { person: who });
  // Kept as a promise, because awaiting it here would hold up the line that answers the extensions
  // request.
  const entering = page.willEnter();
  await settle();
  // An empty list in marked still offers 160 and 161, meaning that no plan is ticked yet; null
  // means a server that keeps no ticks.
  services.server.answerAll(100, { extensions: [100, 101, 102, 117, 118, 119, ...(marked ? [160, 161] : [])] });
  await entering;
  await settle();
  // Entering ends by starting three loads: readings, plans and dose answers. The page builds its
  // rows, marks and chart when the last of them is in, so all three have to be answered before
  // anything can be checked.
  services.server.last(118).answer(readings);
  services.server.last(3).answer(plans);
  // The answer to the plans is what sets off the requests for catalogue rows and ticks; without
  // this pause there would be none to answer below.
  await settle();
  if (marked) services.server.last(161).answer(marked.map((takemedicineid) => ({ takemedicineid })));
  // Requests already answered are skipped, since a test may open the screen twice on the same
  // services. A drug without a category given gets '其他用药', which counts as neither kind of
  // medicine.
  for (const request of services.server.of(6))
    if (!request.answered) {
      const drug = String(request.fields.drug);
      request.answer([
        { drug_id: drug, drug_name_show: drug, drug_name_cn: drug, category: categories[drug] ?? '其他用药' },
      ]);
    }
  await settle();
  services.server.answerAll(102, answers);
  await settle();
  return page;
}

/**
 * The time doubles as the id, so the readings of one test need different times or removing one
 * would remove its twin.
 */
const bp = (measured_at: string, systolic: number, diastolic: number, context: Reading['context']): Reading => ({
  readingid: measured_at,
  kind: 'bp',
  systolic,
  diastolic,
  pulse: 72,
  glucose: null,
  context,
  measured_at,
});

describe('the moment of a reading', () => {
  // The cases sit near the edges of the hour ranges: 3:59 is still before the blood-pressure
  // morning, which begins at 4, and 13:00 falls in the gap between 12 and 16. For glucose, bedtime
  // runs over midnight, so 23:30 and 0:30 give the same moment.
  it.each([
    ['bp', 3, 59, 'other'],
    ['bp', 7, 0, 'morning'],
    ['bp', 13, 0, 'other'],
    ['bp', 19, 0, 'evening'],
    ['bp', 23, 59, 'evening'],
    ['glucose', 6, 30, 'fasting'],
    ['glucose', 9, 30, 'after_meal'],
    ['glucose', 11, 30, 'before_meal'],
    ['glucose', 23, 30, 'bedtime'],
    ['glucose', 0, 30, 'bedtime'],
  ] as const)('%s at %i:%i is %s', (kind, h, mi, context) => {
    expect(contextAt(kind, local(2024, 3, 10, h, mi))).toBe(context);
  });
});

describe('adding a reading', () => {
  it('refuses what a meter cannot show before asking the server, then sends the reading at the time given', async () => {
    const page = await open(local(2024, 3, 10, 7, 5));
    expect([page.measuredDate, page.measuredTime, page.context]).toEqual(['2024-03-10', '07:05', 'morning']);
    // Each pair fails a different check, and the first failure is the one reported: an empty text
    // is no number, 261 is one above the upper bound, 29 is one below the lower bound, and 90/90
    // shows that equal values are refused too.
    for (const [s, d, problem] of [
      ['', '80', '请输入收缩压（50–260）'],
      ['261', '80', '请输入收缩压（50–260）'],
      ['120', '29', '请输入舒张压（30–160）'],
      ['90', '90', '收缩压应高于舒张压'],
    ] as const) {
      page.setField('systolic', s);
      page.setField('diastolic', d);
      // Can be awaited directly, because a form with a problem returns a settled promise and sends
      // nothing.
      await page.save();
      expect(page.problem).toBe(problem);
    }
    expect(services.server.of(117)).toHaveLength(0);

    page.setField('systolic', '182');
    page.setField('diastolic', '96');
    page.setField('pulse', '80');
    // Changing the time also works out the moment again. 06:50 is still morning, and it lies
    // before the clock's 07:05, so the check against future times lets it pass.
    page.setMeasuredTime('06:50');
    // The promise settles when the server answers, so awaiting it here would hang.
    const saving = page.save();
    // The values travel as the texts typed, and the field of the other kind goes along as an empty
    // text.
    expect(services.server.last(117).fields).toEqual({
      concernid: 'c1',
      kind: 'bp',
      systolic: '182',
      diastolic: '96',
      pulse: '80',
      glucose: '',
      context: 'morning',
      measured_at: '2024-03-10 06:50:00',
    });
    services.server.last(117).answer({ readingid: 'r1' });
    await saving;
    // The form is emptied after a successful save but the advice is left standing; a full reset,
    // as on entering, would wipe it before the user could read it.
    expect(page.advice).toBe('请及时就医');
    // The new reading appears without another list request: the page adds it to its own readings
    // under the id from the answer and builds again.
    expect(page.last).toMatchObject({ value: '182/96', cls: '3级高血压', warn: true });
    expect(page.systolic).toBe('');
  });

  it.each([
    [{ kind: 'status', status: 403 } as const, '没有权限为该家人添加记录'],
    [{ kind: 'network' } as const, '网络异常，请稍后重试'],
  ])('a refused or lost reading is said so (%o) and nothing is added', async (failure, message) => {
    const page = await open(local(2024, 3, 10, 7, 5));
    page.setField('systolic', '130');
    page.setField('diastolic', '85');
    const saving = page.save();
    services.server.last(117).fail(failure);
    await saving;
    expect(services.dialogs.opened.map((d) => d.title)).toEqual([message]);
    // The typed value stays after a failure, so the user can save again without retyping.
    expect([page.rows, page.systolic]).toEqual([[], '130']);
  });

  it('a low glucose says to take sugar at once', async () => {
    const page = await open(local(2024, 3, 10, 22, 0));
    page.setKind('glucose');
    // Switching the kind chooses the moment afresh from the form's time: 22:00 is evening for
    // blood pressure and bedtime for glucose.
    expect(page.context).toBe('bedtime');
    page.setField('glucose', '3.5');
    const saving = page.save();
    expect(services.server.last(117).fields).toMatchObject({ kind: 'glucose', glucose: '3.5', systolic: '' });
    services.server.last(117).answer({ readingid: 'g1' });
    await saving;
    expect([page.advice, page.last?.cls]).toEqual(['请立即补充糖分', '低血糖']);
  });
});

describe("what the user's role in the person's circle lets him do", () => {
  // A row without a role: a server without circles, or a person of the user's own.
  it.each([
    [undefined, true, true],
    ['owner', true, true],
    ['manager', true, true],
    ['self', true, false],
    ['viewer', false, false],
  ] as const)('with the role %s: adds and removes readings %s, ticks medicines %s', async (role, adds, ticks) => {
    const who: ReadingsPerson = role === undefined ? person : { ...person, role };
    const page = await open(local(2024, 3, 10, 7, 5), {
      who,
      readings: [bp('2024-03-09 07:00:00', 150, 95, 'morning')],
      plans: [planRow({ creationtime: '2024-03-01 07:00:00' })],
      marked: [],
    });
    expect([page.addsReadings, page.ticksMedicines]).toEqual([adds, ticks]);
    // Every member sees the readings and the chart.
    expect([page.rows.map((row) => row.value), page.chart?.points.systolic.length]).toEqual([['150/95'], 1]);
    page.setField('systolic', '130');
    page.setField('diastolic', '85');
    // Not awaited, because request 117 gets no answer in this test; what counts is whether it was
    // sent.
    void page.save();
    // The question stays unanswered, so for those who may remove, the dialog's title is the
    // evidence and no removal is sent.
    void page.remove(page.rows[0]!);
    page.toggleMedicine(page.medicines[0]!);
    await settle();
    await page.startWeek();
    // For a viewer all four stay empty: save, remove and startWeek return before they send, ask or
    // store anything. The role self differs from owner and manager in the tick alone.
    expect([
      services.server.of(117).length,
      services.dialogs.titles,
      services.server.of(160).length,
      page.week !== null,
    ]).toEqual([adds ? 1 : 0, adds ? ['是否删除这条记录？'] : [], ticks ? 1 : 0, adds]);
  });
});

describe('a second tap while the first one is on its way', () => {
  type Tap = (page: ReadingsPage) => Promise<void>;
  // Fills the fields on every tap, because a successful save empties them and the third tap would
  // otherwise stop at the form check.
  const save: Tap = async (page) => {
    page.setField('systolic', '130');
    page.setField('diastolic', '85');
    void page.save();
  };
  // Answers the question if one is open. The second tap opens none, since the row's id is already
  // held as being removed.
  const remove: Tap = async (page) => {
    void page.remove(page.rows[0]!);
    await settle();
    if (services.dialogs.opened.some((d) => !d.closed)) services.dialogs.tap('是');
  };
  const tick: Tap = async (page) => page.toggleMedicine(page.medicines[0]!);

  it.each([
    ['保存', 117, save, { readingid: 'new' }],
    ['删除', 119, remove, { result: 'ok' }],
    ['降压药/降糖药', 160, tick, { result: 'ok' }],
  ] as const)('of %s sends nothing more; once it is answered, a tap sends again', async (_, control, tap, answer) => {
    // Two readings are needed for the removal case: the first answer takes away the newest row,
    // and the last tap then removes the one left.
    const page = await open(local(2024, 3, 10, 12), {
      readings: [bp('2024-03-09 07:00:00', 150, 95, 'morning'), bp('2024-03-10 07:00:00', 140, 90, 'morning')],
      plans: [planRow({ creationtime: '2024-03-01 07:00:00' })],
      marked: [],
    });
    await tap(page);
    await tap(page);
    await settle();
    // Each action has its own guard, a flag for saving and a set of ids for removals and ticks,
    // released when the answer or failure arrives.
    expect(services.server.of(control)).toHaveLength(1);
    services.server.last(control).answer(answer);
    await settle();
    await tap(page);
    await settle();
    expect(services.server.of(control)).toHaveLength(2);
  });

  it('of 删除 removes only the reading tapped, and a failure lets it be tapped again', async () => {
    const page = await open(local(2024, 3, 10, 12), {
      readings: [bp('2024-03-09 07:00:00', 150, 95, 'morning'), bp('2024-03-10 07:00:00', 140, 90, 'morning')],
    });
    // Rows run newest first, so the reading of the 10th comes before that of the 9th.
    const [newest, older] = page.rows;
    void page.remove(newest!);
    // Stopped at once: the id is noted before the question is asked, so a double tap does not open
    // two dialogs.
    void page.remove(newest!);
    await settle();
    services.dialogs.tap('是');
    await settle();
    services.server.last(119).fail({ kind: 'network' });
    await settle();
    // Closes the network alert before the row is tapped again. The failure has released the id and
    // left the reading in the list.
    services.dialogs.tap('确定');
    void page.remove(newest!);
    await settle();
    services.dialogs.tap('是');
    await settle();
    services.server.last(119).answer({ result: 'ok' });
    expect(services.server.of(119).map((r) => r.fields.readingid)).toEqual([newest!.id, newest!.id]);
    expect(page.rows).toEqual([older]);
  });
});

describe('the chart', () => {
  it("marks the taken doses of the person's blood-pressure medicines only", async () => {
    const answer = (plan: string, drug: string, dose_at: string, state: 'taken' | 'skipped', taken_at = '') => ({
      take_medicine_id: plan,
      concern_id: 'c1',
      nickname: '妈妈',
      drug,
      doses_quantity: '1',
      dose_at,
      state,
      answered_at: dose_at,
      taken_at,
    });
    const page = await open(local(2024, 3, 10, 12), {
      readings: [bp('2024-03-09 07:00:00', 150, 95, 'morning'), bp('2024-03-10 07:00:00', 140, 90, 'morning')],
      plans: [
        planRow({ take_medicine_id: 'bp', drug: '硝苯地平控释片', creationtime: '2024-03-01 07:00:00' }),
        planRow({ take_medicine_id: 'dm', drug: '二甲双胍', creationtime: '2024-03-01 07:00:00' }),
      ],
      categories: { 硝苯地平控释片: '降压', 二甲双胍: '降糖' },
      answers: [
        answer('bp', '硝苯地平控释片', '2024-03-09 08:00:00', 'taken', '2024-03-09 08:20:00'),
        answer('bp', '硝苯地平控释片', '2024-03-10 08:00:00', 'skipped'),
        answer('dm', '二甲双胍', '2024-03-10 08:00:00', 'taken'),
      ],
    });
    // The mark stands at 08:20, when the dose was taken, and not at the planned 08:00. The skipped
    // dose of the 10th leaves no mark.
    expect(page.marks).toEqual([{ at: local(2024, 3, 9, 8, 20), drug: '硝苯地平控释片' }]);
    expect(page.chart?.points.systolic).toHaveLength(2);
    expect(page.chart?.marks).toHaveLength(1);
    page.setKind('glucose');
    // This dose has an empty taken_at, so its mark falls back to the planned time. Switching the
    // kind reuses the answers and categories already loaded.
    expect(page.marks).toEqual([{ at: local(2024, 3, 10, 8), drug: '二甲双胍' }]);
  });
});

describe('the tick "降压药/降糖药"', () => {
  it("marks a plan's doses on both charts where the catalogue does not tell", async () => {
    const taken = (plan: string, drug: string, dose_at: string) => ({
      take_medicine_id: plan,
      concern_id: 'c1',
      nickname: '妈妈',
      drug,
      doses_quantity: '1',
      dose_at,
      state: 'taken' as const,
      answered_at: dose_at,
      taken_at: '',
    });
    const page = await open(local(2024, 3, 10, 12), {
      plans: [
        planRow({ take_medicine_id: 'own', drug: '自配降压药', creationtime: '2024-03-01 07:00:00' }),
        planRow({ take_medicine_id: 'bp', drug: '硝苯地平控释片', creationtime: '2024-03-01 07:00:00' }),
        planRow({ take_medicine_id: 'ca', drug: '钙片', creationtime: '2024-03-01 07:00:00' }),
      ],
      categories: { 硝苯地平控释片: '降压' },
      answers: [
        taken('own', '自配降压药', '2024-03-09 08:00:00'),
        taken('bp', '硝苯地平控释片', '2024-03-10 08:00:00'),
        taken('ca', '钙片', '2024-03-10 08:00:00'),
      ],
      marked: [],
    });
    // The first drug has 降压 in its name and still counts as not told by the catalogue: the
    // category decides, not the name.
    expect(page.medicines.map((m) => [m.drug, m.byCategory, m.marked])).toEqual([
      ['自配降压药', false, false],
      ['硝苯地平控释片', true, false],
      ['钙片', false, false],
    ]);
    expect(page.marks.map((m) => m.drug)).toEqual(['硝苯地平控释片']);
    page.toggleMedicine(page.medicines[0]!);
    expect(services.server.last(160).fields).toEqual({ takemedicineid: 'own', marked: true });
    services.server.last(160).answer({ result: 'ok' });
    // The mark appears with the server's answer and not with the tap, because the page changes its
    // set of ticked plans in the success callback.
    expect(page.marks.map((m) => m.drug)).toEqual(['自配降压药', '硝苯地平控释片']);
    page.setKind('glucose');
    // A tick does not say which kind of medicine it is, so a ticked plan is marked on both charts,
    // while one known by its category stays on its own.
    expect(page.marks.map((m) => m.drug)).toEqual(['自配降压药']);
  });
});

describe('the home week', () => {
  it('reminds at 07:00 and 19:00 of the days left, from a start late at night', async () => {
    const page = await open(local(2024, 3, 10, 23, 30));
    await page.startWeek();
    const notices = services.calendar.all().map(({ source, notice }) => [source, notice.at]);
    // At 23:30 both times of day 1 have passed, which leaves six days with two reminders each,
    // from the 11th at 07:00 to the 16th at 19:00.
    expect(notices).toHaveLength(12);
    expect(notices[0]).toEqual(['readings', local(2024, 3, 11, 7)]);
    expect(notices[11]).toEqual(['readings', local(2024, 3, 16, 19)]);
    expect(services.calendar.all()[0]!.notice.text).toBe('妈妈：请测量早上血压，测两次，间隔1分钟');
    expect(JSON.parse((await services.store.get(homeWeekKey('13800000000')))!)).toEqual({
      c1: { first: '2024-03-10', nickname: '妈妈' },
    });
    expect(page.week).toMatchObject({ day: 1, over: false });
  });

  it('reminds again after a restart, until the week is over', async () => {
    await services.store.set(
      homeWeekKey('13800000000'),
      JSON.stringify({ c1: { first: '2024-03-10', nickname: '妈妈' } }),
    );
    vi.setSystemTime(local(2024, 3, 16, 18, 59));
    await restoreHomeWeeks(services);
    // One minute before the last measuring time of day 7, a single reminder remains. At midnight
    // the week is over and restoring plans nothing.
    expect(services.calendar.all().map(({ notice }) => notice.at)).toEqual([local(2024, 3, 16, 19)]);
    vi.setSystemTime(local(2024, 3, 17, 0, 0));
    await restoreHomeWeeks(services);
    expect(services.calendar.all()).toEqual([]);
  });

  it('is kept per number: another number signed in on the same phone is reminded of none of it', async () => {
    const week = JSON.stringify({ c1: { first: '2024-03-10', nickname: '妈妈' } });
    const other = makeServices({ phone: '13900000000' });
    await other.store.set(homeWeekKey('13800000000'), week);
    vi.setSystemTime(local(2024, 3, 12, 6, 0));
    await restoreHomeWeeks(other);
    expect(other.calendar.all()).toEqual([]);
    await other.store.set(homeWeekKey('13900000000'), week);
    await restoreHomeWeeks(other);
    // From 06:00 on the 12th, five days are left, the 12th to the 16th, with two reminders each.
    expect(other.calendar.all()).toHaveLength(10);
  });

  it('shows each reminder in the app as it comes due while the app runs, across midnight; none that fell due while it was closed', async () => {
    const week = JSON.stringify({ c1: { first: '2024-03-10', nickname: '妈妈' } });
    const shownInApp = () => services.dialogs.titles.filter((title) => title.startsWith('7天家庭血压'));
    /** The app started at `startedAt`: its reminder watcher with no plans, and the weeks under way. */
    const startApp = async (startedAt: number) => {
      vi.setSystemTime(startedAt);
      // New services stand for a new run of the app: no dialogs shown so far, and the week already
      // in the store as an earlier run would have left it.
      services = makeServices({ phone: '13800000000', [homeWeekKey('13800000000')]: week });
      const watcher = new ReminderWatcher(services);
      watcher.restart();
      await settle();
      watcher.tick();
      // With no plans, the watcher has no doses to remind of, which leaves the home week as the
      // source of reminders.
      services.server.last(54).answer([] as MedicationPlan[]);
      await restoreHomeWeeks(services);
      return watcher;
    };
    const seen = async (watcher: ReminderWatcher, instants: number[]) => {
      const counts: number[] = [];
      for (const instant of instants) {
        vi.setSystemTime(instant);
        watcher.tick();
        await settle();
        // A running total, so a reminder shown twice would show up as an extra step in the counts.
        counts.push(shownInApp().length);
      }
      watcher.stop();
      return counts;
    };

    // Hides the helper open for the rest of this test; here the name stands for a running watcher.
    const open = await startApp(local(2024, 3, 10, 23, 30));
    // Nothing shows up to one second before 07:00, one reminder shows on the hour, it is not
    // repeated a second later, and the evening one makes two.
    expect(
      await seen(open, [
        local(2024, 3, 10, 23, 59, 59),
        local(2024, 3, 11, 0, 0, 1),
        local(2024, 3, 11, 6, 59, 59),
        local(2024, 3, 11, 7, 0, 0),
        local(2024, 3, 11, 7, 0, 1),
        local(2024, 3, 11, 19, 0, 0),
      ]),
    ).toEqual([0, 0, 0, 1, 1, 2]);
    expect(shownInApp()).toEqual([
      '7天家庭血压：妈妈：请测量早上血压，测两次，间隔1分钟',
      '7天家庭血压：妈妈：请测量晚上血压，测两次，间隔1分钟',
    ]);

    // Opened at 07:30: the phone showed 07:00's by itself; the app shows the next one only.
    const later = await startApp(local(2024, 3, 12, 7, 30));
    expect(await seen(later, [local(2024, 3, 12, 7, 30, 1), local(2024, 3, 12, 19, 0, 0)])).toEqual([0, 1]);
  });

  it("another number signing in: the last one's weeks leave the calendar, and his own are planned, across midnight", async () => {
    const week = (nickname: string) => JSON.stringify({ c1: { first: '2024-03-10', nickname } });
    vi.setSystemTime(local(2024, 3, 11, 23, 30));
    // Both numbers keep a week under the same person id, so the nickname at the start of the
    // notice text is what tells whose week was planned.
    services = makeServices({
      phone: '13800000000',
      [homeWeekKey('13800000000')]: week('妈妈'),
      [homeWeekKey('13900000000')]: week('外婆'),
    });
    services.calendar.setOwner('13800000000');
    await restoreHomeWeeks(services);
    const planned = () => services.calendar.all().map(({ notice }) => [notice.at, notice.text.slice(0, 2)]);
    expect(planned()[0]).toEqual([local(2024, 3, 12, 7), '妈妈']);
    // As the reminder wing tells the calendar once it has read the new number.
    await services.user.signIn('13900000000');
    services.calendar.setOwner('13900000000');
    // The weeks are not restored by hand this time: the change of owner itself has to replace the
    // plans, and that takes a moment to run through.
    await settle();
    expect(planned()).toHaveLength(10);
    expect(planned().every(([, who]) => who === '外婆')).toBe(true);
    expect(planned()[0]).toEqual([local(2024, 3, 12, 7), '外婆']);
  });

  it('shows in the app only the reminders of the number signed in when they come due', async () => {
    const week = JSON.stringify({ c1: { first: '2024-03-10', nickname: '妈妈' } });
    vi.setSystemTime(local(2024, 3, 11, 6, 59));
    services = makeServices({ phone: '13800000000', [homeWeekKey('13800000000')]: week });
    await restoreHomeWeeks(services);
    const [due] = services.calendar.all();
    // Another number signs in before 07:00: the calendar still holds the last one's week.
    await services.user.signIn('13900000000');
    services.calendar.cameDue(due!);
    await settle();
    expect(services.dialogs.titles).toEqual([]);
  });

  it('paces two readings a minute apart, and after day 7 gives the average of days 2 to 7', async () => {
    await services.store.set(
      homeWeekKey('13800000000'),
      JSON.stringify({ c1: { first: '2024-03-10', nickname: '妈妈' } }),
    );
    const page = await open(local(2024, 3, 11, 7, 0));
    expect(page.week).toMatchObject({ day: 2, dayText: '第2天（共7天）' });
    // Six days with two reminders would be twelve, but the one at 07:00 on the 11th is due at this
    // very moment and is not planned again.
    expect(services.calendar.all()).toHaveLength(11);
    const add = async (s: string, d: string) => {
      page.setField('systolic', s);
      page.setField('diastolic', d);
      const saving = page.save();
      // The clock gives distinct ids because a minute passes between the two readings.
      services.server.last(117).answer({ readingid: String(Date.now()) });
      await saving;
    };
    await add('138', '88');
    // The page counts today's readings of the same moment after adding the new one: a count of one
    // starts the rest, and the second reading ends the measurement.
    expect(page.guide).toBe('请静坐休息，60秒后测第二次');
    // Moves the clock together with the timers. The seconds left are worked out from the clock and
    // not by counting ticks, so 60 − 30 gives 30.
    vi.advanceTimersByTime(30_000);
    expect(page.guide).toBe('请静坐休息，30秒后测第二次');
    vi.advanceTimersByTime(30_000);
    expect(page.guide).toBe('请测量第二次');
    await add('134', '84');
    expect(page.guide).toBe('早上的测量已完成');
    expect(page.week?.today).toEqual([
      { label: '早上', done: 2 },
      { label: '晚上', done: 0 },
    ]);

    page.willLeave();
    // Opened on the same services, so the week is still in the store; the readings given here
    // replace those added above.
    const later = await open(local(2024, 3, 17, 0, 0), {
      readings: [
        bp('2024-03-10 07:00:00', 190, 120, 'morning'),
        bp('2024-03-11 07:00:00', 138, 88, 'morning'),
        bp('2024-03-11 07:01:00', 134, 84, 'morning'),
        bp('2024-03-16 19:00:00', 130, 80, 'evening'),
      ],
    });
    // Day 1 is left out: (138 + 134 + 130) / 3 = 134 and (88 + 84 + 80) / 3 = 84. With 190/120 it
    // would be 148/93. Each reading counts once; averaging by day first would give 133/83.
    expect(later.week).toMatchObject({
      over: true,
      result: { systolic: 134, diastolic: 84, cls: '正常高值', aboveHome: false },
    });
    expect(later.aboveHomeText).toBe('');
    // Entering the screen hands the stored weeks to the calendar again, and a week that is over
    // brings no reminders.
    expect(services.calendar.all()).toEqual([]);
  });
});

describe('the way in', () => {
  it.each([
    [[100, 101, 102, 117, 118, 119], true],
    [[100, 101, 102], false],
  ])("is shown on a person's plans when the server offers %j: %s", async (offered, shown) => {
    const plans = new PersonPlansPage(services, { person: mother });
    plans.willEnter();
    services.server.last(100).answer({ extensions: offered });
    await settle();
    expect(plans.readingsOffered).toBe(shown);
    if (!shown) return;
    plans.openReadings();
    expect(services.stack.top).toEqual({ page: ReadingsPage, params: { person: mother } });
  });

  it("carries the user's role in the person's circle from today's doses", async () => {
    vi.setSystemTime(local(2024, 5, 10, 7, 0));
    const today = new TodayDosesPage(services, {});
    const entering = today.willEnter();
    await settle();
    services.server.answerAll(100, { extensions: [100, 101, 102, 117, 118, 119] });
    await settle();
    services.server
      .last(54)
      .answer([
        { ...planRow(), role: 'viewer' as CircleRole },
        planRow({ take_medicine_id: 'p2', concern_id: 'c2', nickname: '爸爸' }),
      ]);
    await settle();
    services.server.answerAll(102, []);
    await entering;
    await settle();
    // The role comes with the plan rows and is passed on per person, so the readings screen can
    // decide what to allow without asking the server for it.
    expect(today.readingsPersons.map((who) => [who.nickname, who.role])).toEqual([
      ['妈妈', 'viewer'],
      ['爸爸', 'owner'],
    ]);
  });

  it('is refused by a plain server', async () => {
    const plans = new PersonPlansPage(services, { person: mother });
    plans.willEnter();
    // A server that does not know the extensions request answers with an error, which has to count
    // as offering nothing.
    services.server.last(100).fail({ kind: 'status', status: 400 });
    await settle();
    expect(plans.readingsOffered).toBe(false);
  });
});

describe("the plan editor's tick", () => {
  const loaded = async (offered: number[], planId: string | undefined, marked: string[] = []) => {
    const tick = new MedicineTick();
    const loading = tick.load(services, 'c1', planId);
    await settle();
    services.server.answerAll(100, { extensions: offered });
    await settle();
    // The marks are requested for an existing plan on a server that offers them; in the other
    // cases there is no request 161 to answer.
    if (planId !== undefined && offered.includes(161))
      services.server.last(161).answer(marked.map((takemedicineid) => ({ takemedicineid })));
    await loading;
    return tick;
  };

  it('shows the mark of an existing plan and sends it only when changed', async () => {
    const tick = await loaded([100, 160, 161], 'p1', ['p1']);
    expect([tick.offered, tick.ticked]).toEqual([true, true]);
    // Saving without a change sends nothing, so the mark on the server is left as it is.
    tick.saveFor(services, 'p1');
    expect(services.server.of(160)).toHaveLength(0);
    tick.toggle();
    tick.saveFor(services, 'p1');
    expect(services.server.last(160).fields).toEqual({ takemedicineid: 'p1', marked: false });
  });

  it('marks a new plan under the id the server gave it', async () => {
    const tick = await loaded([100, 160, 161], undefined);
    expect(services.server.of(161)).toHaveLength(0);
    tick.toggle();
    // The plan has no id while it is being edited, so the tick is held locally and the id is
    // handed over at saving.
    tick.saveFor(services, 'new');
    expect(services.server.last(160).fields).toEqual({ takemedicineid: 'new', marked: true });
  });

  it('is not shown, nor sent, where the server keeps no marks', async () => {
    const tick = await loaded([100, 117, 118, 119], 'p1');
    // Toggling and saving are still called here, to show that the tick itself holds back the
    // request and does not rely on being hidden.
    tick.toggle();
    tick.saveFor(services, 'p1');
    expect([tick.offered, services.server.of(160).length, services.server.of(161).length]).toEqual([false, 0, 0]);
  });
});
