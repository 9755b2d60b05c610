/*
 * Checks what reminders do when the network or the platform gives no help. Two tests abort the
 * app's requests, one after a single answered poll and one across a restart, and expect the 08:00
 * reminder from plans the app already holds. Their clock starts seconds before the dose, so the
 * due time passes while requests are failing. The last test opens the reminder settings in a
 * browser and checks what they say there.
 */
import { addCaredPerson, expect, front, nextDayAt, test } from './fixtures';

test('with every poll failing after the first answer, the 08:00 reminder comes once, from the kept plans', async ({
  page,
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
    { nickname: '外婆', gender: '女', birthday: '1948-03-04', blood: 'O' },
    { drug: '二甲双胍', times: ['08:00'], days: 7 },
  );

  // One poll of the plans is answered; every later one fails as with the network gone. The
  // change feed is down throughout, so the app polls every second.
  let answered = 0;
  let aborted = 0;
  // Operation 104 always fails and operation 54 succeeds once; everything else reaches the server,
  // so signing in and the other screens keep working.
  await page.route('**/api', async (route) => {
    const body = route.request().postData() ?? '';
    if (body.startsWith('control=104&')) return route.abort('internetdisconnected');
    if (!body.startsWith('control=54&')) return route.continue();
    if (answered === 0) {
      answered++;
      return route.continue();
    }
    aborted++;
    return route.abort('internetdisconnected');
  });

  await page.clock.install({ time: nextDayAt(plan!.creationtime, '07:59:50') });
  await openApp();
  // At least one poll must have failed before going on, so the reminder that follows is known to
  // come after the loss of the network. The failure itself must show no notification.
  await expect.poll(() => aborted, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await notices()).toEqual([]);

  await expect.poll(notices, { timeout: 20_000 }).toHaveLength(1);
  expect((await notices())[0]).toMatchObject({ title: '您的外婆用药时间到了', body: '二甲双胍\u00a0：1' });
  // Waiting until five seconds past the hour lets further polls fail, and none of them may repeat
  // the reminder.
  await expect
    .poll(() => page.evaluate(() => Date.now()), { timeout: 15_000 })
    .toBeGreaterThan(nextDayAt(plan!.creationtime, '08:00:05').getTime());
  expect(await notices()).toHaveLength(1);
  // A single answer was let through, so the reminder can only rest on the plans it brought.
  expect(answered).toBe(1);

  await front(page).getByRole('button', { name: '信息列表' }).click();
  const list = front(page);
  await expect(list.getByTestId('notice')).toHaveCount(1);
  await expect(list.getByTestId('notice')).toContainText('二甲双胍');
  await expect(list.getByTestId('notice')).toContainText('08:00');
  await expect(list.getByText('外婆的用药时间到了，记得按时用药')).toBeVisible();
});

test('a start without network reminds from the plans kept at the last start', async ({
  page,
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
    { nickname: '外公', gender: '男', birthday: '1946-05-06', blood: 'B' },
    { drug: '硝苯地平', times: ['08:00'], days: 7 },
  );

  // A first start with the network: the plans arrive and are kept.
  await page.clock.install({ time: nextDayAt(plan!.creationtime, '07:59:40') });
  // Listening begins before the app opens, as its first poll may be answered at once.
  const firstAnswer = page.waitForResponse((r) => (r.request().postData() ?? '').startsWith('control=54&'));
  await openApp();
  await firstAnswer;
  // The plans are stored some time after the answer arrives, so the storage is polled. Reloading
  // earlier could leave nothing to remind from.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.reminderPlans') ?? ''))
    .toContain('硝苯地平');

  // The app is started again with the network gone.
  let aborted = 0;
  // Here every operation is cut off, not just the polls. The reload then clears the page's memory
  // but not localStorage, which makes the stored plans the one source left.
  await page.route('**/api', async (route) => {
    aborted++;
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect.poll(() => aborted, { timeout: 15_000 }).toBeGreaterThan(1);
  // The clock began at 07:59:40, so the dose is due about twenty seconds after the first start;
  // the 25 seconds allowed here cover that.
  await expect.poll(notices, { timeout: 25_000 }).toHaveLength(1);
  expect((await notices())[0]).toMatchObject({ title: '您的外公用药时间到了', body: '硝苯地平\u00a0：1' });
});

test('the reminder settings open from the Me tab signed out, and say the browser schedules nothing', async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('提醒设置').click();
  const settings = front(page);
  // This text is awaited first, so the checks for a missing battery guide and system settings
  // button run on a screen that has loaded.
  await expect(settings.getByTestId('reminder-status')).toContainText('本设备不能预先安排提醒');
  await expect(settings.getByText(/提醒只在药伴打开时发出/)).toBeVisible();
  await expect(settings.getByTestId('battery-guide')).toHaveCount(0);
  await expect(settings.getByRole('button', { name: '打开系统设置' })).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(front(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
});
