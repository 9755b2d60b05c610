import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The device stands in Shanghai: every search must start from the confirmed place in Beijing.
test.use({
  geolocation: { longitude: 121.4737, latitude: 31.2304 },
  permissions: ['notifications', 'geolocation'],
});

function finder(page: Page): Locator {
  return page.locator('.ion-page', { has: page.getByPlaceholder('请输入当前所在位置') }).last();
}

/** The distance text under a result, in metres. */
function metres(text: string): number {
  const match = /([\d.]+)(米|公里)/.exec(text);
  if (!match) throw new Error(`no distance in "${text}"`);
  return Number(match[1]) * (match[2] === '公里' ? 1000 : 1);
}

test('a user names where he is, picks a suggestion, and pages through the places within 2 km, nearest first', async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.getByRole('button', { name: '药房查询' }).click();
  const screen = finder(page);
  await expect(screen.getByRole('region', { name: '地图' })).toBeVisible();
  // The device's position is marked on the map.
  await expect(screen.locator('.leaflet-interactive')).toHaveCount(1);

  await screen.getByPlaceholder('请输入当前所在位置').fill('东四');
  const suggestions = screen.getByRole('list', { name: '地址提示' });
  await suggestions.getByRole('button', { name: /禾安大药房（东四店）/ }).click();
  await expect(suggestions).toBeHidden();
  await expect(screen.getByPlaceholder('请输入当前所在位置')).toHaveValue(
    '北京市东城区东四北大街218号禾安大药房（东四店）',
  );

  await screen.getByRole('button', { name: '搜索', exact: true }).click();
  const results = screen.getByRole('region', { name: '附近的药店和医院' });
  const rows = results.getByRole('listitem');
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toContainText('禾安大药房（东四店）');
  await expect(rows.first()).toContainText('北京市东城区东四北大街218号');
  await expect(rows.first()).toContainText('0米');
  // The map takes 70 % of the screen, the list lies under it, and the page's places are marked.
  const mapBox = (await screen.getByRole('region', { name: '地图' }).boundingBox())!;
  expect(mapBox.height).toBeCloseTo(844 * 0.7, -1);
  expect((await results.boundingBox())!.y).toBeGreaterThanOrEqual(mapBox.y + mapBox.height - 1);
  await expect(screen.locator('.result-marker')).toHaveCount(5);
  // The searched circle is drawn in the middle of the map, large enough to tell its markers apart.
  const circle = await screen
    .locator('.leaflet-overlay-pane path')
    .evaluateAll((paths) =>
      paths.map((path) => path.getBoundingClientRect()).reduce((a, b) => (b.width > a.width ? b : a)),
    );
  expect(circle.x + circle.width / 2).toBeCloseTo(mapBox.x + mapBox.width / 2, -1);
  expect(circle.y + circle.height / 2).toBeCloseTo(mapBox.y + mapBox.height / 2, -1);
  const markers = await screen.locator('.result-marker').evaluateAll((found) =>
    found.map((marker) => {
      const box = marker.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, size: box.width };
    }),
  );
  for (const [i, a] of markers.entries()) {
    for (const b of markers.slice(i + 1)) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(a.size);
  }

  // The panel holds fewer than five rows: the pager stays in view and the last row scrolls up to it.
  const nextButton = results.getByRole('button', { name: '下一页' });
  await expect(nextButton).toBeInViewport({ ratio: 1 });
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows.last()).toBeInViewport({ ratio: 1 });
  const lastRow = (await rows.last().boundingBox())!;
  expect(lastRow.y + lastRow.height).toBeLessThanOrEqual((await nextButton.boundingBox())!.y);

  const distances: number[] = [];
  for (const pageNumber of [1, 2, 3]) {
    await expect(results.getByText(`第 ${pageNumber} 页`)).toBeVisible();
    for (const text of await rows.allInnerTexts()) distances.push(metres(text));
    if (pageNumber < 3) await results.getByRole('button', { name: '下一页' }).click();
  }
  // 14 places lie within 2 km of the shop in the seed data: 5, 5, then 4.
  expect(distances).toHaveLength(14);
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  expect(Math.max(...distances)).toBeLessThanOrEqual(2000);
  await expect(results.getByRole('button', { name: '下一页' })).toBeDisabled();

  // A tap on a row moves the map to it.
  const before = await screen.locator('.leaflet-map-pane').getAttribute('style');
  await rows.nth(2).click();
  await expect.poll(() => screen.locator('.leaflet-map-pane').getAttribute('style')).not.toBe(before);
});

test('搜索 before any place was confirmed says what to do; a place confirmed earlier is searched around after a reload', async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.getByRole('button', { name: '药房查询' }).click();
  let screen = finder(page);
  await screen.getByRole('button', { name: '搜索', exact: true }).click();
  const alert = page.getByRole('alertdialog', { name: '请先输入并选择所在位置' });
  await alert.getByRole('button', { name: '确定' }).click();

  await screen.getByPlaceholder('请输入当前所在位置').fill('前门');
  await screen.getByRole('button', { name: /百草园药店（前门店）/ }).click();
  await expect(screen.getByRole('list', { name: '地址提示' })).toBeHidden();

  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.getByRole('button', { name: '药房查询' }).click();
  screen = finder(page);
  await screen.getByRole('button', { name: '搜索', exact: true }).click();
  const rows = screen.getByRole('region', { name: '附近的药店和医院' }).getByRole('listitem');
  await expect(rows.first()).toContainText('百草园药店（前门店）');
  await expect(rows.first()).toContainText('0米');
});
