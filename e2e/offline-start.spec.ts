import { addCaredPerson, expect, front, nextDayAt, test } from './fixtures';

test('started without network, the Me tab keeps the signed-in view with 网络异常, and asks again once the network is back', async ({
  page,
  signIn,
  openApp,
}) => {
  test.setTimeout(60_000);
  await signIn(undefined, { nickname: '老李' });
  await page.clock.install({ time: new Date('2026-03-10T09:00:00+08:00') });
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await expect(front(page).getByText('老李')).toBeVisible();

  // The next start finds no server: every operation fails as with the network gone.
  let offline = true;
  let asked = 0;
  await page.route('**/api', async (route) => {
    const body = route.request().postData() ?? '';
    if (body.startsWith('control=36&')) asked++;
    return offline ? route.abort('internetdisconnected') : route.continue();
  });
  await page.reload();
  await page.getByRole('tab', { name: '个人' }).click();
  const me = front(page);
  await expect(me.getByText('网络异常', { exact: true })).toBeVisible();
  await expect(me.getByAltText('头像')).toBeVisible();
  await expect(me.getByText('意见与反馈')).toBeVisible();
  await expect(me.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  const askedOffline = asked;

  // The network comes back: once the change feed is up again, the server is asked and the note goes.
  offline = false;
  // A second at a time: a longer jump would run out the time limits of the requests under way.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        return me.getByText('网络异常', { exact: true }).count();
      },
      { timeout: 30_000 },
    )
    .toBe(0);
  expect(asked).toBeGreaterThan(askedOffline);
  await expect(me.getByAltText('头像')).toBeVisible();
  await expect(me.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
});

test('after one visit the app opens with the network gone, from its service worker: signed in from what the phone keeps, and it reminds from the kept plans', async ({
  page,
  context,
  api,
  signIn,
  openApp,
  notices,
}) => {
  test.setTimeout(60_000);
  const phone = await signIn();
  const { plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '奶奶', gender: '女', birthday: '1945-01-02', blood: 'A' },
    { drug: '阿托伐他汀', times: ['08:00'], days: 7 },
  );

  // The one visit: the worker installs (the version's files precached) and the plans are kept.
  await page.clock.install({ time: nextDayAt(plan!.creationtime, '07:59:40') });
  await openApp();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.reminderPlans') ?? ''))
    .toContain('阿托伐他汀');

  // The network goes, for the page and for its worker alike.
  await context.setOffline(true);
  const [worker] = context.serviceWorkers();
  expect(
    await worker!.evaluate(() =>
      fetch('./').then(
        () => 'reached',
        () => 'unreachable',
      ),
    ),
  ).toBe('unreachable');
  let answered = 0;
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/api')) answered++;
  });

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect.poll(notices, { timeout: 25_000 }).toHaveLength(1);
  expect((await notices())[0]).toMatchObject({ title: '您的奶奶用药时间到了', body: '阿托伐他汀\u00a0：1' });

  // The signed-in view, from what the phone keeps; the server's answers are never taken from a cache.
  await page.getByRole('tab', { name: '个人' }).click();
  const me = front(page);
  await expect(me.getByText('网络异常', { exact: true })).toBeVisible();
  await expect(me.getByAltText('头像')).toBeVisible();
  await expect(me.getByText('意见与反馈')).toBeVisible();
  await expect(me.getByText('你还未登录账号')).toHaveCount(0);
  await expect(me.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  expect(answered).toBe(0);
});
