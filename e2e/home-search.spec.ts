/**
 * The home screen's search field only opens the search screen, once for a double tap, also when
 * the search screen's code is slow to come.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const pages = (page: Page) => page.locator('ion-nav > .ion-page');
const front = (page: Page) => pages(page).last();

test('a double tap opens one search screen, and one step back leaves the home screen in front', async ({
  page,
  openApp,
}) => {
  // The search screen's code arrives late, so that the second tap lands while the first is on its way.
  await page.route(
    (url) => /\/assets\/(SearchPage|search\.page)/.test(url.pathname),
    async (route) => {
      await new Promise((done) => setTimeout(done, 300));
      await route.continue();
    },
  );
  await openApp();
  const field = page.getByPlaceholder('搜索症状/疾病/药品');
  await field.dblclick();
  await expect(front(page).getByRole('button', { name: '取消' })).toBeVisible();
  await expect(pages(page)).toHaveCount(2);

  await front(page).getByRole('button', { name: '取消' }).click();
  await expect(pages(page)).toHaveCount(1);
  // Back on the home screen, it stays in front: its shortcuts open their screens.
  await page.getByRole('button', { name: '查药品' }).click();
  await expect(front(page).getByRole('button', { name: '解热镇痛' })).toBeVisible();
  await expect(pages(page)).toHaveCount(2);
  await front(page)
    .getByRole('button', { name: /^(返回|取消)$/ })
    .first()
    .click();
  await expect(pages(page)).toHaveCount(1);
});
