/*
 * Drives registration, sign-in, the settings, sign-out and feedback through the screens as a user
 * would, then compares what the page shows with what the device and the server stored. The helpers
 * work on whichever screen `front(page)` finds, so each expects the test to have brought the right
 * screen forward first. Registration and sign-in share the code request, which has to be answered
 * before the code can be looked up. The signed-in phone number is read from localStorage, while
 * profiles and feedback are read back from the server side through fixtures.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import type { UserProfile } from '../protocol';
import { expect, front, test } from './fixtures';

/** A photo stored 200 × 100 (left half red, right half blue) whose EXIF orientation turns it upright: 100 × 200, red above blue. */
const ORIENTED_PHOTO = fileURLToPath(new URL('./files/portrait-exif6.jpg', import.meta.url));

/**
 * A string `name` matches as a substring, ignoring case, so a title must not be part of another
 * alert's title that could be open at the same time. The locator is looked up anew at each use,
 * which lets the same call also prove that the alert has gone.
 */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}

/**
 * Doubles as the check that the alert appeared, since the click waits for it. Waiting until it is
 * gone keeps the next tap from landing on an overlay that is still closing.
 */
async function tapOk(page: Page, title: string) {
  await dialog(page, title).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page, title)).toHaveCount(0);
}

/** Asks for a code on the screen in front and answers the code it received (row `row` of the answer). */
async function typeCode(
  page: Page,
  phone: string,
  row: 0 | 1,
  codePlaceholder: string,
  codeOf: (phone: string) => string,
) {
  const screen = front(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  // Listens before the tap, as an answer that came back first would be missed. The phone number in
  // the filter keeps an answer for another number from being taken for this one.
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('check=1') && r.url().includes(`phone=${phone}`),
  );
  await screen.getByRole('button', { name: '获取验证码' }).click();
  // Sign-in reads row 0 and registration row 1 of the same answer.
  const rows = (await (await answer).json()) as Array<{ code: string }>;
  await expect(screen.getByRole('button', { name: '60s' })).toBeVisible();
  // The server keeps its codes to itself: the development sender wrote it down for the tests.
  expect(rows[row]!.code).toBe('');
  // `codeOf` is called only here, after the answer has arrived; earlier there might be no code for
  // this number yet.
  await screen.getByPlaceholder(codePlaceholder).fill(codeOf(phone));
}

async function signInThroughScreens(page: Page, phone: string, codeOf: (phone: string) => string) {
  await page.getByRole('tab', { name: '个人' }).click();
  // `exact` matters because a plain name also matches longer ones: "登录" would find "退出登录" too.
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  // The Me tab and the sign-in screen both have a "登录" button, so the title is what proves that
  // the sign-in screen is now in front.
  await expect(front(page).locator('ion-title')).toHaveText('登录');
  await typeCode(page, phone, 0, '请输入验证码', codeOf);
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  await tapOk(page, '登录成功');
  // Confirming the success alert leads to the home tab, so callers that want the Me tab have to
  // select it again.
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
}

/** Picks the fixture photo through the browser's file chooser from the settings screen. */
async function choosePhoto(page: Page) {
  await front(page).getByText('我的头像').click();
  // Registered before the tap that opens the chooser, for otherwise the event could fire with
  // nobody waiting for it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(ORIENTED_PHOTO);
  // Waits until the chosen picture is shown as a JPEG data URL. The callers read its pixels or
  // submit the form next, which would be too early before this point.
  await expect(front(page).getByAltText('头像')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

/** Size and colours (at the top and at the bottom of the middle column) of a picture shown in the page. */
function pictureFacts(img: Locator) {
  return img.evaluate(async (el: HTMLImageElement) => {
    // Decodes a separate copy, so that the size and pixels are those of the picture itself and not
    // of the element as laid out by CSS.
    const picture = new Image();
    picture.src = el.src;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    // The wide thresholds allow for the colour shifts of JPEG compression: (230, 30, 40) counts as
    // red, though it is not pure. Anything else comes back as its rgb text, so a failing
    // comparison shows the colour found.
    const colour = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : `rgb(${r},${g},${b})`;
    };
    // Drops the data URL's header up to the comma and decodes the rest, so the format is judged by
    // the first two bytes, FF D8 for a JPEG, and not by the declared type.
    const bytes = atob(el.src.slice(el.src.indexOf(',') + 1));
    // Column 75 is the middle of a 150-pixel picture, and rows 20 and 130 lie well away from the
    // border between the colours. Were the orientation ignored, that border would run down this
    // column and both samples would come out alike.
    return {
      width: picture.naturalWidth,
      height: picture.naturalHeight,
      jpeg: bytes.charCodeAt(0) === 0xff && bytes.charCodeAt(1) === 0xd8,
      top: colour(75, 20),
      bottom: colour(75, 130),
    };
  });
}

test('a photo with an EXIF orientation is taken upright, 150 × 150, as JPEG', async ({ page, signIn, openApp }) => {
  await signIn(undefined, { nickname: '老王' });
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '设置', exact: true }).click();
  // The nickname given to `signIn` shows that the profile has reached the settings screen before
  // the photo is changed.
  await expect(front(page).getByText('老王')).toBeVisible();
  await choosePhoto(page);
  expect(await pictureFacts(front(page).getByAltText('头像'))).toEqual({
    width: 150,
    height: 150,
    jpeg: true,
    top: 'red',
    bottom: 'blue',
  });
});

test('a newcomer registers and is signed in, sets his photo and profile, signs out and in again, and sends feedback', async ({
  page,
  phone,
  api,
  openApp,
  storedFeedback,
  codeOf,
}) => {
  test.setTimeout(90_000);
  // Set before the app opens, so its scripts see this date from the start. The birthday picker
  // then stands at March 2026, and choosing only the day 8 gives 2026-03-08.
  await page.clock.install({ time: new Date('2026-03-10T09:00:00+08:00') });
  await openApp();

  // Registration: the code of the second row; the session it opened signs the newcomer in, on the Me tab.
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '注册', exact: true }).click();
  await expect(front(page).locator('ion-title')).toHaveText('注册');
  await typeCode(page, phone, 1, '输入验证码', codeOf);
  await front(page).getByRole('button', { name: '注册', exact: true }).click();
  await tapOk(page, '注册成功');
  await expect(page.getByRole('tab', { name: '个人', selected: true })).toBeVisible();
  await expect(front(page).getByAltText('头像')).toBeVisible();
  await expect(front(page).getByText('意见与反馈')).toBeVisible();
  await expect(front(page).getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe(phone);

  // The settings: photo, nickname, gender, birthday; saved.
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '设置', exact: true }).click();
  const settings = front(page);
  await expect(settings.locator('ion-title')).toHaveText('设置');
  await choosePhoto(page);
  await settings.getByText('昵称').click();
  const prompt = dialog(page, '请输入用户昵称');
  await prompt.getByPlaceholder('昵称').fill('新来的老张');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(settings.getByText('新来的老张')).toBeVisible();
  await settings.getByText('性别').click();
  const choice = dialog(page, '请做选择');
  await choice.getByRole('radio', { name: '女' }).click();
  await choice.getByRole('button', { name: '确定' }).click();
  await expect(settings.locator('ion-note', { hasText: '女' })).toBeVisible();
  await settings.getByRole('button', { name: '生日' }).click();
  const picker = page.locator('ion-modal.picker-modal ion-datetime');
  // The anchored pattern accepts "8" or "8日" but not 18 or 28, which a plain text filter would
  // match as well.
  await picker
    .locator('ion-picker-column[aria-label="Select a day"] ion-picker-column-option', { hasText: /^8日?$/ })
    .click();
  await picker.getByRole('button', { name: '确认' }).click();
  // The button is still found by the name "生日" while its visible text is the date alone.
  await expect(settings.getByRole('button', { name: '生日' })).toHaveText('2026-03-08');
  await settings.getByRole('button', { name: '提交' }).click();
  await tapOk(page, '提交成功');

  // The Me tab shows the stored photo and the nickname.
  const me = front(page);
  await expect(me.getByText('新来的老张')).toBeVisible();
  // Asks the server directly, so the check does not depend on what the app keeps in memory.
  const [profile] = (await api(2, { userid: phone })) as UserProfile[];
  expect(profile).toMatchObject({ nickname: '新来的老张', gender: '女', birthday: '2026-03-08' });
  // The data URL shown before submitting has been replaced by the address of an uploaded file, and
  // the Me tab must use that same address.
  expect(profile!.head_portrait).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
  await expect(me.getByAltText('头像')).toHaveAttribute('src', profile!.head_portrait);

  // Signing out: the home tab, then the Me tab's signed-out view.
  await me.getByRole('button', { name: '设置', exact: true }).click();
  await front(page).getByRole('button', { name: '退出登录' }).click();
  await dialog(page, '退出后，本机仍会按时提醒家人用药，直到其他账号登录。确定退出？')
    .getByRole('button', { name: '是' })
    .click();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: '个人' }).click();
  await expect(front(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();

  // Signing in again: the photo was kept.
  await signInThroughScreens(page, phone, codeOf);
  await page.getByRole('tab', { name: '个人' }).click();
  // The same address as before signing out: signing in again brings back the stored photo.
  await expect(front(page).getByAltText('头像')).toHaveAttribute('src', profile!.head_portrait);
  await expect(front(page).getByText('新来的老张')).toBeVisible();

  // Feedback, found stored on the server.
  await front(page).getByText('意见与反馈').click();
  const feedback = front(page);
  await expect(feedback.locator('ion-title')).toHaveText('意见与反馈');
  const area = feedback.getByRole('textbox', { name: '我的问题' });
  await area.click();
  // Typed key by key, so that Enter makes the line break the way the browser does in an editable
  // area.
  await page.keyboard.type('提醒很准时');
  await page.keyboard.press('Enter');
  await page.keyboard.type('希望能加上复诊提醒');
  await feedback.getByPlaceholder('请输入邮箱(不填也可以)').fill('laozhang@example.com');
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await tapOk(page, '提交成功');
  await expect(page.getByRole('tab', { name: '个人', selected: true })).toBeVisible();
  const [stored] = storedFeedback(phone);
  expect(stored).toMatchObject({ email: 'laozhang@example.com' });
  // The break may be stored as a `div` or a `br`, so either is accepted between the two lines.
  expect(stored!.questions).toMatch(/^提醒很准时<(div|br)>.*希望能加上复诊提醒/);
});

test('a refused sign-in is told and signs nobody in; "登录成功" closed by the back button stays on the screen', async ({
  page,
  phone,
  signIn,
  openApp,
  backButton,
  codeOf,
}) => {
  await signIn(phone);
  // Runs before the app's own scripts on each page load, so the app starts signed out although
  // `signIn` ran for this number. A reload later in this test would clear the session again.
  await page.addInitScript(() => {
    window.localStorage.removeItem('CapacitorStorage.phone');
    window.localStorage.removeItem('CapacitorStorage.token');
  });
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  await typeCode(page, phone, 0, '请输入验证码', codeOf);

  // The server refuses the code once (as it does an expired one).
  let refused = false;
  await page.route('**/api', async (route) => {
    // Refuses just the first request with this control number; everything else, the second attempt
    // included, goes on to the server. The refused request never got there, so the same code can
    // be sent again without asking for a new one.
    if (refused || !(route.request().postData() ?? '').startsWith('control=35&')) return route.continue();
    refused = true;
    await route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"no valid code"}' });
  });
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  await tapOk(page, '验证码已过期，请重新获取');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBeNull();

  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(dialog(page, '登录成功')).toBeVisible();
  // Going back closes the alert without its OK button, which is what leads to the home tab. The
  // session is already stored by then, so the sign-in screen stays in front with the user signed
  // in.
  await backButton();
  await expect(dialog(page, '登录成功')).toHaveCount(0);
  await expect(front(page).locator('ion-title')).toHaveText('登录');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe(phone);
  await backButton();
  await expect(page.getByRole('tab', { name: '个人', selected: true })).toBeVisible();
  await expect(front(page).getByRole('button', { name: '设置', exact: true })).toBeVisible();
  await expect(front(page).getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
});

test('a code asked for too soon is refused with the wait the server gives, counted down on the button', async ({
  page,
  phone,
  openApp,
}) => {
  await page.clock.install({ time: new Date('2026-03-10T09:00:00+08:00') });
  // The server refuses the code as it does right after another one for the same number.
  await page.route(
    (url) => url.searchParams.get('check') === '1',
    (route) =>
      route.fulfill({
        status: 429,
        headers: { 'Retry-After': '37' },
        contentType: 'application/json',
        body: '{"error":"a code was sent to this number just now"}',
      }),
  );
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  const login = front(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await tapOk(page, '获取验证码太频繁，请稍后再试');
  await expect(login.getByRole('button', { name: '37s' })).toBeVisible();
  // 37 less 36 leaves "1s"; one more second ends the wait and brings the button's own label back.
  await page.clock.runFor(36_000);
  await expect(login.getByRole('button', { name: '1s' })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible();
});

test('the feedback area takes pasted content as plain text with its line breaks, and its hint follows the text', async ({
  page,
  signIn,
  openApp,
}) => {
  await signIn(undefined, { nickname: '老王' });
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('意见与反馈').click();
  const area = front(page).getByRole('textbox', { name: '我的问题' });
  const hint = '请输入200字以内的问题描述以提供更好的帮助';
  await expect(area).toHaveAttribute('data-hint', hint);

  await area.click();
  // A paste event dispatched by script makes the browser insert nothing by itself, so whatever
  // appears in the area was put there by the app's handler.
  await area.evaluate((el) => {
    const data = new DataTransfer();
    data.setData('text/html', '<b onclick="alert(1)">粗体</b><img src="x.png">');
    data.setData('text/plain', '第一行 <b>\r\n第二行');
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  // The HTML flavour is ignored. In the plain text, the literal "<b>" is escaped and the CR LF
  // pair becomes a single `br`, not two.
  await expect(area).toHaveJSProperty('innerHTML', '第一行 &lt;b&gt;<br>第二行');
  await expect(area).not.toHaveAttribute('data-hint');

  // Emptying the area by keyboard has to bring the hint back, just as pasting took it away.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await expect(area).toHaveAttribute('data-hint', hint);
});
