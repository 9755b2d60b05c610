import type { DoseAnswer, MedicationPlan } from '../protocol';
import { addCaredPerson, expect, front, test } from './fixtures';

/** The calendar day `days` after that of a server date-time, as "YYYY-MM-DD". */
function dayAfter(creationtime: string, days: number): string {
  const day = new Date(`${creationtime.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/** A day "YYYY-MM-DD" at a clock time in the browser's zone (Asia/Shanghai). */
const on = (day: string, clock: string) => new Date(`${day}T${clock}+08:00`);

test('an every-other-day plan reminds on its first and third days, not on the second, and its card reads as prescribed', async ({
  page,
  api,
  signIn,
  openApp,
  notices,
  phone,
}) => {
  test.setTimeout(120_000);
  await signIn(phone, { nickname: '小明' });
  const { person, plan: made } = await addCaredPerson(
    api,
    phone,
    { nickname: '爸爸', gender: '男', birthday: '1950-02-03', blood: 'A' },
    { drug: '阿司匹林', times: ['08:00'], days: 7 },
  );
  // Day 1 is the day after the plan was made (its first day), so its 08:00 is still to come.
  const days = [1, 2, 3].map((n) => dayAfter(made!.creationtime, n));
  const schedule = `{"kind":"every","every":2,"start":"${days[0]}","meals":{"1":"饭后"}}`;
  expect(await api(112, { takemedicineid: made!.take_medicine_id, schedule })).toEqual({ result: 'ok' });

  const sheet = page.getByRole('dialog', { name: '您的爸爸用药时间到了' });
  const reminders = async () => (await notices()).filter((n) => n.title === '您的爸爸用药时间到了');

  // Day 1, 08:00: reminded, and answered.
  await page.clock.install({ time: on(days[0]!, '07:59:55') });
  await openApp();
  await expect(sheet).toContainText('08:00 阿司匹林', { timeout: 15_000 });
  await expect.poll(reminders).toHaveLength(1);
  await sheet.getByRole('button', { name: '已服用' }).click();
  await expect(sheet).toBeHidden();

  // Day 2: the clock runs through 08:00 with no reminder.
  await page.clock.pauseAt(on(days[1]!, '07:59:55'));
  await page.clock.resume();
  await expect
    .poll(() => page.evaluate(() => Date.now()), { timeout: 20_000 })
    .toBeGreaterThan(on(days[1]!, '08:00:08').getTime());
  await expect(sheet).toBeHidden();
  expect(await reminders()).toHaveLength(1);

  // Day 3, 08:00: reminded again.
  await page.clock.pauseAt(on(days[2]!, '07:59:55'));
  await page.clock.resume();
  await expect(sheet).toContainText('08:00 阿司匹林', { timeout: 15_000 });
  await expect.poll(reminders).toHaveLength(2);
  await sheet.getByRole('button', { name: '已服用' }).click();
  await expect(sheet).toBeHidden();

  // The server kept the two answers, on days 1 and 3.
  const answers = (await api(102, { concernid: person!.concern_id, from: days[0]!, to: days[2]! })) as DoseAnswer[];
  expect(answers.map((a) => `${a.dose_at} ${a.state}`)).toEqual([
    `${days[0]} 08:00:00 taken`,
    `${days[2]} 08:00:00 taken`,
  ]);

  // The plan's card reads as the prescription.
  await front(page).getByRole('button', { name: '用药提醒' }).click();
  await front(page).getByRole('button', { name: '用药管理' }).click();
  await front(page).getByText('爸爸的用药').click();
  await expect(front(page).locator('.plan-prescription')).toHaveText('隔日 08:00 饭后 1片');
});

test('an as-needed plan made in the editor is taken from today’s doses, and warns at its daily maximum', async ({
  page,
  api,
  signIn,
  openApp,
  phone,
  expectAccessible,
}) => {
  test.setTimeout(90_000);
  await signIn(phone, { nickname: '小明' });
  const { person } = await addCaredPerson(api, phone, {
    nickname: '妈妈',
    gender: '女',
    birthday: '1950-02-03',
    blood: 'B',
  });
  // The plan is made now, by the server's clock: the phone's runs a minute ahead of it, and
  // away from midnight, so that both doses fall on one day.
  let start = Date.now() + 60_000;
  const shanghaiMinutes = (at: number) => (new Date(at).getUTCHours() * 60 + new Date(at).getUTCMinutes() + 480) % 1440;
  if (shanghaiMinutes(start) > 1430) start += 20 * 60_000;
  await page.clock.install({ time: new Date(start) });
  await openApp();

  await front(page).getByRole('button', { name: '用药提醒' }).click();
  await expect(front(page).getByText('今日用药')).toBeVisible();
  await front(page).getByRole('button', { name: '用药管理' }).click();
  await front(page).getByText('妈妈的用药').click();
  await front(page).getByRole('button', { name: '用药添加' }).click();

  const editor = front(page);
  const drug = editor.getByPlaceholder('请输入药品名称');
  await drug.fill('布洛芬缓释胶囊');
  await drug.blur();
  // Folded, one line says what is chosen; unfolded, the choices.
  const rhythm = editor.getByRole('button', { name: /^服药规律/ });
  await expect(rhythm).toHaveAccessibleName('服药规律 每天');
  await rhythm.click();
  await editor.getByRole('button', { name: '按需', exact: true }).click();
  await expect(editor.getByRole('button', { name: '按需', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Taken as needed, the plan has no dose times to remind at.
  await expect(editor.getByRole('button', { name: /^提醒1时间/ })).toHaveCount(0);
  await editor.getByLabel('每天最多次数').fill('2');
  await editor.getByLabel('最短间隔小时数').fill('0');
  await expect(rhythm).toHaveAccessibleName('服药规律 按需');
  await editor.getByLabel('服用周期').fill('7');
  await editor.getByLabel('服用剂量').fill('1');
  await expectAccessible('the plan editor with 服药规律');
  await editor.getByRole('button', { name: '提交' }).click();
  await page.getByRole('alertdialog', { name: '添加成功' }).getByRole('button', { name: '确定' }).click();

  const list = front(page);
  await expect(list.locator('.plan-prescription')).toHaveText('按需 每天最多2次 1片');
  const [plan] = (await api(3, { concernid: person!.concern_id })) as MedicationPlan[];
  expect(plan).toMatchObject({
    schedule: '{"kind":"as_needed","max_per_day":2,"min_gap_hours":0}',
    times1: '00:00:00',
  });

  // Back to today's doses: the plan stands apart, with "服用一次".
  await list.getByRole('button', { name: '返回' }).click();
  await front(page).getByRole('button', { name: '返回' }).click();
  const today = front(page);
  const asNeeded = today.getByRole('region', { name: '按需服用' });
  await expect(asNeeded).toContainText('布洛芬缓释胶囊');
  await expect(asNeeded).toContainText('今天未服用');
  await expect(today.locator('li.dose')).toHaveCount(0);

  await asNeeded.getByRole('button', { name: '服用一次' }).click();
  await expect(asNeeded).toContainText('今天已服用1次');
  // The second reaches the maximum: asked first.
  await asNeeded.getByRole('button', { name: '服用一次' }).click();
  const warning = page.getByRole('alertdialog', { name: '今天已服用1次，最多2次' });
  await warning.getByRole('button', { name: '是' }).click();
  await expect(asNeeded).toContainText('今天已服用2次');
  // A third is asked about as well; "否" takes none.
  await asNeeded.getByRole('button', { name: '服用一次' }).click();
  await page.getByRole('alertdialog', { name: '今天已服用2次，最多2次' }).getByRole('button', { name: '否' }).click();
  await expect(asNeeded).toContainText('今天已服用2次');
  await expectAccessible("today's doses with a plan taken as needed");

  const dayText = new Date(start + 8 * 3_600_000).toISOString().slice(0, 10);
  await expect
    .poll(async () =>
      ((await api(102, { concernid: person!.concern_id, from: dayText, to: dayText })) as DoseAnswer[]).map(
        (a) => `${a.drug} ${a.state}`,
      ),
    )
    .toEqual(['布洛芬缓释胶囊 taken', '布洛芬缓释胶囊 taken']);
});
