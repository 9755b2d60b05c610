import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The screen in front: the top page of the root stack, or the tab container's selected tab. */
function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

test('started without network, the Me tab keeps the signed-in view with 网络异常, and asks again once the network is back', async ({
  page,
  signIn,
  openApp,
}) => {
  test.setTimeout(60_000);
  await signIn(undefined, { nickname: '老李' });
  await page.clock.install({ time: new Date('2026-03-10T09:00:00+08:00') });
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await expect(front(page).getByText('老李')).toBeVisible();

  // The next start finds no server: every operation fails as with the network gone.
  let offline = true;
  let asked = 0;
  await page.route('**/api', async (route) => {
    const body = route.request().postData() ?? '';
    if (body.startsWith('control=36&')) asked++;
    return offline ? route.abort('internetdisconnected') : route.continue();
  });
  await page.reload();
  await page.getByRole('tab', { name: '个人' }).click();
  const me = front(page);
  await expect(me.getByText('网络异常', { exact: true })).toBeVisible();
  await expect(me.getByAltText('头像')).toBeVisible();
  await expect(me.getByText('意见与反馈')).toBeVisible();
  await expect(me.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  const askedOffline = asked;

  // The network comes back: once the change feed is up again, the server is asked and the note goes.
  offline = false;
  // A second at a time: a longer jump would run out the time limits of the requests under way.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        return me.getByText('网络异常', { exact: true }).count();
      },
      { timeout: 30_000 },
    )
    .toBe(0);
  expect(asked).toBeGreaterThan(askedOffline);
  await expect(me.getByAltText('头像')).toBeVisible();
  await expect(me.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
});
