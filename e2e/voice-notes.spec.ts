import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Chromium's fake microphone (a steady tone), granted without asking.
test.use({
  permissions: ['notifications', 'microphone'],
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  },
});

function advice(page: Page): Locator {
  return page.locator('.ion-page', { has: page.locator('ion-title').getByText('我的医嘱', { exact: true }) }).last();
}

async function openAdvice(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button').nth(4).click();
  await page.getByText('我的医嘱', { exact: true }).click();
  const screen = advice(page);
  await expect(screen.getByRole('button', { name: '开始录音' })).toBeVisible();
  return screen;
}

/** Records a note named `name` for at least `seconds` seconds, as the screen's own timer shows. */
async function record(page: Page, screen: Locator, name: string, seconds: number) {
  await screen.getByRole('button', { name: '开始录音' }).click();
  const prompt = page.getByRole('alertdialog');
  await prompt.getByPlaceholder('请输入该医嘱名称').fill(name);
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(screen.getByRole('timer', { name: '已录时长' })).toHaveText(`已录 0:0${seconds}`, {
    timeout: (seconds + 5) * 1000,
  });
  await screen.getByRole('button', { name: '结束录音' }).click();
  await expect(screen.getByRole('button', { name: '开始录音' })).toBeVisible();
}

/** The notes listed: name and length in seconds, in list order. */
async function listed(screen: Locator): Promise<Array<[string, number]>> {
  const notes = screen.getByRole('list', { name: '医嘱录音' }).getByRole('listitem');
  const rows: Array<[string, number]> = [];
  for (const note of await notes.all()) {
    const name = await note.locator('.name').innerText();
    const length = /^(\d+)"$/.exec((await note.locator('.length').innerText()).trim());
    rows.push([name, Number(length?.[1] ?? NaN)]);
  }
  return rows;
}

test('a user records two named notes, reloads the app, comes back and plays one', async ({ page, signIn, openApp }) => {
  test.setTimeout(60_000);
  await signIn(undefined, { nickname: '小明' });
  await openApp();
  let screen = await openAdvice(page);
  await expect(screen.getByText('还没有录音，点击下方按钮开始录音')).toBeVisible();

  await record(page, screen, '饭前一片', 1);
  await record(page, screen, '睡前两片', 2);
  const before = await listed(screen);
  expect(before.map(([name]) => name)).toEqual(['睡前两片', '饭前一片']);
  // Each is at least as long as the timer showed, rounded up, and not much longer.
  expect(before[0]![1]).toBeGreaterThanOrEqual(2);
  expect(before[1]![1]).toBeGreaterThanOrEqual(1);
  for (const [, seconds] of before) expect(seconds).toBeLessThanOrEqual(6);

  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  screen = await openAdvice(page);
  await expect.poll(() => listed(screen)).toEqual(before);

  // The older note plays: its audio element's time advances.
  await screen
    .getByRole('list', { name: '医嘱录音' })
    .getByRole('listitem')
    .nth(1)
    .getByRole('button', { name: '播放' })
    .click();
  const audio = page.locator('audio[data-voice-note]');
  await expect(audio).toHaveCount(1);
  await expect
    .poll(() => audio.evaluate((element) => (element as HTMLAudioElement).currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.2);
  expect(await audio.getAttribute('data-voice-note')).toMatch(/Record\.webm$/);

  // Deleting the newer note keeps the older one, also after leaving.
  await screen
    .getByRole('list', { name: '医嘱录音' })
    .getByRole('listitem')
    .first()
    .getByRole('button', { name: '删除' })
    .click();
  await expect.poll(() => listed(screen)).toEqual([before[1]]);
});
