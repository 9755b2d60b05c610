/**
 * 加入家庭 by scanning: the scanner reads the invitation's QR code from the other phone's screen
 * and hands it back to the join screen, which joins with its code (the server's answer to the
 * join is given here, since the code in the picture is fixed).
 */
import { qrVideoFile } from './code-video';
import { expect, test, useFakeCamera } from './fixtures';

const INVITATION = 'yb-circle:135790';

useFakeCamera(() => qrVideoFile(INVITATION));

test('a family joined by scanning the invitation QR code on the other phone', async ({ page, signIn, openApp }) => {
  await signIn();
  const sent: string[] = [];
  await page.route('**/api', async (route) => {
    const body = route.request().postData() ?? '';
    if (body.startsWith('control=34&') || body.startsWith('control=106&')) sent.push(body);
    if (!body.startsWith('control=106&')) return route.continue();
    await route.fulfill({ json: { concernid: 'c1', role: 'viewer', nickname: '爸爸' } });
  });
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  const front = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  await front().getByText('加入家庭', { exact: true }).click();
  await front().getByRole('button', { name: '扫码加入' }).click();

  const joined = page.getByRole('alertdialog', { name: '已加入爸爸的家人共享，您的角色：仅查看' });
  await expect(joined).toBeVisible();
  expect(sent).toEqual([expect.stringMatching(/^control=106&userid=\d{11}&code=135790$/)]);
  await joined.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-title').getByText('我关心的人', { exact: true }).last()).toBeVisible();
  // The camera was released with the scanner.
  await expect(page.locator('video.scanner-camera-picture')).toHaveCount(0);
});
