/*
 * Drives two session rules through the running app. The first test signs a second number in within
 * its own browser context and compares the statuses the server gives for its own number and for a
 * foreign one. The second ends the session on the server while a form is half filled, then watches
 * the dialog, the outgoing requests and the typed text. Both depend on the phone and token that
 * the app keeps in local storage.
 */
import type { Page } from '@playwright/test';
import { addCaredPerson, expect, front, openApp, test } from './fixtures';

/** Sends one operation from the page, with the session the app keeps. */
function sendFromApp(page: Page, body: string): Promise<number> {
  return page.evaluate(async (form) => {
    const token = window.localStorage.getItem('CapacitorStorage.token') ?? '';
    const response = await fetch('/api', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      body: form,
    });
    return response.status;
  }, body);
}

test("another user's phone cannot read the first user's persons, even with its own session", async ({
  page,
  browser,
  phone,
  signIn,
  api,
  register,
  openSession,
}) => {
  await signIn(phone, { nickname: '老李' });
  await addCaredPerson(api, phone, { nickname: '妈妈', gender: '女', birthday: '1950-01-01', blood: 'A' });

  // Swaps the fourth digit for a 9 and keeps the length: 13712345678 gives 13792345678.
  const other = `${phone.slice(0, 3)}9${phone.slice(4)}`;
  await register(other);
  const token = await openSession(other);
  await api(35, { userid: other, one: false }, { token });
  const context = await browser.newContext();
  try {
    // Init scripts run before the page's own scripts, so the app already finds this session when
    // it starts. It has to be added before the page is opened.
    await context.addInitScript(
      ([storedPhone, storedToken]) => {
        window.localStorage.setItem('CapacitorStorage.phone', storedPhone);
        window.localStorage.setItem('CapacitorStorage.token', storedToken);
      },
      [other, token] as const,
    );
    const otherPage = await context.newPage();
    await openApp(otherPage);
    expect(await sendFromApp(otherPage, `control=1&userid=${phone}`)).toBe(403);
    expect(await sendFromApp(otherPage, `control=54&userid=${phone}`)).toBe(403);
    // The same token succeeds for its own number, so the two 403s come from the number asked for
    // and not from a dead session.
    expect(await sendFromApp(otherPage, `control=1&userid=${other}`)).toBe(200);
    // The first user's own phone reads them.
    await openApp(page);
    expect(await sendFromApp(page, `control=1&userid=${phone}`)).toBe(200);
  } finally {
    await context.close();
  }
});

test('a session ended elsewhere is told once; the user is signed out and keeps what he typed', async ({
  page,
  signIn,
  api,
  phone,
}) => {
  await signIn(phone, { nickname: '老周' });
  // Installed before the app loads, so that its timers run on this clock and runFor can drive them
  // later.
  await page.clock.install();
  await openApp(page);
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('意见与反馈').click();
  const area = front(page).getByRole('textbox', { name: '我的问题' });
  await area.click();
  await page.keyboard.type('提醒很准时');

  // The session ends on the server (signed out on another phone of the same session, say).
  await api(35, { userid: phone, one: true });
  const ended = page.getByRole('alertdialog', { name: '登录已过期，请重新登录' });
  await expect(ended).toBeVisible();
  await ended.getByRole('button', { name: '确定' }).click();
  await expect(ended).toHaveCount(0);

  // No request that needs a session goes out any more, second after second.
  const ownerOnly: string[] = [];
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    // The ampersand ends the number: "control=1&" matches, "control=12&" does not.
    if (/^control=(54|63|1|2)&/.test(body)) ownerOnly.push(body);
  });
  await page.clock.runFor(5_000);
  expect(ownerOnly).toEqual([]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await expect(area).toHaveText('提醒很准时');
  await front(page).getByRole('button', { name: '返回' }).click();
  await expect(front(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
});
