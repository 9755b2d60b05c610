/*
 * Checks how a medicine's stock is counted down, topped up and announced when it runs low. Both
 * tests first create a plan and its stock through the API, then fix the browser's clock relative
 * to the plan's creation time before opening the app. Expected dates are worked out from that same
 * creation time, so the tests do not depend on the day they run.
 */
import type { MedicationPlan } from '../protocol';
import { addCaredPerson, type AppFixtures, dayAt, expect, front, test } from './fixtures';

/** "1月9日" of that day. */
function monthDay(creationtime: string, days: number): string {
  // Adding eight hours and reading the UTC fields gives the calendar day at UTC+8, whatever the
  // machine's time zone. 04:00 UTC becomes 12:00 on the same date. `getUTCMonth` counts from 0,
  // hence the 1 added below.
  const day = new Date(dayAt(creationtime, days, '12:00:00').getTime() + 8 * 3_600_000);
  return `${day.getUTCMonth() + 1}月${day.getUTCDate()}日`;
}

/** 妈妈 with one plan of 阿托伐他汀钙片 at the dose times given, one tablet a dose, and its stock. */
async function planWithStock(
  api: AppFixtures['api'],
  phone: string,
  times: string[],
  stock: { count: string; refill_days: string; package: string },
): Promise<MedicationPlan> {
  const { plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '妈妈', gender: '女', birthday: '1950-02-03', blood: 'B' },
    { drug: '阿托伐他汀钙片', times, days: 30 },
  );
  // The stock needs the id of a plan that exists, so this call comes second. The plan returned was
  // read before it and does not show the new stock.
  await api(113, { takemedicineid: plan.take_medicine_id, unit: '片', add: '', ...stock });
  return plan;
}

test('the stock on today’s doses and the plan list: a taken dose counts it down, 补药 adds a package', async ({
  page,
  api,
  signIn,
  openApp,
  phone,
  expectAccessible,
}) => {
  test.setTimeout(90_000);
  await signIn(phone, { nickname: '小明' });
  const plan = await planWithStock(api, phone, ['08:00', '20:00'], { count: '12', refill_days: '5', package: '28' });
  const made = plan.creationtime;

  // The clock is installed before the app loads, so that its timers and dates follow the test's
  // time from the start.
  await page.clock.install({ time: dayAt(made, 1, '07:30:00') });
  await openApp();
  await front(page).getByRole('button', { name: '用药提醒' }).click();
  const today = front(page);
  const morning = today.locator('li.dose').first();
  // Two doses a day use up 12 tablets in 6 days, and today, day 1, counts as the first, so day 6
  // is the last.
  await expect(morning).toContainText(`剩余 12 片，约可服用 6 天（至 ${monthDay(made, 6)}）`);
  await expectAccessible('today’s doses with a stock line');

  // 08:00: the morning dose is taken; the server counts it, and the line follows.
  await page.clock.fastForward('31:00');
  await morning.getByRole('button', { name: '已服用' }).click();
  await expect(morning).toContainText('已服用');
  // Of the 11 left, one is for this evening and ten cover days 2 to 6, so the days and the end
  // date stay as they were.
  await expect(morning).toContainText(`剩余 11 片，约可服用 6 天（至 ${monthDay(made, 6)}）`);

  await today.getByRole('button', { name: '用药管理' }).click();
  await front(page).getByText('妈妈的用药').click();
  const card = front(page).locator('.plan-card');
  await expect(card).toContainText(`剩余 11 片，约可服用 6 天（至 ${monthDay(made, 6)}）`);
  await expectAccessible('the plan list with a stock line');
  await card.getByRole('button', { name: '补药' }).click();
  const prompt = page.locator('ion-alert');
  // The prompt starts with the package size stored with the plan.
  await expect(prompt.locator('input')).toHaveValue('28');
  await prompt.getByRole('button', { name: '确定' }).click();
  // 11 + 28 = 39: one for this evening and 38 for the 19 days from day 2 to day 20, which makes 20
  // days with today.
  await expect(card).toContainText(`剩余 39 片，约可服用 20 天（至 ${monthDay(made, 20)}）`);
  // Asks the server as well, so that a change made on the screen alone would not pass.
  expect(((await api(54, { userid: phone })) as MedicationPlan[])[0]?.stock).toBe('39');

  // The editor shows the stock it keeps.
  await card.locator('.plan-main').click();
  await expect(front(page).getByRole('textbox', { name: '剩余药量' })).toHaveValue('39');
  await expect(front(page).getByRole('textbox', { name: '每盒数量' })).toHaveValue('28');
  await expectAccessible('the plan editor with its stock fields');
});

test('the refill notice comes at 09:00 on its day, not the day before', async ({
  page,
  api,
  signIn,
  openApp,
  phone,
  notices,
}) => {
  test.setTimeout(90_000);
  await page.context().grantPermissions(['notifications']);
  await signIn(phone, { nickname: '小明' });
  // A dose at 21:00 and six left on day 1: they last to day 6, whose last five days begin on day 2.
  const plan = await planWithStock(api, phone, ['21:00'], { count: '6', refill_days: '5', package: '' });
  const made = plan.creationtime;
  const text = '该补药了：妈妈的阿托伐他汀钙片还剩 5 天';
  const refills = async () => (await notices()).filter((notice) => notice.title === '该补药了');

  await page.clock.install({ time: dayAt(made, 1, '08:58:00') });
  // The wait is set up before the app opens, or a quick answer could be missed. The closing `&`
  // keeps longer numbers that begin with 54 from matching.
  const plansFetched = page.waitForResponse((r) => (r.request().postData() ?? '').startsWith('control=54&'));
  await openApp();
  // Without the plans in the app, the missing notice on day 1 would prove nothing.
  await plansFetched;

  // Day 1, 09:00: not its day.
  await page.clock.runFor('03:00');
  // Three minutes from 08:58 lead past 09:00; reading the page's own hour confirms that the time
  // has been crossed.
  await expect.poll(() => page.evaluate(() => new Date().getHours())).toBe(9);
  await expect(front(page).getByRole('button', { name: '用药提醒' })).toBeVisible();
  expect(await refills()).toEqual([]);
  await expect(page.getByText(text)).toHaveCount(0);

  // Day 2, 09:00: on the phone and in the app.
  await page.clock.fastForward(dayAt(made, 2, '08:59:00').getTime() - dayAt(made, 1, '09:01:00').getTime());
  // The jump spans day 1, 09:01 to day 2, 08:59, so the notice must still be absent just before
  // its time.
  await expect(page.getByText(text)).toHaveCount(0);
  // `runFor` fires the timers on its way as time passes, so the two minutes carry the app across
  // 09:00.
  await page.clock.runFor('02:00');
  await expect(page.getByText(text)).toBeVisible();
  // Comparing the whole list also fails on a second notice.
  await expect
    .poll(async () => (await refills()).map((notice) => notice.body))
    .toEqual(['妈妈的阿托伐他汀钙片还剩 5 天']);
});
