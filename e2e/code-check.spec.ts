import type { Locator, Page, Route } from '@playwright/test';
import { expect, front, test } from './fixtures';

// The picture check of the code request. The shared server asks none (its code limits are off),
// so the code request is answered here as a server past its limits answers it; a request let
// through reaches the real server, which ignores the check's fields and sends the code.

/** A small picture of the server's size; `stroke` tells one from another. */
const picture = (stroke: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50" viewBox="0,0,150,50"><rect width="100%" height="100%" fill="#fff"/><path d="M10 40L60 10L140 40" stroke="${stroke}" stroke-width="4" fill="none"/></svg>`;
const FIRST = { challenge: '5f0c2a9e81d34b7c6a1e2f90', svg: picture('#102030') };
const SECOND = { challenge: '0a1b2c3d4e5f60718293a4b5', svg: picture('#203040') };
const THIRD = { challenge: 'ffeeddccbbaa998877665544', svg: picture('#304050') };

type Check = typeof FIRST & { checked?: 'wrong' | 'expired' };

/** The sign-in or registration screen in front, also while the dialog is over it. */
function codeScreen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)', { has: page.getByPlaceholder('请输入手机号') }).last();
}

/**
 * Answers the code requests in turn: a check is a 429 carrying it, `'server'` lets the request
 * through. Returns the query of each request seen (`challenge` and `answer`, or `plain`).
 */
async function answerCodeRequests(page: Page, answers: Array<Check | 'server'>) {
  const seen: string[] = [];
  await page.route(
    (url) => url.pathname === '/api' && url.searchParams.get('check') === '1',
    async (route: Route) => {
      const query = new URL(route.request().url()).searchParams;
      seen.push(query.has('challenge') ? `${query.get('challenge')}=${query.get('answer')}` : 'plain');
      const answer = answers.shift();
      if (answer === undefined || answer === 'server') return route.continue();
      await route.fulfill({
        status: 429,
        headers: { 'Retry-After': '3539', 'Cache-Control': 'no-store' },
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ error: 'answer the picture check to get one', ...answer }),
      });
    },
  );
  return seen;
}

/** The dialog's content (the dialog role itself sits in the modal's shadow root, around a slot). */
function checkDialog(page: Page): Locator {
  return page.locator('ion-modal.picture-check');
}

/** The picture shown: its address must be the check's SVG as an image, drawn at its size. */
async function expectPicture(page: Page, check: Check) {
  const img = checkDialog(page).getByAltText('图片验证码');
  await expect(img).toHaveAttribute('src', `data:image/svg+xml;charset=utf-8,${encodeURIComponent(check.svg)}`);
  expect(await img.evaluate(async (el: HTMLImageElement) => (await el.decode(), el.naturalWidth))).toBe(150);
  // Never inserted as markup (the home screen draws pictures of its own in the page).
  await expect(page.locator('path[d="M10 40L60 10L140 40"]')).toHaveCount(0);
}

test('sign-in: a wrong answer shows the next picture, a right one sends the code and the sign-in goes on', async ({
  page,
  phone,
  register,
  openApp,
  codeOf,
  expectAccessible,
}) => {
  await register(phone);
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  const screen = codeScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  const seen = await answerCodeRequests(page, [FIRST, { ...SECOND, checked: 'wrong' }, 'server']);

  await screen.getByRole('button', { name: '获取验证码' }).click();
  const dialog = checkDialog(page);
  await expect(page.getByRole('dialog', { name: '图片验证码' })).toBeVisible();
  await expectPicture(page, FIRST);
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: '确定' })).toBeDisabled();
  await expectAccessible('the picture check');

  const field = dialog.getByRole('textbox', { name: '图片中的字符' });
  await expect(field).toHaveAttribute('maxlength', '16');
  await field.fill('hk4x');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('图片验证码错误，请重新输入');
  await expectPicture(page, SECOND);
  await expect(field).toHaveValue('');
  // Behind the dialog (hidden from the accessibility tree meanwhile): no countdown.
  await expect(screen.locator('ion-button.code-button')).toHaveText('获取验证码');

  await field.fill('mp 7e');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(screen.getByRole('button', { name: '60s' })).toBeVisible();
  expect(seen).toEqual(['plain', `${FIRST.challenge}=hk4x`, `${SECOND.challenge}=mp 7e`]);

  // The code the real server sent signs in.
  await screen.getByPlaceholder('请输入验证码').fill(codeOf(phone));
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alertdialog', { name: '登录成功' })).toBeVisible();
});

test('registration: 换一张 asks for a plain new picture, an ended check says so, 取消 sends nothing', async ({
  page,
  phone,
  openApp,
}) => {
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '注册', exact: true }).click();
  const screen = codeScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  const seen = await answerCodeRequests(page, [FIRST, SECOND, { ...THIRD, checked: 'expired' }, 'server']);

  await screen.getByRole('button', { name: '获取验证码' }).click();
  const dialog = checkDialog(page);
  await expectPicture(page, FIRST);
  const field = dialog.getByRole('textbox', { name: '图片中的字符' });
  await field.fill('ab');
  await dialog.getByRole('button', { name: '换一张' }).click();
  await expectPicture(page, SECOND);
  await expect(field).toHaveValue('');

  await field.fill('ab3x');
  await field.press('Enter');
  await expect(dialog.getByRole('alert')).toHaveText('图片验证码已失效，请重新输入');
  await expectPicture(page, THIRD);

  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(screen.getByRole('button', { name: '获取验证码' })).toBeVisible();
  expect(seen).toEqual(['plain', 'plain', `${SECOND.challenge}=ab3x`]);

  // Asked again: no check any more, the code is sent.
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect(screen.getByRole('button', { name: '60s' })).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(seen).toEqual(['plain', 'plain', `${SECOND.challenge}=ab3x`, 'plain']);
});

test('the back button closes the picture check like 取消 and leaves the screen where it is', async ({
  page,
  phone,
  openApp,
  backButton,
}) => {
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  const screen = codeScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  const seen = await answerCodeRequests(page, [FIRST]);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expectPicture(page, FIRST);
  await backButton();
  await expect(checkDialog(page)).toBeHidden();
  await expect(front(page).locator('ion-title')).toHaveText('登录');
  await expect(screen.getByRole('button', { name: '获取验证码' })).toBeVisible();
  expect(seen).toEqual(['plain']);
});
