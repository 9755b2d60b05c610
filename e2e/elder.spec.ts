/**
 * The 长辈版: offered on the home screen at the first start, switched on the Me tab (signed out
 * too), kept on the phone; and every screen at its sizes, with nothing cut off or out of reach.
 * Each stop of the walk leaves a screenshot in the test's output folder, to be looked at.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { addCaredPerson, expect, nextDayAt, openApp, settled, test } from './fixtures';
import { chatTour, circleTour, familyTour, signedOutTour, talkTour } from './screen-tours';

/**
 * The key under which Capacitor's Preferences plugin keeps a value in a browser's localStorage, so
 * that a test can set or read it from the page: stored('elder') gives "CapacitorStorage.elder".
 */
const stored = (key: string) => `CapacitorStorage.${key}`;

/** What breaks the 长辈版's promises on the page as it is: text under 18 px, tap areas under 60 × 60 px, anything past the screen's right edge. */
function elderFaults(page: Page, sizes = true): Promise<string[]> {
  // The callback is sent to the browser as text and sees no variable of this module, so `sizes`
  // has to be passed in as an argument, and the helpers it needs are declared inside it.
  return page.evaluate((sizes) => {
    const faults: string[] = [];
    const width = window.innerWidth;
    // The element's box, or null when it is not to be judged: without an area, made invisible by
    // its own style, or inside a part that Ionic keeps in the document while hidden. The last test
    // is needed because an earlier page of the stack stays in the DOM.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return null;
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden, ion-ripple-effect, .ripple-effect'))
        return null;
      return box;
    };
    // Makes a fault readable in the test report: tag, classes and the first 20 characters of the
    // label or text. An SVG element's `className` is an object, not a string, hence the type test.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
    // Every element, shadow trees included (Ionic draws its controls there).
    const all: Element[] = [];
    // querySelectorAll stops at a shadow root, so the walk calls itself for each one it meets;
    // without that, text drawn inside Ionic's controls would go unmeasured.
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    for (const el of all) {
      const box = shown(el);
      if (!box) continue;
      // Counts just the text nodes directly under the element, so a wrapper is not blamed for the
      // font size of text that a child sets for itself.
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // Half a pixel is allowed for rounding: 17.6 px passes as 18, 17.4 px is reported.
      if (sizes && hasText && parseFloat(getComputedStyle(el).fontSize) < 17.5) faults.push(`small text ${name(el)}`);
      // One pixel is allowed here: in a window 400 px wide, a right edge at 401 passes and one at
      // 401.5 is a fault. Fixed elements are left out of this test, which runs whether or not
      // `sizes` is set.
      if (box.right > width + 1 && getComputedStyle(el).position !== 'fixed') faults.push(`past the edge ${name(el)}`);
    }
    // This query does not enter shadow trees, so an ion-button is measured by its host element,
    // not by the button drawn inside it.
    const controls = document.querySelectorAll(
      'button, a[href], ion-button, ion-tab-button, ion-segment-button, ion-item[button], [role="button"], ion-toggle',
    );
    // With `sizes` off the loop runs over an empty list, which leaves the right edge as the one
    // thing checked.
    for (const el of sizes ? controls : []) {
      const box = shown(el);
      if (!box) continue;
      // Both sides have to reach the limit, less half a pixel for rounding: 59.6 × 80 passes, 59.4
      // × 80 is reported as "59×80".
      if (box.width < 59.5 || box.height < 59.5)
        faults.push(`small tap area ${Math.round(box.width)}×${Math.round(box.height)} ${name(el)}`);
    }
    // Rows that look alike produce the same sentence, so the set keeps one of each and the report
    // stays short.
    return [...new Set(faults)];
  }, sizes);
}

/**
 * One stop of a walk. The picture is taken and attached before the expectation, so a screen that
 * fails still leaves its screenshot to look at.
 */
async function elderCheck(page: Page, testInfo: TestInfo, what: string, sizes = true): Promise<void> {
  await settled(page);
  // The number comes from how many attachments the test has so far, and the attach below raises it
  // by one: "00 …", "01 …", and so on. The files therefore sort in the order of the walk.
  const file = testInfo.outputPath(`${String(testInfo.attachments.length).padStart(2, '0')} ${what}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(what, { path: file, contentType: 'image/png' });
  expect(await elderFaults(page, sizes), `${sizes ? 'the 长辈版' : '200 % text'} of ${what}`).toEqual([]);
}

/**
 * How a text is cut: wider or taller than the box that shows it (an ion-title's is in its shadow
 * tree), or kept on one line and ended with an ellipsis.
 */
function cutOf(text: Locator): Promise<string[]> {
  // Measures once and does not retry, so callers wait for the screen to settle first. The locator
  // has to match a single element.
  return text.evaluate((el) => {
    const box = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
    const cuts: string[] = [];
    // scrollWidth and clientWidth are whole numbers, so one pixel of difference may be mere
    // rounding: 201 in 200 passes, 202 in 200 counts as cut.
    if (box.scrollWidth > box.clientWidth + 1) cuts.push(`${box.scrollWidth} px wide in ${box.clientWidth}`);
    if (box.scrollHeight > box.clientHeight + 1) cuts.push(`${box.scrollHeight} px tall in ${box.clientHeight}`);
    // The text's own element decides whether it is kept on one line and ended with an ellipsis.
    const holdsText = (node: Element) =>
      [...node.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    // An element with text of its own is judged by `box`, which for an ion-title is the shadow
    // element that shows the text. Otherwise the first descendant holding text is asked, and `box`
    // again if there is none.
    const own = holdsText(el) ? box : ([...el.querySelectorAll('*')].find(holdsText) ?? box);
    const style = getComputedStyle(own);
    // Reported even if the present text happens to fit, because with these two styles a longer one
    // would lose its end.
    if (style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap') cuts.push('cut with an ellipsis');
    return cuts;
  });
}

test.describe('the 长辈版 is offered and kept', () => {
  test('the home screen offers it at the first start, without blocking; turned on it stays on and the reminders lead', async ({
    page,
    openApp,
  }) => {
    // An init script runs before the page's own scripts at every load, so the key is cleared again
    // by the reload below.
    await page.addInitScript((key) => window.localStorage.removeItem(key), stored('elderOffer'));
    await openApp();
    const offer = page.getByRole('region', { name: '长辈版' });
    await expect(offer).toBeVisible();
    // Not modal: the screen behind it works.
    await page.getByRole('button', { name: '查药品' }).click();
    await expect(page.getByRole('button', { name: '解热镇痛' })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();

    await offer.getByRole('button', { name: '开启长辈版' }).click();
    await expect(offer).toBeHidden();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    const lead = page.locator('.elder-lead');
    await expect(lead).toBeVisible();
    // A smaller y is higher on the screen: the reminders have to start above the shortcuts.
    expect((await lead.boundingBox())!.y).toBeLessThan((await page.locator('.shortcuts').boundingBox())!.y);

    await page.reload();
    // The tab bar is awaited first, since the count of 0 below would also hold on a page that has
    // not been built yet.
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    // The init script has just cleared `elderOffer` again, so the offer's absence here cannot come
    // from a remembered answer; the 长辈版 being on has to keep it away.
    await expect(page.getByRole('region', { name: '长辈版' })).toHaveCount(0);
  });

  test('dismissed, the offer does not come back and the plain sizes stay', async ({ page, openApp }) => {
    await page.addInitScript((key) => window.localStorage.removeItem(key), stored('elderOffer'));
    await openApp();
    await page.getByRole('region', { name: '长辈版' }).getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('region', { name: '长辈版' })).toBeHidden();
    // The value may reach the storage a moment after the offer has gone from the screen, so it is
    // polled instead of read once.
    await expect
      .poll(() => page.evaluate((key) => window.localStorage.getItem(key), stored('elderOffer')))
      .toBe('dismissed');
    await expect(page.locator('html')).not.toHaveClass(/\belder\b/);
  });

  test('the Me tab switches it, signed out too: 18 px text, and off again', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('tab', { name: '个人' }).click();
    const row = page.getByRole('switch', { name: /长辈版/ });
    const rowText = page.getByText('我的收藏');
    // The computed size is a string such as "16px", which parseFloat turns into 16. The same row
    // is measured before and after the switch, so the difference is the switch's doing.
    expect(parseFloat(await rowText.evaluate((el) => getComputedStyle(el).fontSize))).toBeLessThan(18);
    await row.click();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    expect(parseFloat(await rowText.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(18);
    // No refusal: the switch lies outside the layer over the signed-out rows.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await page.evaluate((key) => window.localStorage.getItem(key), stored('elder'))).toBe('on');

    await row.click();
    await expect(page.locator('html')).not.toHaveClass(/\belder\b/);
    // Switching off leaves the word "off" in the storage; the key is not removed.
    await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), stored('elder'))).toBe('off');
  });
});

test.describe('every screen at the 长辈版 sizes', () => {
  // Each test walks through many screens with a screenshot at every check, hence the longer limit.
  test.describe.configure({ timeout: 90_000 });
  test.beforeEach(async ({ page }) => {
    // Set before the app's scripts run, so the app starts in the 长辈版 without a tap on the switch,
    // and again after any reload during a walk.
    await page.addInitScript((key) => window.localStorage.setItem(key, 'on'), stored('elder'));
  });

  test('signed out: the tabs, the knowledge screens, sign-in and registration, and an alert', async ({
    page,
    api,
    phone,
    signIn,
    backButton,
  }, testInfo) => {
    // The tour gets the check as a callback and hands it the name of the stop, while the page and
    // the test's output folder are bound here. The same tours can so be walked with other checks,
    // as the 200 % tests below do.
    await signedOutTour({ page, api, phone, signIn, backButton, check: (what) => elderCheck(page, testInfo, what) });
  });

  test('signed in with a person and a plan: the family screens and the overlays', async ({
    page,
    api,
    phone,
    signIn,
    backButton,
  }, testInfo) => {
    await familyTour({ page, api, phone, signIn, backButton, check: (what) => elderCheck(page, testInfo, what) });
  });

  test('signed in with a post and a favourite: the health-talk screens, an article, the favourites', async ({
    page,
    api,
    phone,
    signIn,
    backButton,
  }, testInfo) => {
    await talkTour({ page, api, phone, signIn, backButton, check: (what) => elderCheck(page, testInfo, what) });
  });

  test('signed in: the pharmacists and a chat', async ({ page, api, phone, signIn, backButton }, testInfo) => {
    await chatTour({ page, api, phone, signIn, backButton, check: (what) => elderCheck(page, testInfo, what) });
  });

  test('signed in with a shared person: the family circle screens', async ({
    page,
    api,
    phone,
    signIn,
    openSession,
    backButton,
  }, testInfo) => {
    await circleTour({
      page,
      api,
      phone,
      signIn,
      openSession,
      backButton,
      check: (what) => elderCheck(page, testInfo, what),
    });
  });
});

test.describe('every screen at 200 % text (the phone or browser set to its largest size)', () => {
  test.describe.configure({ timeout: 90_000 });
  test.beforeEach(async ({ page }) => {
    // The browser's own text size doubled (as its settings do): the app's rem sizes follow it.
    const browser = await page.context().newCDPSession(page);
    // Chromium's usual sizes are 16 and 13 px, so 32 and 26 are twice those. This goes through the
    // DevTools protocol, which ties these tests to Chromium.
    await browser.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  });
  // The check without the size limits: 18 px text and 60 px tap areas are promises of the 长辈版,
  // which is not switched on here. What remains is that nothing passes the right edge.
  const large = (page: Page, testInfo: TestInfo) => (what: string) => elderCheck(page, testInfo, what, false);

  test('signed out: the tabs, the knowledge screens, sign-in and registration, and an alert', async ({
    page,
    api,
    phone,
    signIn,
    backButton,
  }, testInfo) => {
    await signedOutTour({ page, api, phone, signIn, backButton, check: large(page, testInfo) });
  });

  test('signed in with a person and a plan: the family screens and the overlays', async ({
    page,
    api,
    phone,
    signIn,
    backButton,
  }, testInfo) => {
    await familyTour({ page, api, phone, signIn, backButton, check: large(page, testInfo) });
  });

  test('a long drug name and the titles of the reminder screens wrap instead of being cut', async ({
    page,
    api,
    phone,
    signIn,
  }) => {
    const drug = '盐酸二甲双胍缓释片（格华止）';
    await signIn(phone, { nickname: '小明' });
    const { plan } = await addCaredPerson(
      api,
      phone,
      { nickname: '爸爸', gender: '男', birthday: '1950-02-03', blood: 'A' },
      { drug, times: ['08:00'], days: 7 },
    );
    // The next day at 07:00 in the phones' zone: the 08:00 dose is on today's list.
    await page.clock.install({ time: nextDayAt(plan!.creationtime, '07:00:00') });
    // Opened after the clock is installed, so the app's scripts find the next morning from their
    // very start.
    await openApp(page);

    await page.getByRole('tab', { name: '个人' }).click();
    // Ionic keeps earlier pages in the document, so the hidden ones are filtered out and the last
    // of the rest is taken.
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByText('用药提醒').click();
    const overview = page.locator('.ion-page', { has: page.locator('ion-title', { hasText: '用药提醒' }) }).last();
    await expect(overview.getByText('爸爸的用药')).toBeVisible();
    // cutOf reads the sizes a single time, so the page has to be at rest before each group of
    // measurements.
    await settled(page);
    expect(await cutOf(overview.locator('ion-title')), 'the title 用药提醒').toEqual([]);
    await overview.getByText('爸爸的用药').click();
    const list = page.locator('.ion-page', { has: page.locator('ion-title', { hasText: '用药列表' }) }).last();
    await expect(list.getByRole('heading', { name: drug })).toBeVisible();
    await settled(page);
    expect(await cutOf(list.locator('ion-title')), 'the title 用药列表').toEqual([]);
    expect(await cutOf(list.getByRole('heading', { name: drug })), 'the drug on its plan card').toEqual([]);

    await list.getByRole('button', { name: '返回' }).click();
    await overview.getByRole('button', { name: '今日用药' }).click();
    const today = page.locator('.ion-page', { has: page.locator('ion-title', { hasText: '今日用药' }) }).last();
    // toHaveText compares the whole text in the document, which an ellipsis drawn by CSS does not
    // change; that the name is also visible in full is left to cutOf below.
    await expect(today.locator('.dose-drug')).toHaveText(drug);
    await settled(page);
    expect(await cutOf(today.locator('ion-title')), 'the title 今日用药').toEqual([]);
    expect(await cutOf(today.locator('.dose-drug')), "the drug on today's dose card").toEqual([]);
  });

  test('signed in with a shared person: the family circle screens', async ({
    page,
    api,
    phone,
    signIn,
    openSession,
    backButton,
  }, testInfo) => {
    await circleTour({ page, api, phone, signIn, openSession, backButton, check: large(page, testInfo) });
  });

  test('signed in: the health-talk screens and a chat', async ({ page, api, phone, signIn, backButton }, testInfo) => {
    await talkTour({ page, api, phone, signIn, backButton, check: large(page, testInfo) });
    // A fresh load of the app's start page, so that the chat tour does not begin on whatever
    // screen the talk tour ended. Both tours share one testInfo, so the screenshots go on
    // counting.
    await page.goto('./');
    await chatTour({ page, api, phone, signIn, backButton, check: large(page, testInfo) });
  });
});
