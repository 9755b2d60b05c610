/*
 * Checks two behaviours of the signed-in app: a list whose request fails and is then retried, and
 * browser back steps through pushed screens. In both, the session is set up before the app opens,
 * and the screens are read as the direct `.ion-page` children of `ion-nav`, so the tests see the
 * navigation stack itself.
 */
import { expect, test } from './fixtures';

test('a list whose request fails says so and loads on a tap once the server answers again', async ({
  page,
  signIn,
  openApp,
}) => {
  await signIn();
  // Only the list of cared-for persons fails; everything else reaches the server.
  const failPersons: Parameters<typeof page.route>[1] = (route) =>
    /(^|&)control=1(&|$)/.test(route.request().postData() ?? '') ? route.abort('connectionrefused') : route.continue();
  // Routed before the app opens, so that even the first request for the list fails. The pattern
  // needs `control=1` as a whole field: `control=102` does not match and goes through.
  await page.route('**/api', failPersons);
  await openApp();

  await page.getByRole('button', { name: '用药提醒' }).click();
  const overview = page.locator('ion-nav > .ion-page', { has: page.locator('ion-title', { hasText: '用药提醒' }) });
  const retry = overview.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  // A failed load must neither keep spinning nor pass for an empty list.
  await expect(overview.locator('ion-spinner')).toHaveCount(0);
  await expect(overview.getByText('您暂时没有添加关心的人')).toHaveCount(0);

  // Needs the same function object that was routed above.
  await page.unroute('**/api', failPersons);
  await retry.click();
  await expect(overview.getByText('您暂时没有添加关心的人')).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test("the browser's back button goes back one screen at a time, to the tab container and never out of the app", async ({
  page,
  signIn,
  openApp,
}) => {
  await signIn();
  await openApp();
  const pages = page.locator('ion-nav > .ion-page');
  // Index 0 is the tab container, so the first pushed screen is 1 and the one above it 2.
  const title = (index: number) => pages.nth(index).locator('ion-title');

  await page.getByRole('button', { name: '用药提醒' }).click();
  await expect(title(1)).toHaveText('用药提醒');
  await pages.nth(1).getByRole('button', { name: '管理关心的人' }).click();
  await expect(title(2)).toHaveText('我关心的人');
  await expect(page.locator('ion-tab-bar')).toBeHidden();

  await page.goBack();
  await expect(pages).toHaveCount(2);
  await expect(title(1)).toHaveText('用药提醒');
  await page.goBack();
  await expect(pages).toHaveCount(1);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

  // Caught again on the next screen.
  await page.getByRole('button', { name: '信息列表' }).click();
  await expect(title(1)).toHaveText('信息列表');
  await page.goBack();
  await expect(pages).toHaveCount(1);
  // Still on the app's own path, so the back step was used up by the screen.
  expect(new URL(page.url()).pathname).toBe('/');
});
