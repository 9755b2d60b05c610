/*
 * Follows one phone as it passes from one number to the next, in a single page whose storage is
 * kept throughout. The first number gathers a voice note in the old storage key and a reminder
 * notice, then signs out through the settings. The second signs in by code on the same page and
 * must find both lists empty. The order matters: the first number has to be shown its note and get
 * its notice, or the empty lists at the end would prove nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { addCaredPerson, expect, front, nextDayAt, test } from './fixtures';

function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}

/** The voice notes of 我的医嘱, by name, in list order. */
async function openVoiceNotes(page: Page): Promise<Locator> {
  // Needs the tab bar in reach, and leaves the notes screen pushed, so the caller goes back before
  // using the tabs again.
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('我的医嘱', { exact: true }).click();
  const screen = front(page);
  await expect(screen.locator('ion-title')).toHaveText('我的医嘱');
  return screen;
}

test("the next number signed in on a shared phone sees none of the last one's voice notes and notices", async ({
  page,
  phone,
  api,
  signIn,
  register,
  codeOf,
  openApp,
  notices,
}) => {
  test.setTimeout(90_000);
  await signIn(phone, { nickname: '老张' });
  const { plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '外婆', gender: '女', birthday: '1948-03-04', blood: 'O' },
    { drug: '二甲双胍', times: ['08:00'], days: 7 },
  );
  const other = `${phone.slice(0, 3)}8${phone.slice(4)}`;
  await register(other);

  // A voice note kept the way the phone kept them before they were kept per number.
  const note = {
    time: 3,
    content: {},
    record_name: '老张的医嘱',
    filePath: 'voice-notes/old.webm',
    time1: '2026-01-01T00:00:00.000Z',
  };
  await page.addInitScript(
    (text) => {
      // An init script runs again at each page load. The flag lasts as long as the tab, so a
      // reload cannot put the old note back after it was taken over.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('audiolist', text);
    },
    JSON.stringify([note]),
  );

  // Ten seconds before the dose: the app has time to load, and the running clock reaches 08:00
  // well within the poll's 30 seconds.
  await page.clock.install({ time: nextDayAt(plan!.creationtime, '07:59:50') });
  await openApp();
  // The 08:00 reminder comes; its notice waits in 信息列表, unseen.
  await expect.poll(notices, { timeout: 30_000 }).toHaveLength(1);

  // The old notes became the signed-in number's.
  let notes = await openVoiceNotes(page);
  await expect(notes.getByText('老张的医嘱')).toBeVisible();
  // The old key must be gone, since a note left there would carry no owner when the next number
  // signs in.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('audiolist'))).toBeNull();
  await notes.getByRole('button', { name: '返回' }).click();

  // Signing out asks first, and says what follows.
  await front(page).getByRole('button', { name: '设置', exact: true }).click();
  await front(page).getByRole('button', { name: '退出登录' }).click();
  await dialog(page, '退出后，本机仍会按时提醒家人用药，直到其他账号登录。确定退出？')
    .getByRole('button', { name: '是' })
    .click();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();

  // Another number signs in on the same phone.
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  const login = front(page);
  await expect(login.locator('ion-title')).toHaveText('登录');
  await login.getByPlaceholder('请输入手机号').fill(other);
  // The wait starts before the click so that a quick answer is not missed, and the code is looked
  // up only once that answer has come.
  const codeSent = page.waitForResponse((r) => r.url().includes('check=1') && r.url().includes(`phone=${other}`));
  await login.getByRole('button', { name: '获取验证码' }).click();
  await codeSent;
  await login.getByPlaceholder('请输入验证码').fill(codeOf(other));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await dialog(page, '登录成功').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();

  await front(page).getByRole('button', { name: '信息列表' }).click();
  const list = front(page);
  // Waiting for the empty line first keeps the zero count from passing merely because the list has
  // not been drawn yet.
  await expect(list.getByText('暂无提醒')).toBeVisible();
  await expect(list.getByTestId('notice')).toHaveCount(0);
  await list.getByRole('button', { name: '返回' }).click();

  notes = await openVoiceNotes(page);
  // The empty line shows once the stored notes were read.
  await expect(notes.getByText('还没有录音，点击下方按钮开始录音')).toBeVisible();
  await expect(notes.getByText('老张的医嘱')).toHaveCount(0);
});
