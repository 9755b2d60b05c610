/*
 * Tests the chat between a user and a pharmacist through the real screens: a two-sided
 * conversation, a send that fails and is repeated, and a visitor without a session. The
 * conversation runs in two browser contexts at once, each with its own storage and session, which
 * meet only through the server. The same message is therefore read as a right bubble on the
 * writer's page and a left one on the reader's. The last two tests need a single page.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import type { ChatMessage } from '../protocol';
import { expect, front, openApp, test } from './fixtures';

/** A seed pharmacist used by this spec only. */
const PHARMACIST = '13900001008';
const PHARMACIST_NAME = '周文博';

/** The bubbles of one side of the chat in front, top to bottom. */
function bubbles(page: Page, side: 'left' | 'right'): Locator {
  // Compared with `toHaveText` and an array, this checks number, order and text together, so a
  // message shown twice fails the test.
  return front(page).getByTestId(`message-${side}`).locator('.bubble');
}

/** A second phone, in a browser context of its own, with the pharmacist signed in. */
async function pharmacistPhone(
  browser: Browser,
  signInOnServer: () => Promise<string>,
): Promise<{ page: Page; close(): Promise<void> }> {
  // The session must exist before the context is prepared, because the init script below carries
  // the token into it.
  const token = await signInOnServer();
  const context = await browser.newContext();
  // Runs before the page's own scripts at each load, so the app finds the session when it starts.
  // The function executes in the browser and cannot see this scope, hence the values passed as an
  // argument.
  await context.addInitScript(
    ([phone, session]) => {
      window.localStorage.setItem('CapacitorStorage.phone', phone);
      window.localStorage.setItem('CapacitorStorage.token', session);
    },
    [PHARMACIST, token] as const,
  );
  const page = await context.newPage();
  await openApp(page);
  // Closing the context closes its page as well, so the caller has only this one thing to clean
  // up.
  return { page, close: () => context.close() };
}

async function write(page: Page, text: string): Promise<void> {
  await front(page).getByPlaceholder('发送消息内容').fill(text);
  // `exact` matters: names match by substring otherwise, and 重新发送 on an undelivered message
  // contains 发送 too.
  await front(page).getByRole('button', { name: '发送', exact: true }).click();
}

test('a user and a pharmacist hold a conversation, every message once and in order', async ({
  page,
  browser,
  api,
  phone,
  signIn,
  openSession,
}) => {
  test.setTimeout(60_000);
  // Derived from the test's phone number, so the pharmacist's list can be filtered for this user:
  // 13900001008 would give 用户00001008.
  const nickname = `用户${phone.slice(3)}`;
  await signIn(phone, { nickname });
  await openApp(page);

  // The user opens the chat from the pharmacist list and writes twice quickly.
  await page.getByRole('tab', { name: '咨询' }).click();
  await front(page).getByTestId('pharmacist').filter({ hasText: PHARMACIST_NAME }).click();
  await expect(front(page).locator('ion-title')).toHaveText(PHARMACIST_NAME);
  await write(page, '您好，降压药早上吃还是晚上吃？');
  await write(page, '我现在每天吃一次。');
  await expect(bubbles(page, 'right')).toHaveText(['您好，降压药早上吃还是晚上吃？', '我现在每天吃一次。']);
  // Both sends have finished before the other side looks for them.
  await expect(front(page).getByText('发送中…')).toHaveCount(0);

  // The pharmacist, on his own phone, finds the conversation in his message centre.
  const pharmacist = await pharmacistPhone(browser, async () => {
    const token = await openSession(PHARMACIST);
    await api(35, { userid: PHARMACIST, one: false }, { token });
    return token;
  });
  try {
    const other = pharmacist.page;
    await other.getByRole('tab', { name: '消息' }).click();
    const row = front(other).getByTestId('conversation').filter({ hasText: nickname });
    // The row previews the later of the two messages.
    await expect(row).toContainText('我现在每天吃一次。');
    await row.click();
    await expect(front(other).locator('ion-title')).toHaveText(nickname);
    await expect(bubbles(other, 'left')).toHaveText(['您好，降压药早上吃还是晚上吃？', '我现在每天吃一次。']);

    // He answers twice within one second; the user's open chat shows both, in order, once.
    await write(other, '一般建议早上服用。');
    await write(other, '每天固定时间，别漏服。');
    await expect(bubbles(other, 'right')).toHaveText(['一般建议早上服用。', '每天固定时间，别漏服。']);
    // The user's page is neither reloaded nor touched here: the answers have to arrive in the open
    // chat by themselves within four seconds.
    await expect(bubbles(page, 'left')).toHaveText(['一般建议早上服用。', '每天固定时间，别漏服。'], {
      timeout: 4_000,
    });
    // Receiving the answers must not repeat the user's own messages.
    await expect(bubbles(page, 'right')).toHaveCount(2);
  } finally {
    // Runs when an assertion above fails too, so the second context is not left open.
    await pharmacist.close();
  }

  // Back on the home screen the marker shows the waiting message; the notice list leads to it.
  await front(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByTestId('marker')).toBeVisible();
  await page.getByRole('button', { name: '信息列表' }).click();
  await front(page).getByText('我的消息').click();
  await expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
  await expect(front(page).getByTestId('conversation').filter({ hasText: PHARMACIST_NAME })).toContainText(
    '每天固定时间，别漏服。',
  );
});

test('a message whose send fails is marked not delivered and can be sent again', async ({
  page,
  api,
  phone,
  signIn,
}) => {
  await signIn(phone, { nickname: `用户${phone.slice(3)}` });
  // Only the send is cut off, so the list and the chat still load. The trailing `&` keeps longer
  // numbers beginning with 50 from matching.
  await page.route('**/api', (route) =>
    (route.request().postData() ?? '').startsWith('control=50&') ? route.abort() : route.continue(),
  );
  await openApp(page);
  await page.getByRole('tab', { name: '咨询' }).click();
  await front(page).getByTestId('pharmacist').first().click();
  await write(page, '请问这个药能和感冒药一起吃吗？');
  // The field is emptied even though the send fails; the text lives on in the marked bubble.
  await expect(front(page).getByPlaceholder('发送消息内容')).toHaveValue('');
  const mine = front(page).getByTestId('message-right');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('未送达');

  // Without a handler argument this removes every route for the pattern, so the repeated send
  // reaches the server.
  await page.unroute('**/api');
  await mine.getByRole('button', { name: '重新发送' }).click();
  await expect(mine).not.toContainText('未送达');
  await expect(mine).not.toContainText('发送中');
  // Takes the first row because the test tapped the first pharmacist on the screen; the two orders
  // have to agree for the query below to find the conversation.
  const pharmacistId = (await api(49, {}).then((rows) => (rows as Array<{ phone: string }>)[0]!.phone)) as string;
  const stored = (await api(52, { useridtx: phone, useridrx: pharmacistId })) as ChatMessage[];
  // Exactly one entry: the aborted attempt stored nothing and the repeat was stored once.
  expect(stored.map((m) => m.content)).toEqual(['请问这个药能和感冒药一起吃吗？']);
});

test('a visitor is asked to sign in to see the conversation, and the button opens the sign-in', async ({ page }) => {
  // No `signIn` beforehand, so the app starts without a session.
  await openApp(page);
  await page.getByRole('tab', { name: '咨询' }).click();
  await front(page).getByTestId('pharmacist').filter({ hasText: PHARMACIST_NAME }).click();
  await expect(front(page).locator('ion-title')).toHaveText(PHARMACIST_NAME);
  await expect(front(page).getByText('登录后可查看聊天记录')).toBeVisible();
  // Lacking a session must not be presented as a failed load, where a retry could not help.
  await expect(front(page).getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0);
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(front(page).locator('ion-title')).toHaveText('登录');
});
