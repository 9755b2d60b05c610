import type { DoseAnswer } from '../protocol';
import { addCaredPerson, expect, front, nextDayAt, test } from './fixtures';

test('a reminder answered from the sheet, a dose left open missed with one follow-up in the app and as a notification, the history and the summary', async ({
  page,
  api,
  signIn,
  openApp,
  notices,
  phone,
}) => {
  test.setTimeout(120_000);
  await signIn(phone, { nickname: '小明' });
  const { person, plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '妈妈', gender: '女', birthday: '1950-02-03', blood: 'B', allergen: '青霉素' },
    { drug: '阿司匹林', times: ['08:00', '08:05'], days: 7 },
  );
  const at = (clock: string) => nextDayAt(plan.creationtime, clock);

  await page.clock.install({ time: at('07:59:55') });
  await openApp();

  // 08:00: the reminder, and the sheet over the home screen.
  const sheet = page.getByRole('dialog', { name: '您的妈妈用药时间到了' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet).toContainText('08:00 阿司匹林');
  await sheet.getByRole('button', { name: '已服用' }).click();
  await expect(sheet).toBeHidden();

  // The answer is kept on the server (it offers the extensions).
  await expect
    .poll(
      async () =>
        ((await api(102, { concernid: person.concern_id, from: '2000-01-01', to: '2000-01-02' })) as DoseAnswer[])
          .length,
    )
    .toBe(0);
  const day = at('00:00:00');
  const dayText = new Date(day.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
  await expect
    .poll(async () =>
      ((await api(102, { concernid: person.concern_id, from: dayText, to: dayText })) as DoseAnswer[]).map(
        (a) => `${a.dose_at.slice(11)} ${a.state}`,
      ),
    )
    .toEqual(['08:00:00 taken']);

  // 08:05: the second reminder; the sheet is closed without an answer, the dose stays open.
  const second = page.getByRole('dialog', { name: '您的妈妈用药时间到了' });
  await page.clock.fastForward('05:00');
  await expect(second).toContainText('08:05 阿司匹林', { timeout: 15_000 });
  await second.getByRole('button', { name: '关闭' }).click();
  await expect(second).toBeHidden();

  // 30 minutes after 08:05: one follow-up, and no more of it.
  await page.clock.fastForward('30:10');
  const followUps = async () => (await notices()).filter((n) => n.title === '您的妈妈还未服药');
  await expect.poll(followUps, { timeout: 15_000 }).toEqual([expect.objectContaining({ body: '阿司匹林\u00a0：1' })]);
  await page.clock.fastForward('31:00');
  await expect.poll(() => page.evaluate(() => Date.now())).toBeGreaterThan(at('09:06:00').getTime());
  // It shows in the app as well, and is still there half an hour later, until closed.
  const followUp = page.getByRole('dialog', { name: '您的妈妈还未服药' });
  await expect(followUp).toContainText('08:05 阿司匹林');
  await followUp.getByRole('button', { name: '关闭' }).click();
  await expect(followUp).toBeHidden();

  // Today's doses, from the home tile once a person exists.
  await front(page).getByRole('button', { name: '用药提醒' }).click();
  const today = front(page);
  await expect(today.getByText('今日用药')).toBeVisible();
  const rows = today.locator('li.dose');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('08:00');
  await expect(rows.nth(0)).toContainText('已服用 08:00');
  await expect(rows.nth(1)).toContainText('08:05');
  await expect(rows.nth(1)).toContainText('已错过');
  // A missed dose may still be answered (taken at a time, or skipped), though no longer postponed.
  await expect(rows.nth(0).getByRole('button')).toHaveCount(0);
  await expect(rows.nth(1).getByRole('button', { name: '已服用' })).toBeVisible();
  await expect(rows.nth(1).getByRole('button', { name: '稍后提醒' })).toHaveCount(0);
  expect(await followUps()).toHaveLength(1);

  // The history, from the person's medication list.
  await today.getByRole('button', { name: '用药管理' }).click();
  await front(page).getByText('妈妈的用药').click();
  await front(page).getByRole('button', { name: '服药记录' }).click();
  const history = front(page);
  await expect(history.getByText('妈妈的服药记录')).toBeVisible();
  // The plan's own first day counts too where its doses came after it was made (as a late night makes them).
  const createdAt = plan.creationtime.slice(11);
  const firstDayDoses = ['08:00:00', '08:05:00'].filter((time) => time > createdAt).length;
  const weekShare = `${Math.round(100 / (2 + firstDayDoses))}%`;
  await expect(history.locator('.period-share')).toContainText(weekShare);
  await expect(history.getByRole('img', { name: '每日按时服用率' })).toBeVisible();
  await expect(history.locator('svg rect')).toHaveCount(7);
  await expect(history.locator('li.day').first()).toContainText('服用1 跳过0 错过1');
  await history.getByRole('button', { name: '近30天' }).click();
  await expect(history.locator('svg rect')).toHaveCount(30);

  // The summary for the doctor.
  await history.getByRole('button', { name: '就诊摘要' }).click();
  const summary = front(page);
  await expect(summary.getByText('妈妈的就诊摘要')).toBeVisible();
  await expect(summary.locator('.allergens')).toHaveText('青霉素');
  await expect(summary.locator('.plans')).toContainText('阿司匹林');
  await expect(summary.locator('.plans')).toContainText('08:00、08:05');
  await expect(summary.locator('.share')).toContainText(weekShare);
  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void ((window as unknown as { printed: number }).printed += 1);
  });
  await summary.getByRole('button', { name: '打印 / 分享' }).click();
  // The printing adapter loads on first use: the print comes once it has arrived, and only once.
  const printed = () => page.evaluate(() => (window as unknown as { printed: number }).printed);
  await expect.poll(printed).toBe(1);
  await expect(summary.getByRole('button', { name: '打印 / 分享' })).toBeEnabled();
  expect(await printed()).toBe(1);
});

test('the follow-up turned off in 提醒设置 brings no "还未服药"; 今日用药 says the record stays on the phone when the server keeps none', async ({
  page,
  api,
  signIn,
  openApp,
  notices,
  phone,
}) => {
  test.setTimeout(90_000);
  await signIn(phone, { nickname: '小红' });
  const { plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '爸爸', gender: '男', birthday: '1948-09-01', blood: 'A' },
    { drug: '二甲双胍', times: ['08:00'], days: 7 },
  );
  // A server that speaks only the catalogue: 100 is refused like any number it does not know.
  await page.route('**/api', async (route) => {
    if ((route.request().postData() ?? '').startsWith('control=100&') || route.request().postData() === 'control=100')
      return route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"unknown control"}' });
    return route.continue();
  });
  await page.clock.install({ time: nextDayAt(plan.creationtime, '07:59:40') });
  await openApp();

  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('提醒设置').click();
  const settings = front(page);
  const choices = settings.getByRole('radiogroup', { name: '未服药再提醒' });
  await expect(choices.getByRole('radio', { name: '30分钟后' })).toHaveAttribute('aria-checked', 'true');
  await choices.getByRole('radio', { name: '关闭' }).click();
  await expect(choices.getByRole('radio', { name: '关闭' })).toHaveAttribute('aria-checked', 'true');
  await settings.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页' }).click();

  const sheet = page.getByRole('dialog', { name: '您的爸爸用药时间到了' });
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await sheet.getByRole('button', { name: '跳过' }).click();
  await expect(sheet).toBeHidden();
  await page.clock.fastForward('31:00');
  await expect
    .poll(() => page.evaluate(() => Date.now()))
    .toBeGreaterThan(nextDayAt(plan.creationtime, '08:31:00').getTime());
  expect((await notices()).filter((n) => n.title.includes('还未服药'))).toEqual([]);

  await front(page).getByRole('button', { name: '用药提醒' }).click();
  const today = front(page);
  await expect(today.getByText('记录仅保存在本机')).toBeVisible();
  await expect(today.locator('li.dose')).toContainText('已跳过');
});
