/*
 * Runs home blood pressure tracking through the app's screens, with the page's clock set to chosen
 * days and the data set up or checked through server calls. A full week is recorded and judged, a
 * viewer finds the same data without controls to change it, and a measuring reminder appears in
 * the open app. Days are numbered from tomorrow, and the same day helpers feed both the browser
 * clock and the dates sent to the server, so the two agree. In each test the clock is installed
 * before the app opens.
 */
import type { Locator } from '@playwright/test';
import { addCaredPerson, expect, front, test } from './fixtures';

/** A date as "YYYY-MM-DD" in the phones' zone. */
const phonesDate = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' });
/**
 * A day of the home week in the phones' zone: day 1 is tomorrow, so that the plan the test makes
 * today is in force on every day of the week (the server takes no dose from before a plan).
 */
const firstNoon = Date.parse(`${phonesDate.format(Date.now() + 86_400_000)}T12:00:00+08:00`);
/**
 * Counting from noon keeps the sum in the middle of a day: day 1 adds nothing, and day 8 adds
 * seven times 86,400,000 ms and is noon a week later.
 */
const dayText = (day: number) => phonesDate.format(firstNoon + (day - 1) * 86_400_000);
/**
 * The clock time must be written HH:MM:SS. The fixed +08:00 gives the same instant whatever zone
 * the test machine runs in.
 */
const at = (day: number, clock: string) => new Date(`${dayText(day)}T${clock}+08:00`);

test('a week of home blood pressure gives its average and class, the chart marks the doses, the summary lists them', async ({
  page,
  api,
  signIn,
  openApp,
  phone,
}) => {
  test.setTimeout(120_000);
  await signIn(phone, { nickname: '小明' });
  const { person, plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '爸爸', gender: '男', birthday: '1948-05-06' },
    { drug: '硝苯地平控释片', times: ['08:00'], days: 30 },
  );

  // Day 1, 07:00: the week begins and the first two readings are taken a minute apart.
  await page.clock.install({ time: at(1, '07:00:00') });
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('用药提醒').click();
  await front(page).getByText('爸爸的用药').click();
  await front(page)
    .getByRole('button', { name: /^血压血糖/ })
    .click();
  const screen = front(page);
  await expect(screen.getByRole('img', { name: '血压趋势' })).toBeVisible();
  await screen.getByRole('button', { name: '开始7天家庭血压' }).click();
  await expect(screen.getByText('第1天（共7天）')).toBeVisible();
  await expect(screen.getByRole('button', { name: '早上', pressed: true })).toBeVisible();

  // Fills and saves the form on the screen already open, so it covers day 1 only; the later days
  // go to the server directly. The caller moves the clock between two readings.
  const measure = async (systolic: string, diastolic: string) => {
    await screen.getByLabel('收缩压（高压）').fill(systolic);
    await screen.getByLabel('舒张压（低压）').fill(diastolic);
    await screen.getByRole('button', { name: '保存' }).click();
  };
  await measure('152', '96');
  await expect(screen.getByText('请静坐休息，60秒后测第二次')).toBeVisible();
  // "01:00" is one minute, not one hour. runFor fires the page's timers along the way, so the
  // 60-second rest counts down without a real wait.
  await page.clock.runFor('01:00');
  await expect(screen.getByText('请测量第二次')).toBeVisible();
  await measure('148', '94');
  await expect(screen.getByText('早上的测量已完成')).toBeVisible();
  await expect(screen.getByText('早上 已测 2/2 次')).toBeVisible();
  await expect(screen.locator('.last-class')).toHaveText('1级高血压');

  // Days 2 to 7 (day 4 missed), morning and evening, each dose of the medicine taken at 08:00.
  for (const day of [2, 3, 5, 6, 7]) {
    // Four readings a day over five days make 20. Mornings at 140/88 and evenings at 136/84 come
    // in equal number, so their average is exactly 138/86.
    for (const [clock, systolic, diastolic, context] of [
      ['07:00:00', 140, 88, 'morning'],
      ['07:01:00', 140, 88, 'morning'],
      ['19:00:00', 136, 84, 'evening'],
      ['19:01:00', 136, 84, 'evening'],
    ] as const)
      await api(117, {
        concernid: person.concern_id,
        kind: 'bp',
        systolic,
        diastolic,
        pulse: 70,
        glucose: '',
        context,
        measured_at: `${dayText(day)} ${clock}`,
      });
    // The dose is answered two minutes after it was due, once on each of the five measured days.
    // These answers are what the five dose marks below stand for.
    await api(101, {
      takemedicineid: plan.take_medicine_id,
      dose_date: dayText(day),
      dose_time: '08:00',
      state: 'taken',
      answered_at: `${dayText(day)} 08:02:00`,
    });
  }

  // Day 8: the week is over; its result is the average of days 2 to 7, day 1 left out.
  await page.clock.setSystemTime(at(8, '09:00:00'));
  // setSystemTime changes the date without firing timers, and the readings since day 1 were sent
  // past the page. Leaving and reopening the screen makes the checks below run on one opened on
  // day 8.
  await screen.getByRole('button', { name: '返回' }).click();
  const plans = front(page);
  await plans.getByRole('button', { name: /^血压血糖/ }).click();
  const week = front(page).locator('.week');
  await expect(week.getByText('已完成')).toBeVisible();
  // Had day 1 counted, its 152/96 and 148/94 would have raised the result: (20 × 138 + 300) / 22
  // is about 139.
  await expect(week.locator('.week-average')).toContainText('138/86');
  await expect(week.locator('.week-class')).toHaveText('正常高值');
  // The same average is classed 正常高值 and still reported as over the home standard, so both
  // judgements are checked.
  await expect(week.getByText('高于家庭血压标准')).toBeVisible();
  await expect(week.getByText('5天，共20次测量')).toBeVisible();
  // 长辈版: the form's digits and the last reading with its class are large.
  await page.evaluate(() => document.documentElement.classList.add('elder'));
  // The computed size is text such as "30px"; parseFloat keeps the number for the comparison.
  const fontSize = (locator: Locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(await fontSize(front(page).getByLabel('收缩压（高压）'))).toBeGreaterThanOrEqual(30);
  expect(await fontSize(front(page).locator('.last-value strong'))).toBeGreaterThanOrEqual(30);
  expect(await fontSize(front(page).locator('.last-class'))).toBeGreaterThanOrEqual(24);
  await page.evaluate(() => document.documentElement.classList.remove('elder'));
  const chart = front(page).getByRole('img', { name: '血压趋势' });
  await expect(chart.locator('.dose-mark')).toHaveCount(5);
  // The chart draws every reading, those of day 1 included: 2 + 5 × 4 = 22. Only the week's
  // average leaves day 1 out.
  await expect(chart.locator('circle.point.systolic')).toHaveCount(22);

  // The summary for the doctor lists the period's readings and the week.
  await front(page).getByRole('button', { name: '返回' }).click();
  await front(page).getByRole('button', { name: '服药记录' }).click();
  await front(page).getByRole('button', { name: '就诊摘要' }).click();
  const summary = front(page).locator('.summary-readings');
  await expect(summary).toContainText('血压 22 次');
  // Evenings were measured on five days, twice each, which gives the ten; day 1 had no evening
  // reading.
  await expect(summary).toContainText('晚上平均 136/84 mmHg（10次）');
  await expect(summary.locator('.home-week')).toContainText('第2–7天平均 138/86 mmHg，正常高值，高于家庭血压标准');
  await expect(summary.getByRole('img', { name: '血压趋势' }).locator('.dose-mark')).toHaveCount(5);
});

test('a member who only views the person sees his readings and chart, and no form to add one', async ({
  page,
  api,
  signIn,
  register,
  openApp,
  phone,
}) => {
  // The son keeps his father's plan and readings; the test's own number is a viewer in the circle.
  const son = `137${phone.slice(3)}`;
  // The son's number is the test's own with the first three digits replaced by 137, so the two
  // accounts differ as long as `phone` does not itself begin with 137.
  await register(son);
  const { person } = await addCaredPerson(
    api,
    son,
    { nickname: '爸爸', gender: '男', birthday: '1948-05-06' },
    { drug: '硝苯地平控释片', times: ['08:00'], days: 30 },
  );
  await api(117, {
    concernid: person.concern_id,
    kind: 'bp',
    systolic: 150,
    diastolic: 95,
    pulse: 70,
    glucose: '',
    context: 'morning',
    measured_at: `${dayText(1)} 07:00:00`,
  });
  // The son, who keeps the record, asks for the code with the role viewer; the test's own user
  // then redeems it. The code has to exist before the second call, and that call decides whose
  // membership it becomes.
  const { code } = (await api(105, { userid: son, concernid: person.concern_id, role: 'viewer' })) as { code: string };
  await signIn(phone, { nickname: '小红' });
  await api(106, { userid: phone, code });

  await page.clock.install({ time: at(1, '07:30:00') });
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('用药提醒').click();
  const overview = front(page);
  await overview.getByText('爸爸的用药').click();
  await front(page)
    .getByRole('button', { name: /^血压血糖/ })
    .click();
  // Expects the readings screen to be in front and leaves it at the end, so it must be opened
  // again before each call. The chart and the 150/95 entry are awaited first: on a screen still
  // loading, the checks for absent controls would pass without proving anything.
  const readOnly = async () => {
    const screen = front(page);
    await expect(screen.getByRole('img', { name: '血压趋势' })).toBeVisible();
    await expect(screen.getByRole('list', { name: '测量记录' })).toContainText('150/95');
    await expect(screen.locator('.last-class')).toHaveText('1级高血压');
    await expect(screen.getByRole('form', { name: '添加记录' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '保存' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '删除' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '开始7天家庭血压' })).toHaveCount(0);
    await screen.getByRole('button', { name: '返回' }).click();
  };
  await readOnly();
  // The same from today's doses.
  await front(page).getByRole('button', { name: '返回' }).click();
  await front(page).getByRole('button', { name: '今日用药' }).click();
  await front(page)
    .getByRole('button', { name: /^爸爸的血压血糖/ })
    .click();
  await readOnly();
});

test("the home week's reminder that comes due while the app is open is shown in it, past midnight", async ({
  page,
  api,
  signIn,
  openApp,
  phone,
}) => {
  await signIn(phone, { nickname: '小明' });
  await addCaredPerson(api, phone, { nickname: '爸爸', gender: '男', birthday: '1948-05-06' });
  // The week begins late on day 1: its first reminder is at 07:00 on day 2.
  await page.clock.install({ time: at(1, '23:58:00') });
  // The app is opened two minutes before midnight and stays open, so the reminder has to survive
  // the change of date without a restart.
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('用药提醒').click();
  await front(page).getByText('爸爸的用药').click();
  await front(page)
    .getByRole('button', { name: /^血压血糖/ })
    .click();
  const screen = front(page);
  await screen.getByRole('button', { name: '开始7天家庭血压' }).click();
  await expect(screen.getByText('第1天（共7天）')).toBeVisible();

  const reminder = page.getByRole('alertdialog', { name: '7天家庭血压：爸爸：请测量早上血压，测两次，间隔1分钟' });
  // Pausing takes real time out of the count. On a running clock the seconds spent by the test
  // itself could carry it past 07:00 before the check for no alert.
  await page.clock.pauseAt(at(2, '06:59:50'));
  // Nine seconds on from 06:59:50 is 06:59:59, one second short of the reminder.
  await page.clock.runFor('00:09');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Two more seconds reach 07:00:01, so the due time is crossed by timers that fire rather than by
  // a jump.
  await page.clock.runFor('00:02');
  // The clock has to run again for whatever the alert does on timers while it opens and closes.
  await page.clock.resume();
  await expect(reminder).toBeVisible();
  await reminder.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
