import type { Locator, Page, Route } from '@playwright/test';
import type { MedicationPlan } from '../protocol';
import { addCaredPerson, expect, front, test } from './fixtures';

/** Holds every request of operation `control` until the returned function is called. */
async function holdOperation(page: Page, control: number): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const ofControl = (body: string) => body === `control=${control}` || body.startsWith(`control=${control}&`);
  await page.route('**/api', async (route: Route) => {
    if (ofControl(route.request().postData() ?? '')) await released;
    // A request the app gave up on meanwhile (its time ran out) is no longer there to go on.
    await route.fallback().catch(() => undefined);
  });
  return release;
}

/** Where an element is drawn in its screen's content, as the user sees it there (the screen may still be sliding in). */
const placeInScreen = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const content = node.closest('ion-content')!.getBoundingClientRect();
    return { top: box.top - content.top, left: box.left - content.left };
  });

test('服药规律 and 药量 show when the server’s list comes late, without moving the field being typed in; 每隔N小时 counts 服用频率', async ({
  page,
  api,
  signIn,
  openApp,
  phone,
}) => {
  test.setTimeout(90_000);
  await signIn(phone, { nickname: '小明' });
  const { person } = await addCaredPerson(api, phone, {
    nickname: '爸爸',
    gender: '男',
    birthday: '1950-02-03',
    blood: 'A',
  });
  const releaseList = await holdOperation(page, 100);
  await openApp();
  await front(page).getByRole('button', { name: '用药提醒' }).click();
  await front(page).getByRole('button', { name: '用药管理' }).click();
  await front(page).getByText('爸爸的用药').click();
  await front(page).getByRole('button', { name: '用药添加' }).click();

  const editor = front(page);
  const rhythm = editor.getByRole('button', { name: /^服药规律/ });
  const period = editor.getByLabel('服用周期');
  await period.fill('7');
  await expect(period).toBeFocused();
  const before = await placeInScreen(period);
  await expect(rhythm).toBeHidden();
  await expect(editor.getByRole('textbox', { name: '剩余药量' })).toBeHidden();

  releaseList();
  await expect(rhythm).toBeVisible();
  await expect(editor.getByRole('textbox', { name: '剩余药量' })).toBeVisible();
  // Its place was held: what is being typed stays where it was, with the focus and the text.
  const after = await placeInScreen(period);
  expect([after.top, after.left]).toEqual([expect.closeTo(before.top, 0), expect.closeTo(before.left, 0)]);
  await expect(period).toBeFocused();
  await expect(period).toHaveValue('7');

  // Every 6 hours from 08:00 to 20:00 is three doses a day.
  await rhythm.click();
  await editor.getByRole('button', { name: '每隔N小时', exact: true }).click();
  await expect(editor.getByText('提醒时间：08:00、14:00、20:00')).toBeVisible();
  const perDay = editor.getByLabel('服用频率');
  await expect(perDay).toHaveValue('3');
  await expect(perDay).toHaveAttribute('readonly', '');

  const drug = editor.getByPlaceholder('请输入药品名称');
  await drug.fill('阿莫西林胶囊');
  await drug.blur();
  await editor.getByLabel('服用剂量').fill('1');
  const releasePlan = await holdOperation(page, 30);
  const submit = editor.getByRole('button', { name: '提交' });
  await submit.click();
  // While the plan is on its way the button waits, and a tap that still reaches it sends nothing.
  await expect(submit).toBeDisabled();
  await submit.dispatchEvent('click');
  releasePlan();
  await page.getByRole('alertdialog', { name: '添加成功' }).getByRole('button', { name: '确定' }).click();
  await expect(front(page).locator('.plan-prescription')).toHaveText('每6小时 08:00至20:00 1片');

  const plans = (await api(3, { concernid: person.concern_id })) as MedicationPlan[];
  expect(plans.map((plan) => [plan.drug, plan.doses_hz, plan.schedule])).toEqual([
    ['阿莫西林胶囊', '3', '{"kind":"hours","hours":6,"from":"08:00","until":"20:00"}'],
  ]);
});
