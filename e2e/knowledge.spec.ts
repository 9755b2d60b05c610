/*
 * Drives the drug and disease screens in a browser: the search from the home field, the leaflet,
 * and the two catalogues. The tests open the app, walk to a screen by its visible names and look
 * at the top of the navigation stack through front. Three of them also go back and check what the
 * uncovered screen shows then. Two replace the server's leaflet answer before the app opens, to
 * bring in markup or leave out a field.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The screen in front: the top of the root stack. */
function front(page: Page): Locator {
  // A locator is resolved anew at each use, so a stored one follows whichever screen is last at
  // that moment. The results and catalogue locators below find their own screen again once the one
  // over it is popped.
  return page.locator('ion-nav > .ion-page').last();
}

test('search "布洛芬" from the home field, open a leaflet and come back to the same results', async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.getByPlaceholder('搜索症状/疾病/药品').click();
  const search = front(page).getByRole('searchbox');
  // This waits but does not check: when the focus has not come after 2 seconds the failure is
  // swallowed, and fill goes on, as it focuses the field itself.
  await expect(search)
    .toBeFocused({ timeout: 2000 })
    .catch(() => undefined);
  await search.fill('布洛芬');
  const results = front(page).getByRole('region', { name: '搜索结果' });
  await expect(results.getByRole('button', { name: '布洛芬缓释胶囊 0.3g×20粒' })).toBeVisible();
  await expect(results.getByRole('button', { name: '布洛芬混悬液 100ml:2g' })).toBeVisible();
  await expect(results.getByText('加载更多')).toHaveCount(0);
  await expect(results.getByText('没有搜索到相关的疾病')).toBeVisible();

  await results.getByRole('button', { name: '布洛芬缓释胶囊 0.3g×20粒' }).click();
  await expect(front(page).locator('ion-title')).toHaveText('布洛芬缓释胶囊');
  await expect(front(page).getByText('【用法用量】')).toBeVisible();
  await front(page).getByRole('button', { name: '返回' }).click();
  // The leaflet has to be off the stack, leaving home and search, before front means the search
  // screen again.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await expect(front(page).getByRole('searchbox')).toHaveValue('布洛芬');
  await expect(results.getByRole('button', { name: '布洛芬缓释胶囊 0.3g×20粒' })).toBeVisible();

  // Emptying the field brings the word lists back.
  await front(page).getByRole('searchbox').fill('');
  await expect(front(page).getByText('热门搜索')).toBeVisible();
  await expect(results).toHaveCount(0);
});

test('a leaflet renders hostile markup inert and markup characters of plain fields as typed', async ({
  page,
  openApp,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener attached, Playwright no longer closes dialogs by itself, and an open one
    // would block the page.
    void dialog.dismiss();
  });
  // Each script writes its own number to __ran, so a failing check tells which one ran: 1 the
  // script element, 2 the image's error handler, 3 the link. The last paragraph would cover the
  // screen.
  const hostile =
    '<p>一次1片</p><script>window.__ran = 1</script><img src="x.png" onerror="window.__ran = 2">' +
    '<a href="javascript:window.__ran = 3">点我</a><iframe srcdoc="<p>框</p>"></iframe>' +
    '<p style="position:fixed;inset:0;background:red">盖住</p>';
  await page.route('**/api', async (route) => {
    const body = route.request().postData() ?? '';
    // The ampersand matters: without it control=40 would be answered with a leaflet too. Other
    // operations fall back to handlers set earlier or to the network.
    if (!body.startsWith('control=4&')) return route.fallback();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        {
          drug_id: 'D0008',
          drug_name_cn: '测试药',
          ingredients: '<b>布洛芬</b> 0.3g',
          dosage: hostile,
          company_name: 'A & B <制药>',
          otc: '2',
        },
      ]),
    });
  });
  await openApp();
  await page.getByPlaceholder('搜索症状/疾病/药品').click();
  // The search screen puts the focus in its field once it is in front: typing goes in then.
  const search = front(page).getByRole('searchbox');
  await expect(search)
    .toBeFocused({ timeout: 2000 })
    .catch(() => undefined);
  await search.fill('布洛芬');
  await expect(search).toHaveValue('布洛芬');
  await front(page).getByRole('button', { name: '布洛芬缓释胶囊 0.3g×20粒' }).click();
  const leaflet = front(page);
  await expect(leaflet.locator('ion-title')).toHaveText('测试药');
  // The tags must be readable as letters here. Rendered as markup, the text would be 布洛芬 0.3g and
  // this would find nothing.
  await expect(leaflet.getByText('<b>布洛芬</b> 0.3g')).toBeVisible();
  await expect(leaflet.getByText('A & B <制药>')).toBeVisible();
  await expect(leaflet.getByTestId('otc-badge')).toHaveText('甲类OTC');
  await expect(leaflet.getByText('一次1片')).toBeVisible();
  // The link's text stays and can be tapped. Playwright clicks only where the element receives the
  // pointer, so a paragraph still fixed over the screen would fail this step as well.
  await leaflet.getByText('点我').click();
  expect(await leaflet.locator('script, iframe, [onerror], [style*="fixed"], a[href^="javascript"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('disease catalogue: two category levels to a detail and back', async ({ page, openApp }) => {
  await openApp();
  await page.getByRole('button', { name: '查疾病' }).click();
  const catalogue = front(page);
  await catalogue.getByRole('button', { name: '呼吸系统疾病' }).click();
  await catalogue.getByRole('button', { name: '上呼吸道感染' }).click();
  await catalogue.getByRole('button', { name: '普通感冒' }).click();
  const detail = front(page);
  await expect(detail.locator('ion-title')).toHaveText('疾病概述');
  await expect(detail.getByRole('heading', { name: '普通感冒' })).toBeVisible();
  await expect(detail.getByText('普通感冒是最常见的急性上呼吸道病毒感染', { exact: false })).toBeVisible();
  await expect(detail.locator('.description h4').first()).toHaveText('概述');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  // The disease panel closed when hidden, and the second level gave way to it: the first level shows.
  await expect(catalogue.getByRole('button', { name: '呼吸系统疾病' })).toBeVisible();
  await expect(catalogue.getByRole('button', { name: '普通感冒' })).toHaveCount(0);
});

test('drug catalogue: a category lists its drugs, a drug opens its leaflet, back shows the categories', async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.getByRole('button', { name: '查药品' }).click();
  const catalogue = front(page);
  await expect(catalogue.getByRole('searchbox')).toBeFocused();
  await catalogue.getByRole('button', { name: '解热镇痛' }).click();
  const drugs = catalogue.getByRole('list', { name: '药品' }).getByRole('button');
  await expect(drugs.first()).toBeVisible();
  // The name is read from the list, so the test does not depend on which drug stands first; the
  // last check uses it to see that the drug is no longer listed.
  const name = (await drugs.first().textContent())?.trim() ?? '';
  await drugs.first().click();
  await expect(front(page).getByText('请仔细阅读说明书并在医生的指导下使用')).toBeVisible();
  await front(page).getByRole('button', { name: '返回' }).click();
  await expect(catalogue.getByRole('button', { name: '解热镇痛' })).toBeVisible();
  await expect(catalogue.getByRole('button', { name })).toHaveCount(0);
});

test('drug catalogue: a search without match over an open panel says so', async ({ page, openApp }) => {
  await openApp();
  await page.getByRole('button', { name: '查药品' }).click();
  const catalogue = front(page);
  await catalogue.getByRole('button', { name: '解热镇痛' }).click();
  const drugs = catalogue.getByRole('list', { name: '药品' });
  await expect(drugs.getByRole('button').first()).toBeVisible();
  await catalogue.getByRole('searchbox').fill('龘龘龘');
  await expect(catalogue.getByText('没有搜索到相关的药品')).toBeVisible();
  await expect(drugs.getByRole('button')).toHaveCount(0);
});

test('a leaflet without a dispensing class shows its first badge readably', async ({ page, openApp }) => {
  await page.route('**/api', async (route) => {
    if (!(route.request().postData() ?? '').startsWith('control=4&')) return route.fallback();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([{ drug_id: 'D0008', drug_name_cn: '无分类药' }]),
    });
  });
  await openApp();
  await page.getByPlaceholder('搜索症状/疾病/药品').click();
  const search = front(page).getByRole('searchbox');
  await expect(search)
    .toBeFocused({ timeout: 2000 })
    .catch(() => undefined);
  await search.fill('布洛芬');
  await front(page).getByRole('button', { name: '布洛芬缓释胶囊 0.3g×20粒' }).click();
  await expect(front(page).locator('ion-title')).toHaveText('无分类药');
  const badge = front(page).getByTestId('otc-badge');
  await expect(badge).toHaveText('处方药');
  // The letters against what lies behind them: the badge has no background of its own.
  const contrast = await badge.evaluate((element) => {
    // Takes the numbers out of a computed colour: rgb(255, 0, 0) gives three, rgba(0, 0, 0, 0)
    // four with the alpha last.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as in WCAG, from 0 for black to 1 for white; each channel is made linear
    // before it is weighted.
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    // The nearest background drawn, up to the content's own (set as its --background).
    let behind: Element | null = element;
    let background = '';
    while (behind && background === '') {
      const style = getComputedStyle(behind);
      // Only an alpha of exactly 0 counts as not drawn. An opaque colour has no fourth number, so
      // undefined passes the test and ends the walk.
      if (rgb(style.backgroundColor)[3] !== 0) background = style.backgroundColor;
      else if (behind.tagName === 'ION-CONTENT') background = style.getPropertyValue('--background').trim() || '#fff';
      behind = behind.parentElement;
    }
    // A custom property comes back as written, so it may be hex where computed colours are rgb().
    // The short #fff is doubled to ff, ff, ff and becomes rgb(255, 255, 255).
    if (background.startsWith('#')) {
      const hex =
        background.length === 4 ? [...background.slice(1)].map((c) => c + c) : background.slice(1).match(/../g)!;
      background = `rgb(${hex.map((h) => parseInt(h, 16)).join(', ')})`;
    }
    const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(rgb(background))];
    // Lighter over darker, whichever is the text: black on white gives 1.05 / 0.05 = 21, equal
    // colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(contrast).toBeGreaterThanOrEqual(4.5);
});
