import type { Locator, Page } from '@playwright/test';
import type { CaredPerson, MedicationPlan } from '../protocol';
import { expect, openApp, test } from './fixtures';

/** The screen in front: the top page of the root stack, or the tab container's selected tab. */
function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The day after a server date-time "YYYY-MM-DD HH:MM:SS", at a clock time in the browser's zone (Asia/Shanghai). */
function nextDayAt(creationtime: string, clock: string): Date {
  const day = new Date(`${creationtime.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return new Date(`${day.toISOString().slice(0, 10)}T${clock}+08:00`);
}

test('a signed-in user with a plan at 08:00 is reminded once, sees the notice, and it is discarded', async ({
  page,
  api,
  phone,
  notices,
  register,
  codeOf,
}) => {
  test.setTimeout(90_000);

  // A registered user with one cared-for person and a plan at 08:00, made through the server.
  await register(phone);
  await api(27, {
    userid: phone,
    nickname: '小明',
    head_portrait: '',
    gender: '男',
    birthday: '1980-01-01',
    olduserid: phone,
  });
  await api(28, {
    userid: phone,
    nickname: '爸爸',
    gender: '男',
    birthday: '1950-02-03',
    blood: 'A',
    allergen: '',
    isno: '否',
  });
  const [person] = (await api(1, { userid: phone })) as CaredPerson[];
  await api(30, {
    concernid: person.concern_id,
    drug: '阿司匹林',
    time1: '08:00',
    Taking_cycle: 7,
    doses_hz: 1,
    doses_quantity: '2',
    units: '',
  });
  const [plan] = (await api(54, { userid: phone })) as MedicationPlan[];
  expect(plan.times1).toBe('08:00:00');

  // The server answers the plan polls late and unevenly: some seconds get no answer, some two.
  let poll = 0;
  await page.route('**/api', async (route) => {
    const body = route.request().postData() ?? '';
    if (!body.startsWith('control=54&')) return route.continue();
    const delay = [0, 1200, 2400][poll++ % 3];
    await new Promise((resolve) => setTimeout(resolve, delay));
    await route.continue().catch(() => undefined);
  });

  await page.clock.install({ time: nextDayAt(plan.creationtime, '07:50:00') });
  await openApp(page);

  // Sign in through the screens, with the code the development sender wrote down.
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  const login = front(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  const codeAnswer = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('check=1') && r.url().includes(`phone=${phone}`),
  );
  await login.getByRole('button', { name: '获取验证码' }).click();
  await codeAnswer;
  await expect(login.getByRole('button', { name: '60s' })).toBeVisible();
  await login.getByPlaceholder('请输入验证码').fill(codeOf(phone));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('alertdialog', { name: '登录成功' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  const home = front(page);
  await expect(home.getByPlaceholder('搜索症状/疾病/药品')).toBeVisible();

  // Let the clock run through 08:00.
  await page.clock.pauseAt(nextDayAt(plan.creationtime, '07:59:57'));
  await page.clock.resume();
  await expect.poll(notices, { timeout: 15_000 }).toHaveLength(1);
  expect((await notices())[0]).toMatchObject({ title: '您的爸爸用药时间到了', body: '阿司匹林\u00a0：2' });

  const marker = home.getByTestId('marker');
  await expect(marker).toBeVisible();
  await expect(marker).toBeHidden();
  await expect(marker).toBeVisible();

  await expect
    .poll(() => page.evaluate(() => Date.now()), { timeout: 15_000 })
    .toBeGreaterThan(nextDayAt(plan.creationtime, '08:00:06').getTime());
  expect(await notices()).toHaveLength(1);

  // The notice list shows the reminder once, and discards it when left.
  await home.getByRole('button', { name: '信息列表' }).click();
  const list = front(page);
  await expect(list.getByText('信息列表')).toBeVisible();
  await expect(list.getByTestId('notice')).toHaveCount(1);
  await expect(list.getByTestId('notice')).toContainText('阿司匹林');
  await expect(list.getByTestId('notice')).toContainText('08:00');
  await expect(list.getByText('爸爸的用药时间到了，记得按时用药')).toBeVisible();
  await list.getByRole('button', { name: '返回' }).click();

  await expect(front(page).getByPlaceholder('搜索症状/疾病/药品')).toBeVisible();
  // Nothing is pending any more: the marker stays hidden through several blinks' time.
  for (let i = 0; i < 8; i++) {
    await expect(marker).toBeHidden();
    await page.waitForTimeout(250);
  }
  await home.getByRole('button', { name: '信息列表' }).click();
  await expect(front(page).getByText('信息列表')).toBeVisible();
  await expect(front(page).getByTestId('notice')).toHaveCount(0);
  await front(page).getByRole('button', { name: '返回' }).click();

  // The Me tab shows the signed-in view with the user's name.
  await page.getByRole('tab', { name: '个人' }).click();
  const me = front(page);
  await expect(me.getByText('小明')).toBeVisible();
  await expect(me.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  await expect(me.getByText('我所关心的人')).toBeVisible();
  await expect(me.getByText('版本号0.0.1')).toBeVisible();
});
