/**
 * The family circle on two phones: the son shares his mother with her own account, her phone
 * reminds her of the dose, she skips it, and the son's phone is told at once and acknowledges.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import {
  addCaredPerson,
  expect,
  front,
  installNoticeRecorder,
  nextDayAt,
  openApp,
  type RecordedNotice,
  test,
} from './fixtures';

/** The pushed screen titled `title`. */
function screen(page: Page, title: string): Locator {
  return page.locator('.ion-page', { has: page.locator('ion-title').getByText(title, { exact: true }) }).last();
}

const noticesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices?: RecordedNotice[] }).__notices ?? []);

/** A second phone: a browser context of its own, signed in with `phone` and its session, in the 长辈版. */
async function elderPhone(browser: Browser, phone: string, token: string): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(installNoticeRecorder);
  await context.addInitScript(
    ([storedPhone, storedToken]) => {
      window.localStorage.setItem('CapacitorStorage.phone', storedPhone);
      window.localStorage.setItem('CapacitorStorage.token', storedToken);
      window.localStorage.setItem('CapacitorStorage.elder', 'on');
      window.localStorage.setItem('CapacitorStorage.elderOffer', 'dismissed');
    },
    [phone, token] as const,
  );
  return context.newPage();
}

test('the son invites his mother, her phone reminds, she skips, he is told at once and acknowledges', async ({
  page: son,
  browser,
  api,
  phone,
  signIn,
  register,
  openSession,
}) => {
  test.setTimeout(90_000);
  await signIn(phone, { nickname: '小明' });
  const { person, plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '妈妈', gender: '女', birthday: '1952-03-04', blood: 'B', allergen: '无' },
    { drug: '阿托伐他汀钙片', times: ['08:00'], days: 30 },
  );

  // The son shares his mother from her profile: the code is shown large, with its QR code.
  await openApp(son);
  await son.getByRole('tab', { name: '个人' }).click();
  await front(son).getByText('我所关心的人').click();
  await front(son).getByText('妈妈').click();
  await screen(son, '妈妈').getByText('家人共享').click();
  const sharing = screen(son, '家人共享');
  await sharing.getByRole('button', { name: '邀请本人' }).click();
  await expect(sharing.getByRole('img', { name: '邀请二维码' })).toBeVisible();
  const code = (await sharing.getByTestId('invitation-code').textContent())!.trim();
  expect(code).toMatch(/^\d{6}$/);

  // The mother's own phone, in the 长辈版, a minute before her dose: she joins with the code.
  const motherPhone = `137${phone.slice(3)}`;
  await register(motherPhone);
  const token = await openSession(motherPhone);
  await api(35, { userid: motherPhone, one: false }, { token });
  const mother = await elderPhone(browser, motherPhone, token);
  await mother.clock.install({ time: nextDayAt(plan!.creationtime, '07:59:00') });
  await openApp(mother);
  await mother.getByRole('tab', { name: '个人' }).click();
  await front(mother).getByText('加入家庭', { exact: true }).click();
  const join = screen(mother, '加入家庭');
  await join.getByLabel('邀请码').fill(code);
  await join.getByRole('button', { name: '加入', exact: true }).click();
  const joined = mother.getByRole('alertdialog', { name: '已加入妈妈的家人共享，您的角色：本人' });
  await expect(joined).toBeVisible();
  await joined.getByRole('button', { name: '确定' }).click();
  const persons = screen(mother, '我关心的人');
  await expect(persons.getByText('本人')).toBeVisible();
  // Hers to read, not to remove.
  await expect(persons.getByRole('button', { name: '删除' })).toHaveCount(0);

  // Home leads with her own dose, large.
  await mother.getByRole('button', { name: '返回' }).last().click();
  await mother.getByRole('tab', { name: '首页' }).click();
  const ownDose = front(mother).getByTestId('own-dose');
  await expect(ownDose).toContainText('阿托伐他汀钙片');
  await expect(ownDose).toContainText('待服用');

  // At 08:00 her phone reminds her, and she skips the dose from the reminder.
  await mother.clock.pauseAt(nextDayAt(plan!.creationtime, '07:59:58'));
  await mother.clock.resume();
  await expect.poll(async () => (await noticesOf(mother)).map((n) => n.title)).toContain('您的妈妈用药时间到了');
  const sheet = mother.locator('.reminder-sheet');
  await sheet.getByRole('button', { name: '跳过' }).click();
  await expect(ownDose).toContainText('已跳过');

  // The son's phone is told at once, as a notification and in the notice list; nobody else's phone reminds him.
  await expect
    .poll(async () => (await noticesOf(son)).map((n) => `${n.title} ${n.body}`))
    .toContain('家人提醒 妈妈 08:00 阿托伐他汀钙片 已跳过');
  expect((await noticesOf(son)).map((n) => n.title)).not.toContain('您的妈妈用药时间到了');
  // From 家人共享, back through her profile and the persons to the tabs, and the notice list.
  for (const title of ['家人共享', '妈妈', '我关心的人'])
    await screen(son, title).getByRole('button', { name: '返回' }).click();
  await son.getByRole('tab', { name: '首页' }).click();
  await front(son).getByRole('button', { name: '信息列表' }).click();
  await screen(son, '信息列表').getByTestId('family-alerts-card').click();
  const alerts = screen(son, '家人提醒');
  const alert = alerts.getByTestId('family-alert').filter({ hasText: '妈妈 08:00 阿托伐他汀钙片 已跳过' });
  await alert.getByRole('button', { name: '知道了' }).click();
  await expect(alert).toContainText('已知道');
  await expect(alert.getByRole('button', { name: '知道了' })).toHaveCount(0);

  // A blood pressure that needs a doctor, recorded on her phone, reaches his open 家人提醒 at once.
  await api(
    117,
    {
      concernid: person!.concern_id,
      kind: 'bp',
      systolic: 182,
      diastolic: 112,
      pulse: '',
      glucose: '',
      context: 'morning',
      measured_at: `${plan!.creationtime.slice(0, 10)} 07:00:00`,
    },
    { token },
  );
  await expect(alerts.getByTestId('family-alert').first()).toContainText('妈妈 07:00 血压 182/112 请及时就医');

  // The mother's phone, told nothing of her own dose, sees that he did.
  await expect(ownDose).toContainText('家人已知道');
  // Her today's doses say who answered (she herself), and that the family knows.
  await front(mother).getByRole('button', { name: '用药提醒' }).click();
  const today = screen(mother, '今日用药');
  const dose = today.locator('li.dose').filter({ hasText: '阿托伐他汀钙片' });
  await expect(dose).toContainText(/妈妈 08:0\d 已跳过/);
  await expect(dose).toContainText('家人已知道');
  await mother.context().close();
});
