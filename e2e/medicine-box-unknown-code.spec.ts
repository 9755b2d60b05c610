/*
 * Feeds the scanner a fake camera picture of a code that matches no drug and follows the way round
 * it: the sheet offers manual entry, the user types the name and expiry, and the saved item still
 * carries the scanned code.
 */
import type { BoxItem } from '../protocol';
import { code128VideoFile } from './code-video';
import { expect, front, test, useFakeCamera } from './fixtures';

/** A traceability code whose product code no drug of the catalogue carries. */
const UNKNOWN_CODE = '89999990000000004321';

useFakeCamera(() => code128VideoFile(UNKNOWN_CODE));

test('a package whose code finds no drug: "无法识别的药品码", the drug typed, the whole code kept', async ({
  page,
  signIn,
  api,
}) => {
  const phone = await signIn();
  await page.goto('./');
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('家庭药箱', { exact: true }).click();
  await front(page).getByRole('button', { name: '扫码添加' }).click();

  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('无法识别的药品码')).toBeVisible();
  await sheet.getByRole('button', { name: '手动输入药品' }).click();

  const editor = page.locator('.ion-page', { has: page.locator('ion-title').getByText('添加药品') });
  await expect(editor.getByText('无法识别的药品码，请手动输入药品名称')).toBeVisible();
  await expect(editor.getByText(`药品码 ${UNKNOWN_CODE}`)).toBeVisible();
  await editor.getByRole('textbox', { name: '药品名称' }).fill('自备中药丸');
  // Typed with a dot and a single-digit month; the stored expiry below is 2099-06.
  await editor.getByRole('textbox', { name: '有效期至' }).fill('2099.6');
  await editor.getByRole('button', { name: '保存' }).click();

  await expect(front(page).getByRole('region', { name: '有效期内' }).getByText('自备中药丸')).toBeVisible();
  // The box is read once, without polling, so the saved row has to be seen on the screen first.
  // The array allows exactly one item.
  expect((await api(114, { userid: phone })) as BoxItem[]).toEqual([
    expect.objectContaining({ drug: '自备中药丸', code: UNKNOWN_CODE, expiry: '2099-06' }),
  ]);
});
