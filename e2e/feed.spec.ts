import type { Page } from '@playwright/test';
import { addCaredPerson, addPlans, expect, openApp, test } from './fixtures';

/** The operations the page sends, in order (the code request as "code"). */
function recordRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/api')) return;
    const control = /(?:^|&)control=(\d+)/.exec(request.postData() ?? '')?.[1];
    sent.push(control ?? 'code');
  });
  return sent;
}

const count = (sent: string[], control: string) => sent.filter((sentControl) => sentControl === control).length;

/** A clock time tomorrow in the browser's zone (Asia/Shanghai), so that plans made now are in force. */
function tomorrowAt(clock: string): Date {
  const day = new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10);
  return new Date(`${day}T${clock}+08:00`);
}

test('signed in on the home screen, an idle minute costs a few requests, and a plan made elsewhere reminds at its minute', async ({
  page,
  api,
  signIn,
  notices,
}) => {
  test.setTimeout(120_000);
  const phone = await signIn();
  const { person } = await addCaredPerson(api, phone, {
    nickname: '妈妈',
    gender: '女',
    birthday: '1952-03-04',
    blood: 'B',
  });
  const sent = recordRequests(page);
  // The clock runs at its own pace from a morning of tomorrow (a plan made today is in force then).
  await page.clock.install({ time: tomorrowAt('09:00:05') });
  await openApp(page);

  // Connected: the feed's request waits, the plans and the unread flag were fetched.
  await expect.poll(() => count(sent, '104')).toBeGreaterThan(0);
  await expect.poll(() => count(sent, '54')).toBeGreaterThan(0);
  await page.waitForTimeout(2000);

  // A minute with nothing changing: no poll at all, at most the feed's own requests (one
  // answered after its wait, each followed by the next). Polling sends 120 in that time.
  const before = sent.length;
  await page.waitForTimeout(60_000);
  const idle = sent.slice(before);
  expect(idle.filter((control) => control !== '104')).toEqual([]);
  expect(idle.length).toBeLessThanOrEqual(4);

  // A plan for the next minute, made through the protocol as another phone would: the feed tells
  // the app at once, and the reminder comes at that minute without a poll.
  // (The clock is set to the end of a minute, without firing any timer, so as not to wait long.)
  await page.clock.setSystemTime(tomorrowAt('09:30:45'));
  const reminderAt = '09:31';
  const fetchesBefore = count(sent, '54');
  await addPlans(api, person, { drug: '布洛芬缓释胶囊', times: [reminderAt], days: 3, dose: '1粒' });
  await expect.poll(() => count(sent, '54'), { timeout: 2000 }).toBe(fetchesBefore + 1);
  await expect
    .poll(async () => (await notices()).map((notice) => notice.title), { timeout: 30_000 })
    .toEqual(['您的妈妈用药时间到了']);
  expect(await page.evaluate(() => new Date().getMinutes())).toBe(31);
});

test('while the feed fails the app polls every second, and stops once the feed is back', async ({ page, signIn }) => {
  test.setTimeout(60_000);
  await signIn();
  const sent = recordRequests(page);
  let feedFails = true;
  await page.route('**/api', async (route) => {
    const body = route.request().postData() ?? '';
    if (feedFails && body.startsWith('control=104&')) return route.abort('connectionreset');
    return route.continue();
  });
  await openApp(page);

  // Down: the one-second polls go on.
  await expect.poll(() => count(sent, '54'), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  expect(count(sent, '104')).toBeGreaterThan(0);

  // Back: after its back-off the feed connects, fetches once, and the polls stop.
  feedFails = false;
  const answered = page.waitForResponse(
    (response) => (response.request().postData() ?? '').startsWith('control=104&') && response.ok(),
    { timeout: 20_000 },
  );
  await answered;
  await page.waitForTimeout(1500);
  const polls = count(sent, '54');
  await page.waitForTimeout(5000);
  expect(count(sent, '54')).toBe(polls);
});
