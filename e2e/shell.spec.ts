/*
 * Drives the app's frame in a browser: the tab bar, the stack of pushed screens and the back
 * button. The first test signs in before the app opens, because the number and the nickname have
 * to be there at start-up. The grouped tests open it in a shared step without signing in. They
 * judge the stack by counting the direct page children of `ion-nav`: one is the root with the
 * tabs, two means a screen is pushed on top.
 */
import { expect, test } from './fixtures';

const TABS = ['首页', '健康说', '咨询', '消息', '个人'];

test('start-up with a signed-in number fills the user from the server', async ({ page, signIn, openApp }) => {
  const phone = await signIn(undefined, { nickname: '老王' });
  await openApp();
  // Capacitor's web storage puts the prefix `CapacitorStorage.` before a key, so this reads the
  // entry the app knows as `phone`.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe(phone);
  await page.locator('ion-tab-button').nth(4).click();
  await expect(page.getByText('老王')).toBeVisible();
});

test.describe('the shell', () => {
  test.beforeEach(async ({ openApp }) => {
    await openApp();
  });

  test('shows the five tabs with their labels and icons; the message badge shows nothing', async ({ page }) => {
    const buttons = page.locator('ion-tab-bar ion-tab-button');
    await expect(buttons).toHaveText(TABS);
    // `all()` does not wait for elements; the text check above has already waited until the five
    // buttons exist.
    for (const button of await buttons.all()) {
      await expect(button.locator('ion-icon')).toBeVisible();
      // The icon is drawn, not an empty box.
      await expect(button.locator('ion-icon').locator('svg')).toHaveCount(1);
    }
    await expect(page.locator('ion-tab-button', { hasText: '消息' }).locator('ion-badge')).toBeHidden();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

    const box = await page.locator('ion-tab-bar').boundingBox();
    // With precision 0 the bar's bottom edge must lie within half a pixel of 844. A missing box
    // gives null, which fails here too.
    expect(box && box.y + box.height).toBeCloseTo(844, 0);
  });

  test('selecting a tab shows its root and keeps the tab bar', async ({ page }) => {
    // Each root shows its title, or, on the health-talk feed (a search field on top), its list heading.
    for (const [index, tab, title] of [
      [1, '健康说', '最新健康说'],
      [2, '咨询', '药师列表'],
      [3, '消息', '消息列表'],
    ] as const) {
      await page.locator('ion-tab-button').nth(index).click();
      // Ionic leaves visited tab roots in the page and marks them hidden, so the filter picks the
      // one on show.
      const root = page.locator('.tabs-inner > .ion-page:not(.ion-page-hidden)');
      await expect(root.locator('ion-title, h2').getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    }
    await page.locator('ion-tab-button').nth(0).click();
    await expect(page.getByRole('button', { name: '扫码' })).toBeVisible();
  });

  test('a pushed screen covers the tab bar and is popped by its back control and by the back button', async ({
    page,
    backButton,
  }) => {
    const pages = page.locator('ion-nav > .ion-page');
    const pushed = pages.nth(1);
    // The second pass pushes the same screen again, which also shows that the first pop left the
    // stack usable.
    for (const popBy of ['back control', 'back button'] as const) {
      await page.getByRole('button', { name: '药房查询' }).click();
      await expect(pushed.getByPlaceholder('请输入当前所在位置')).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeHidden();

      if (popBy === 'back control') await pushed.getByRole('button', { name: '返回' }).click();
      else await backButton();
      await expect(pages).toHaveCount(1);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    }
  });

  test('back on a tab root pops nothing; with a dialog open it only closes the dialog', async ({
    page,
    backButton,
  }) => {
    const pages = page.locator('ion-nav > .ion-page');
    // The last tab is used so that a jump back to the first one would show in the selected-tab
    // check below.
    await page.locator('ion-tab-button').nth(4).click();
    await backButton();
    await page.waitForTimeout(400); // a pop, were there one, would have started by now
    await expect(pages).toHaveCount(1);
    await expect(page.getByRole('tab', { name: '个人' })).toHaveAttribute('aria-selected', 'true');

    // Signed out, the reminder shortcut refuses with an alert.
    await page.locator('ion-tab-button').nth(0).click();
    await page.getByRole('button', { name: '用药提醒' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('你还未登录账号');
    await backButton();
    await expect(alert).toHaveCount(0);
    await expect(pages).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('after a pushed screen is popped, back on the tab root again pops nothing', async ({ page, backButton }) => {
    const pages = page.locator('ion-nav > .ion-page');
    await page.getByRole('button', { name: '查疾病' }).click();
    // Waiting for the second page keeps the press from falling into the push, a case the next test
    // covers by itself.
    await expect(pages).toHaveCount(2);
    await backButton();
    await expect(pages).toHaveCount(1);
    await backButton();
    // The count is already 1, so the check below would pass at once; the pause gives an unwanted
    // pop time to show.
    await page.waitForTimeout(400);
    await expect(pages).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a back press while a pushed screen is still on its way is kept and carried out once it has arrived', async ({
    page,
    backButton,
  }) => {
    // Count the screens the root stack shows and removes, however briefly.
    await page.evaluate(() => {
      // The observer keeps changing this one object, and hanging it on `window` lets later
      // `evaluate` calls read the current totals.
      const seen = { added: 0, removed: 0 };
      (window as unknown as { __stack: typeof seen }).__stack = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          // Added nodes can also be text, which has no `matches`, hence the element test first.
          seen.added += [...record.addedNodes].filter((n) => n instanceof HTMLElement && n.matches('.ion-page')).length;
          seen.removed += [...record.removedNodes].filter(
            (n) => n instanceof HTMLElement && n.matches('.ion-page'),
          ).length;
        }
      }).observe(document.querySelector('ion-nav')!, { childList: true });
    });
    const stackChanges = () => page.evaluate(() => (window as unknown as { __stack: object }).__stack);
    // The screen's code is held on its way until the press has been made.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it.
    const pressed = new Promise<void>((done) => (release = done));
    let held = 0;
    // The route is set after the app has opened, so it holds just the assets asked for from here
    // on. Once `pressed` resolves, later requests go straight through.
    await page.route('**/assets/**', async (route) => {
      held++;
      await pressed;
      await route.continue();
    });
    await page.getByRole('button', { name: '查疾病' }).click();
    // The press must come after the push has begun to load its code; a held request is the proof
    // of that.
    await expect.poll(() => held).toBeGreaterThan(0);
    await backButton();
    release();
    // A page count of 1 would also hold if nothing had happened. These totals tell the cases
    // apart: a lost press would give 1 and 0, a cancelled push 0 and 0.
    await expect.poll(stackChanges).toEqual({ added: 1, removed: 1 });
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });
});
