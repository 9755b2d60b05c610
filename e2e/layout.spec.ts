/**
 * The home screen does not jump while it loads: its article list keeps its place while the
 * first page is on its way, the entries that depend on the server's extensions are there from
 * the first paint, and so is the 长辈版 offer.
 */
import { expect, test } from './fixtures';

/** Records the layout shifts of the page from its first paint on (as the browser scores them). */
function recordShifts() {
  const shifts: number[] = [];
  (window as unknown as { __shifts: number[] }).__shifts = shifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
      if (!entry.hadRecentInput) shifts.push(entry.value);
  }).observe({ type: 'layout-shift', buffered: true });
}

for (const firstStart of [false, true]) {
  test(`the home screen's layout shift stays under 0.02 while a slow first page of articles arrives${firstStart ? ', the 长辈版 offer shown' : ''}`, async ({
    page,
    openApp,
  }) => {
    if (firstStart) await page.addInitScript(() => window.localStorage.removeItem('CapacitorStorage.elderOffer'));
    await page.addInitScript(recordShifts);
    // The articles' answer and the list of the server's extensions (which some entries of the
    // screen depend on) come late, as on a slow network.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api', async (route) => {
      if (/^control=(20|100)(&|$)/.test(route.request().postData() ?? '')) await held;
      await route.continue().catch(() => undefined);
    });
    await openApp();
    await expect(page.locator('.article-loading').first()).toBeVisible();
    if (firstStart) await expect(page.getByRole('region', { name: '长辈版' })).toBeVisible();
    release();
    await expect(page.locator('.articles h2.headline', { hasText: /\S/ }).first()).toBeVisible();
    await expect(page.locator('.article-loading')).toHaveCount(0);
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.02);
  });
}
