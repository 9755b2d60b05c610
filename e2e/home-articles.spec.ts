/**
 * The home screen's article columns come in after its first frame: when their code cannot be
 * fetched, the failure line stands in their place and a tap on it asks again.
 */
import { expect, test } from './fixtures';

test('the article columns, their code not fetched at first, come with a tap on the failure line', async ({
  page,
  openApp,
}) => {
  let reachable = false;
  await page.route(
    (url) => url.pathname.includes('/assets/ArticleColumns-'),
    (route) => (reachable ? route.continue() : route.abort('internetdisconnected')),
  );
  await openApp();
  const failure = page.getByRole('button', { name: '加载失败，点击重试' });
  await expect(failure).toBeVisible();
  // The rest of the screen works meanwhile.
  await expect(page.getByRole('button', { name: '健康说' })).toBeVisible();
  await expect(page.locator('ion-segment-button')).toHaveCount(0);

  reachable = true;
  await failure.click();
  await expect(failure).toBeHidden();
  await expect(page.locator('ion-segment-button')).toHaveText(['药物资讯', '医疗资讯', '健康管理', '其它相关']);
  await expect(page.locator('.articles h2.headline', { hasText: /\S/ }).first()).toBeVisible();
  // Their styles came with them.
  await expect(page.locator('ion-segment-button').first()).toHaveCSS('min-height', '48px');
});
