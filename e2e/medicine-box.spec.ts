import type { BoxItem } from '../protocol';
import { code128VideoFile } from './code-video';
import { expect, front, test, useFakeCamera } from './fixtures';

/**
 * A package of 布洛芬缓释胶囊 (D0008) whose whole traceability code the catalogue does not know:
 * its first 7 digits are the drug's product code.
 */
const PACKAGE_CODE = '82132390000000001234';

useFakeCamera(() => code128VideoFile(PACKAGE_CODE));

/** A local time of the phones' zone. */
const shanghai = (dateTime: string) => new Date(`${dateTime}+08:00`);

test('a package scanned by its traceability code lands in the box; the digest comes on the days its expiry is near', async ({
  page,
  signIn,
  api,
  notices,
}) => {
  const phone = await signIn();
  await page.clock.install({ time: shanghai('2027-03-30T08:00:00') });
  await page.goto('./');
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('家庭药箱', { exact: true }).click();
  const box = front(page);
  await expect(box.getByText('药箱里还没有药品')).toBeVisible();

  // "扫码添加": the editor opens the scanner, which reads the package and hands it back.
  await box.getByRole('button', { name: '扫码添加' }).click();
  const editor = page.locator('.ion-page', { has: page.locator('ion-title').getByText('添加药品') });
  await expect(editor.getByRole('textbox', { name: '药品名称' })).toHaveValue('布洛芬缓释胶囊');
  await expect(editor.getByText(`药品码 ${PACKAGE_CODE}`)).toBeVisible();
  await editor.getByRole('textbox', { name: '有效期至' }).fill('2027-04');
  await editor.getByRole('button', { name: '保存' }).click();

  // Good through April's end: on March 30th not yet within 30 days.
  const later = box.getByRole('region', { name: '有效期内' });
  await expect(later.getByText('布洛芬缓释胶囊')).toBeVisible();
  await expect(later.getByText('药品码 8213239…1234')).toBeVisible();
  const kept = (await api(114, { userid: phone })) as BoxItem[];
  expect(kept).toEqual([expect.objectContaining({ drug: '布洛芬缓释胶囊', code: PACKAGE_CODE, expiry: '2027-04' })]);

  // 09:00 on March 30th passes without a digest.
  await page.clock.pauseAt(shanghai('2027-03-30T08:59:55'));
  await page.clock.runFor('00:10');

  // On March 31st it is within 30 days: the digest comes at 09:00.
  await page.clock.pauseAt(shanghai('2027-03-31T08:59:55'));
  await page.clock.runFor('00:10');
  await page.clock.resume();
  await expect.poll(notices).toHaveLength(1);
  expect((await notices())[0]).toMatchObject({ title: '家庭药箱', body: '药箱里有 1 种药品即将过期' });
  // The app open, it says so itself as well.
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('家庭药箱：药箱里有 1 种药品即将过期')).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);

  // Shown again, the box lists it under "即将过期".
  await box.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await front(page).getByRole('button', { name: '家庭药箱' }).click();
  await expect(front(page).getByRole('region', { name: '即将过期' }).getByText('布洛芬缓释胶囊')).toBeVisible();
  // Once only: none came on the 30th, none again since, on the phone or in the app.
  expect(await notices()).toHaveLength(1);
  await expect(alert).toHaveCount(0);
});

test('the day a package was opened is taken back; its other fields and the other packages stay', async ({
  page,
  signIn,
  api,
}) => {
  const phone = await signIn();
  const saved = { userid: phone, itemid: '', code: '', place: '客厅抽屉', note: '饭后服' };
  await api(115, { ...saved, drug: '维生素C片', expiry: '2099-01', opened: '2026-05-02', quantity: '半瓶' });
  await api(115, {
    ...saved,
    drug: '布洛芬缓释胶囊',
    code: PACKAGE_CODE,
    expiry: '2099-12-31',
    opened: '2026-06-01',
    quantity: '1盒',
  });
  const before = (await api(114, { userid: phone })) as BoxItem[];

  await page.goto('./');
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('家庭药箱', { exact: true }).click();
  await front(page).getByText('布洛芬缓释胶囊').click();
  const editor = page.locator('.ion-page', { has: page.locator('ion-title').getByText('修改药品') });
  const opened = editor.locator('.picker-row');
  await expect(opened.getByRole('button', { name: '开封日期 2026-06-01' })).toBeVisible();
  await opened.getByRole('button', { name: '删除' }).click();
  await expect(opened.getByRole('button', { name: '开封日期', exact: true })).toHaveText('未开封');
  await expect(opened.getByRole('button', { name: '删除' })).toHaveCount(0);
  // Tapped twice, it is saved once: still two packages once the editor is gone.
  await editor.getByRole('button', { name: '保存' }).dblclick();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await expect(front(page).getByRole('region', { name: '有效期内' }).getByText('布洛芬缓释胶囊')).toBeVisible();

  expect((await api(114, { userid: phone })) as BoxItem[]).toEqual([before[0], { ...before[1], opened: '' }]);
});
