/*
 * Follows medication reminders from the due minute to what the user sees and what the server
 * keeps. Plans are made through server calls, then the page's clock is set shortly before 08:00
 * and left to run through it. One test signs in through the screens, delays the plan polls and
 * checks that a single dose gives a single notification, a blinking marker and one entry in the
 * notice list. The other lets three doses for two persons fall due together and answers them from
 * one sheet.
 */
import type { DoseAnswer, MedicationPlan } from '../protocol';
import { addCaredPerson, addPlans, expect, front, nextDayAt, openApp, test } from './fixtures';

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
  // Gives the account the nickname that the Me tab is expected to show at the end; this test does
  // not use the signIn fixture, which takes a nickname in the other one.
  await api(27, {
    userid: phone,
    nickname: '小明',
    head_portrait: '',
    gender: '男',
    birthday: '1980-01-01',
    olduserid: phone,
  });
  const { plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '爸爸', gender: '男', birthday: '1950-02-03', blood: 'A' },
    { drug: '阿司匹林', times: ['08:00'], days: 7, dose: '2' },
  );
  // The time was sent as "08:00" and comes back with seconds.
  expect(plan.times1).toBe('08:00:00');

  // The server answers the plan polls late and unevenly: some seconds get no answer, some two.
  let poll = 0;
  // Only the polls of the plans (operation 54) are delayed. If they are sent at 0, 1, 2 and 3
  // seconds, they go on at 0, 2.2, 4.4 and 3 seconds, so answers can also overtake each other. The
  // delay runs in the test process, in real time, and the page's fake clock does not affect it.
  await page.route('**/api', async (route) => {
    const body = route.request().postData() ?? '';
    if (!body.startsWith('control=54&')) return route.continue();
    const delay = [0, 1200, 2400][poll++ % 3];
    await new Promise((resolve) => setTimeout(resolve, delay));
    await route.continue().catch(() => undefined);
  });

  // Installed before the app opens, so that its timers run on this clock from the start. Ten
  // minutes before the dose leave room for signing in through the screens.
  await page.clock.install({ time: nextDayAt(plan.creationtime, '07:50:00') });
  await openApp(page);

  // Sign in through the screens, with the code the development sender wrote down.
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  const login = front(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  // The wait is set up before the tap, since a quick answer could otherwise be missed. Only after
  // that answer is the code read with codeOf.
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
  // After the jump to 07:59:57 the clock runs at normal speed, so the last three seconds and the
  // due moment pass while delayed polls are still coming in.
  await page.clock.resume();
  await expect.poll(notices, { timeout: 15_000 }).toHaveLength(1);
  // The drug and the colon are separated by a no-break space; an ordinary space here would not
  // match. The 2 is the plan's dose.
  expect((await notices())[0]).toMatchObject({ title: '您的爸爸用药时间到了', body: '阿司匹林\u00a0：2' });

  // Visible, hidden and visible again shows that the marker blinks; one check for visibility would
  // also pass for a steady one.
  const marker = home.getByTestId('marker');
  await expect(marker).toBeVisible();
  await expect(marker).toBeHidden();
  await expect(marker).toBeVisible();

  // Date.now() is read in the page, so this is the fake clock. Six seconds past the hour is longer
  // than the longest delay of 2.4 seconds, which gives late answers the chance to cause a second
  // notification.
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
  // The second visit finds the list empty because leaving it the first time discarded the entry.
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

test('doses due in the same minute all reach the user: one sheet grouped by person, each answerable, and a notification each', async ({
  page,
  api,
  signIn,
  openApp,
  notices,
  phone,
  expectAccessible,
}) => {
  test.setTimeout(90_000);
  await signIn(phone, { nickname: '小明' });
  // Two persons alike but for their nicknames, and three plans at 08:00.
  const alike = { gender: '女', birthday: '1950-02-03', blood: 'A' };
  // The three plans differ in nothing but the drug, so each dose can be found by its drug's name.
  const atEight = (drug: string) => ({ drug, times: ['08:00'], days: 7 });
  const persons = [
    (await addCaredPerson(api, phone, { nickname: '妈妈', ...alike }, atEight('华法林钠片'))).person,
    (await addCaredPerson(api, phone, { nickname: '爸爸', ...alike }, atEight('维生素C片'))).person,
  ];
  await addPlans(api, persons[1]!, atEight('阿司匹林'));
  // Gender, birthday and blood type are the same for both, which leaves the nickname to tell them
  // apart.
  const idOf = (nickname: string) => persons.find((p) => p.nickname === nickname)!.concern_id;
  const plans = (await api(54, { userid: phone })) as MedicationPlan[];
  expect(plans).toHaveLength(3);
  const at = (clock: string) => nextDayAt(plans[0]!.creationtime, clock);

  await page.clock.install({ time: at('07:59:55') });
  await openApp();

  const sheet = page.getByRole('dialog', { name: '用药时间到了' });
  const dose = (drug: string) => sheet.getByRole('group', { name: drug });
  await expect(dose('阿司匹林')).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByRole('group')).toHaveCount(3);
  const mother = sheet.getByRole('region', { name: '您的妈妈用药时间到了' });
  const father = sheet.getByRole('region', { name: '您的爸爸用药时间到了' });
  // A list of patterns must match the groups in number and order: one dose for the mother, two for
  // the father in the order his plans were made.
  await expect(mother.getByRole('group')).toHaveText([/08:00 华法林钠片/]);
  await expect(father.getByRole('group')).toHaveText([/08:00 维生素C片/, /08:00 阿司匹林/]);
  await expectAccessible('the reminder sheet of three doses');

  // Three notifications, none replacing another.
  await expect.poll(async () => (await notices()).length).toBe(3);
  const shown = await notices();
  // Both sides are sorted, so the order in which the notifications came does not matter.
  expect(shown.map((n) => `${n.title} ${n.body}`).sort()).toEqual(
    [
      '您的妈妈用药时间到了 华法林钠片\u00a0：1',
      '您的爸爸用药时间到了 维生素C片\u00a0：1',
      '您的爸爸用药时间到了 阿司匹林\u00a0：1',
    ].sort(),
  );
  // A browser replaces a notification with a later one of the same tag, so three distinct tags are
  // needed for all three to stay.
  expect(new Set(shown.map((n) => n.tag)).size).toBe(3);

  // One answered on its own; "全部已服用" answers the rest; the sheet stays until then.
  await dose('维生素C片').getByRole('button', { name: '跳过' }).click();
  await expect(dose('维生素C片')).toHaveCount(0);
  await expect(sheet.getByRole('group')).toHaveCount(2);
  // Five minutes pass at once; the two unanswered doses must still be there.
  await page.clock.fastForward('05:00');
  await expect(sheet.getByRole('group')).toHaveCount(2);
  await sheet.getByRole('button', { name: '全部已服用' }).click();
  await expect(sheet).toBeHidden();

  const day = at('00:00:00');
  // toISOString writes UTC. Midnight in Shanghai is 16:00 UTC on the day before, so eight hours
  // are added to get the Shanghai date.
  const dayText = new Date(day.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
  // slice(11) drops the date and the space, leaving "08:00:00". The lines are sorted by character
  // code, which puts 维生素C片 before 阿司匹林, and the expected lists are written in that order.
  const answers = async (nickname: string) =>
    ((await api(102, { concernid: idOf(nickname), from: dayText, to: dayText })) as DoseAnswer[])
      .map((a) => `${a.drug} ${a.dose_at.slice(11)} ${a.state}`)
      .sort();
  // Polled, because the sheet may close before the answers have reached the server.
  await expect.poll(() => answers('妈妈')).toEqual(['华法林钠片 08:00:00 taken']);
  await expect.poll(() => answers('爸爸')).toEqual(['维生素C片 08:00:00 skipped', '阿司匹林 08:00:00 taken']);
  expect(await notices()).toHaveLength(3);
});
