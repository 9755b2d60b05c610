/*
 * Drives the family-care screens as a user would and compares the outcome with what the server has
 * stored. Screens, alerts and pickers are located by title or label, and as locators are looked up
 * anew at each use, one constant serves before its screen opens and after it returns. The first
 * test is one long chain in which each step needs the person and plans left by the steps before,
 * so its order matters. The second measures the layout of one form row; the third holds back a
 * network request to see in which order checking and sending happen.
 */
import type { Locator, Page } from '@playwright/test';
import type { CaredPerson, MedicationPlan } from '../protocol';
import { addCaredPerson, addPlans, expect, front, nextDayAt, test } from './fixtures';

/** The pushed screen titled `title` (the newest one, should there be two). */
function screen(page: Page, title: string): Locator {
  // The title has to match exactly, or the form titled "爸爸" could be mistaken for "爸爸的用药记录". Pages
  // lower in the stack stay in the document, which is why the last match is taken.
  return page.locator('.ion-page', { has: page.locator('ion-title').getByText(title, { exact: true }) }).last();
}

/** The open alert titled `title`. */
function dialog(page: Page, title: string | RegExp): Locator {
  // A string matches any part of the alert's name, a pattern is for titles that contain changing
  // text such as drug names.
  return page.getByRole('alertdialog', { name: title });
}

/** The open date or time picker. */
function picker(page: Page): Locator {
  return page.locator('ion-modal.picker-modal ion-datetime');
}

/** Turns a wheel of the open picker ("Select a year", "Select an hour", ...) to the option with this text. */
async function turnWheel(page: Page, wheel: string, option: string) {
  // The wheel is chosen by its English aria-label, the option by its visible text.
  const column = picker(page).locator(`ion-picker-column[aria-label="${wheel}"]`);
  // The anchors keep "7" from also matching "17". The text goes into the pattern unescaped, so it
  // has to be free of special characters.
  const target = column.locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) });
  await target.click();
  // Waits until the column has taken over the option's value; confirming the picker earlier could
  // submit the old position. The value is compared and not the text, as the two may differ, for
  // instance by the "年" after a year.
  await expect(column).toHaveJSProperty(
    'value',
    await target.evaluate((el) => (el as HTMLElement & { value: unknown }).value),
  );
}

/**
 * Asks the server and not the screen, so the expectations see what was really stored. The cast is
 * not checked at run time.
 */
async function plansOf(api: (c: 3, f: { concernid: string }) => Promise<unknown>, concernid: string) {
  return (await api(3, { concernid })) as MedicationPlan[];
}

test('the family-care road: a person with a profile, his plans added, reminded of, edited and deleted, his history and allergens', async ({
  page,
  api,
  phone,
  signIn,
  openApp,
  notices,
}) => {
  test.setTimeout(120_000);
  await signIn(phone, { nickname: '小明' });
  // Installed before the app opens, so that the app's timers run on this clock and the test can
  // later move it to a dose time. Until then it runs on at normal speed.
  await page.clock.install();
  await openApp();

  // From the home screen's "用药提醒": nobody yet, so "+" leads to the cared-for persons.
  await front(page).getByRole('button', { name: '用药提醒' }).click();
  const overview = screen(page, '用药提醒');
  await expect(overview.getByText('您暂时没有添加关心的人')).toBeVisible();
  await overview.getByRole('button', { name: '管理关心的人' }).click();

  const persons = screen(page, '我关心的人');
  await persons.getByRole('button', { name: '添加其他人' }).click();
  const ask = dialog(page, '请输入将要关心的人');
  // Confirmed while still empty: this has to end in the alert below, after which the prompt is
  // opened a second time and filled in.
  await ask.getByRole('button', { name: '确定' }).click();
  await dialog(page, '输入不能为空').getByRole('button', { name: '确定' }).click();
  await persons.getByRole('button', { name: '添加其他人' }).click();
  await ask.getByPlaceholder('亲属关系').fill('爸爸');
  await ask.getByRole('button', { name: '确定' }).click();

  // The profile form: two choices, the allergen prompt and the birthday picker.
  const form = screen(page, '爸爸');
  await form.getByText('性别').click();
  await dialog(page, '请做选择').getByRole('radio', { name: '男' }).click();
  // Tapping a radio only marks the choice; "确定" is what confirms it.
  await dialog(page, '请做选择').getByRole('button', { name: '确定' }).click();
  await form.getByText('血型').click();
  await dialog(page, '请做选择').getByRole('radio', { name: 'AB' }).click();
  await dialog(page, '请做选择').getByRole('button', { name: '确定' }).click();
  await form.getByText('过敏原').click();
  await dialog(page, '过敏原').getByPlaceholder('请输入过敏原').fill('青霉素');
  await dialog(page, '过敏原').getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '生日' }).click();
  // Only the year is turned, so month and day stay where the picker opened. That is why the
  // expectations below check the year and the form of the date, not a fixed day.
  await turnWheel(page, 'Select a year', '1950年');
  await picker(page).getByRole('button', { name: '确认' }).click();
  await expect(picker(page)).toBeHidden();
  await expect(form.getByRole('button', { name: '生日' })).toHaveText(/^1950-\d{2}-\d{2}$/);
  await form.getByRole('button', { name: '提交' }).click();
  await dialog(page, '提交成功').getByRole('button', { name: '确定' }).click();

  await expect(persons.getByRole('button', { name: '爸爸' })).toBeVisible();
  // The user is new and has added one person, so the first row is the father. His concern_id and
  // creationtime are used further down.
  const [father] = (await api(1, { userid: phone })) as CaredPerson[];
  expect(father).toMatchObject({ nickname: '爸爸', gender: '男', blood: 'AB', allergen: '青霉素' });
  expect(father.birthday).toMatch(/^1950-/);

  // A first plan, made through the server, that the next drug interacts with.
  await addPlans(api, father, { drug: '华法林钠片', times: ['12:00'], days: 30 });

  await persons.getByRole('button', { name: '返回' }).click();
  await overview.getByText('爸爸的用药').click();
  const list = screen(page, '用药列表');
  await expect(list.getByText('华法林钠片')).toBeVisible();

  // A new plan with two dose times and an interacting drug: the warning, and "是" keeps it.
  await list.getByRole('button', { name: '用药添加' }).click();
  const editor = screen(page, '药品添加');
  const drug = editor.getByPlaceholder('请输入药品名称');
  await drug.fill('阿司匹林肠溶片');
  // Filling leaves the focus in the field; it is the loss of focus that starts the check against
  // the other plans.
  await drug.blur();
  // The part in brackets changes with the drugs, so the pattern fixes only the frame, and the next
  // line looks for the drug expected inside it.
  const warning = dialog(page, /^【.+】,是否继续添加$/);
  await expect(warning).toContainText('华法林钠片');
  await warning.getByRole('button', { name: '是' }).click();
  await expect(drug).toHaveValue('阿司匹林肠溶片');

  await editor.getByRole('button', { name: '更多' }).click();
  // The row's initial 07:00 is checked first, so the 20:30 below is known to come from the picker.
  await expect(editor.getByRole('button', { name: '提醒2时间' })).toHaveText('07:00');
  await editor.getByRole('button', { name: '提醒2时间' }).click();
  await turnWheel(page, 'Select an hour', '20');
  await turnWheel(page, 'Select a minute', '30');
  await picker(page).getByRole('button', { name: '确定' }).click();
  await expect(editor.getByRole('button', { name: '提醒2时间' })).toHaveText('20:30');
  // Nobody typed this number: it follows the reminder rows, of which there are now two.
  await expect(editor.getByLabel('服用频率')).toHaveValue('2');
  await editor.getByLabel('服用周期').fill('7');
  await editor.getByLabel('服用剂量').fill('1');
  await editor.getByRole('button', { name: '提交' }).click();
  await dialog(page, '添加成功').getByRole('button', { name: '确定' }).click();

  await expect(list.getByRole('heading', { name: '阿司匹林肠溶片' })).toBeVisible();
  await expect(list.getByRole('heading', { name: '华法林钠片' })).toBeVisible();
  // Declared with `let` because the plan is read again after the edit. 08:00 is the first row's
  // own time, untouched here, and the unused third slot is stored as 00:00:00.
  let aspirin = (await plansOf(api, father.concern_id)).find((p) => p.drug === '阿司匹林肠溶片');
  expect(aspirin).toMatchObject({
    times1: '08:00:00',
    times2: '20:30:00',
    times3: '00:00:00',
    doses_hz: '2',
    Taking_cycle: '7',
  });

  // The reminder watcher reminds of the plan the editor wrote, at its first dose time.
  await page.clock.setSystemTime(nextDayAt(aspirin!.creationtime, '07:59:57'));
  // The clock stands three seconds before the 08:00 dose and runs on, so the notice is due almost
  // at once; 15 seconds leave room for the watcher's next look.
  await expect
    .poll(notices, { timeout: 15_000 })
    .toContainEqual(expect.objectContaining({ title: '您的爸爸用药时间到了', body: '阿司匹林肠溶片\u00a0：1' }));

  // Editing: row 2 removed, the amount changed.
  await list.getByRole('button', { name: /阿司匹林肠溶片/ }).click();
  const changer = screen(page, '修改用药');
  // Checks that the editor has loaded the saved plan before a row is removed from it.
  await expect(changer.getByRole('button', { name: '提醒2时间' })).toHaveText('20:30');
  await changer.getByRole('button', { name: '删除' }).click();
  await expect(changer.getByRole('button', { name: '提醒2时间' })).toHaveCount(0);
  await changer.getByLabel('服用剂量').fill('2');
  await changer.getByRole('button', { name: '提交' }).click();
  await dialog(page, '修改成功').getByRole('button', { name: '确定' }).click();
  // Two matches, one for each plan: aspirin has just lost its second time, and 华法林钠片 was made with
  // 12:00 alone.
  await expect(list.getByText('每天 1 次')).toHaveCount(2);
  aspirin = (await plansOf(api, father.concern_id)).find((p) => p.drug === '阿司匹林肠溶片');
  // The removed row's slot is back at 00:00:00 and the frequency has gone from 2 to 1 with it.
  expect(aspirin).toMatchObject({ times1: '08:00:00', times2: '00:00:00', doses_hz: '1', doses_quantity: '2' });

  // Deleting it, after "是".
  const aspirinCard = list.locator('article', { has: page.getByRole('heading', { name: '阿司匹林肠溶片' }) });
  await aspirinCard.getByRole('button', { name: '删除' }).click();
  await dialog(page, '是否将该用药从列表中删除？').getByRole('button', { name: '是' }).click();
  await expect(list.getByRole('heading', { name: '阿司匹林肠溶片' })).toHaveCount(0);
  // The other plan has to survive, which shows that the list was not simply emptied.
  await expect(list.getByRole('heading', { name: '华法林钠片' })).toBeVisible();
  expect((await plansOf(api, father.concern_id)).map((p) => p.drug)).toEqual(['华法林钠片']);

  // The history and allergen screens of the Me tab show him.
  await list.getByRole('button', { name: '返回' }).click();
  await overview.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('用药历史').click();
  const history = screen(page, '用药历史');
  await history.getByText('爸爸用过的药').click();
  const records = screen(page, '爸爸的用药记录');
  await expect(records.getByText('华法林钠片')).toBeVisible();
  // Checked after the record is visible; on a screen still loading, a count of 0 would prove
  // nothing.
  await expect(records.getByText('暂无用药记录')).toHaveCount(0);
  await records.getByRole('button', { name: '返回' }).click();
  await history.getByRole('button', { name: '返回' }).click();

  await front(page).getByText('过敏原').click();
  const allergens = screen(page, '过敏原');
  await expect(allergens.getByText('爸爸')).toBeVisible();
  await expect(allergens.getByText('青霉素')).toBeVisible();
  await expect(allergens.getByText(`时间:${father.creationtime}`)).toBeVisible();
});

test('a long relation label is shown whole on the form without pushing its row label away', async ({
  page,
  signIn,
  openApp,
}) => {
  const label = '奶奶（外婆的姐姐，住在乡下老家，一年只见两三次面的那位长辈）';
  await signIn();
  await openApp();
  await front(page).getByRole('button', { name: '用药提醒' }).click();
  await screen(page, '用药提醒').getByRole('button', { name: '管理关心的人' }).click();
  await screen(page, '我关心的人').getByRole('button', { name: '添加其他人' }).click();
  await dialog(page, '请输入将要关心的人').getByPlaceholder('亲属关系').fill(label);
  await dialog(page, '请输入将要关心的人').getByRole('button', { name: '确定' }).click();

  // The label is also the form's title, so the whole long text is used to find the screen.
  const form = screen(page, label);
  const row = form.locator('ion-item', { hasText: '亲属关系' });
  const rowLabel = row.getByText('亲属关系', { exact: true });
  const value = row.getByText(label, { exact: true });
  // A ratio of 1 asks for the entire element inside the viewport, not just a part of it.
  await expect(rowLabel).toBeInViewport({ ratio: 1 });
  await expect(value).toBeInViewport({ ratio: 1 });
  // boundingBox gives null for an element that is not visible; the two expectations above make the
  // `!` hold.
  const labelBox = (await rowLabel.boundingBox())!;
  const valueBox = (await value.boundingBox())!;
  // One line for the row label, beside the value (which may wrap), both inside the row.
  expect(labelBox.height).toBeLessThan(30);
  // Four characters of 16 px each, 64 px, is the least width at which "亲属关系" stands on one line
  // unsqueezed.
  expect(labelBox.width).toBeGreaterThanOrEqual(4 * 16);
  // The label has to end before the value begins, so the two do not overlap.
  expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(valueBox.x);
  // Text wider than its own box would be cut or spill over; wrapping keeps the two widths equal.
  expect(await value.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
});

test('a new plan is sent only once its check answered, however late the person’s plans arrive', async ({
  page,
  api,
  phone,
  signIn,
  openApp,
}) => {
  await signIn(phone);
  // Chosen so that aspirin raises both questions: the person is allergic to it, and his present
  // plan interacts with it.
  const { person: father } = await addCaredPerson(
    api,
    phone,
    { nickname: '爸爸', gender: '男', birthday: '1950-01-01', blood: 'A', allergen: '青霉素、阿司匹林' },
    { drug: '华法林钠片', times: ['12:00'], days: 30 },
  );
  await openApp();
  await front(page).getByRole('button', { name: '用药提醒' }).click();
  // With a plan in place the reminder button leads to today's doses first; in the first test, with
  // nobody added, it led straight to 用药提醒.
  await screen(page, '今日用药').getByRole('button', { name: '用药管理' }).click();
  await screen(page, '用药提醒').getByText('爸爸的用药').click();
  const list = screen(page, '用药列表');
  // The list has to be loaded before the route below is set, or its own request for the plans
  // would be held as well.
  await expect(list.getByRole('heading', { name: '华法林钠片' })).toBeVisible();
  await expect(list.getByLabel('提醒时间')).toHaveText('12:00');

  // A slow network: the person's plans reach the editor only when the test lets them.
  let letPlansThrough!: () => void;
  // The executor runs at once inside the constructor, so letPlansThrough is assigned before
  // anything can call it.
  const plansLetThrough = new Promise<void>((resolve) => (letPlansThrough = resolve));
  // Matches the whole parameter of the form-encoded body: "control=3&concernid=…" counts,
  // "control=30&…" does not.
  const isPlans = (body: string) => /(^|&)control=3(&|$)/.test(body);
  await page.route('**/api', async (route) => {
    // Requests for plans wait here while all others pass straight on. Once the promise is resolved
    // it stays so, and later requests for plans are no longer held up.
    if (isPlans(route.request().postData() ?? '')) await plansLetThrough;
    return route.continue();
  });
  const added: string[] = [];
  // Only listens, without touching the request: each body that adds a plan (control 30) is noted,
  // so the test can tell when and how often one was sent.
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (/(^|&)control=30(&|$)/.test(body)) added.push(body);
  });

  await list.getByRole('button', { name: '用药添加' }).click();
  const editor = screen(page, '药品添加');
  await editor.getByPlaceholder('请输入药品名称').fill('阿司匹林肠溶片');
  await editor.getByLabel('服用周期').fill('7');
  await editor.getByLabel('服用剂量').fill('1');
  await editor.getByRole('button', { name: '提交' }).click(); // the drug field loses its focus to this tap
  const submit = editor.locator('ion-button.submit');
  // The spinner proves that the tap was taken and the form is waiting. Without it, the empty list
  // below could just mean that nothing had happened yet.
  await expect(submit.locator('ion-spinner')).toBeVisible();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  expect(added).toEqual([]);

  // Now the check can answer. The allergy question comes first, the interaction warning after it.
  letPlansThrough();
  await dialog(page, '爸爸对阿司匹林过敏，是否继续添加？').getByRole('button', { name: '是' }).click();
  const warning = dialog(page, /^【.+】,是否继续添加$/);
  await expect(warning).toContainText('华法林钠片');
  // The first "是" must not send the plan by itself, as the second question is still open.
  expect(added).toEqual([]);
  await warning.getByRole('button', { name: '是' }).click();
  await dialog(page, '添加成功').getByRole('button', { name: '确定' }).click();
  // Exactly one request: neither the early tap nor the two answers led to a second one.
  expect(added).toHaveLength(1);
  await expect(list.getByRole('heading', { name: '阿司匹林肠溶片' })).toBeVisible();
  const drugs = ((await api(3, { concernid: father.concern_id })) as MedicationPlan[]).map((p) => p.drug);
  // Both sides are sorted the same way because the order in which the server lists the plans does
  // not matter here.
  expect(drugs.sort()).toEqual(['华法林钠片', '阿司匹林肠溶片'].sort());
});
