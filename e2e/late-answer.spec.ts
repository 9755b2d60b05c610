/*
 * Follows one missed dose across midnight, with the page's clock under the test's control. A plan
 * is set up through the api, the dose is seen as missed on its own day, and after midnight it is
 * answered from the history with an earlier taken time set on the picker's wheels. The outcome is
 * checked on the screen and then in what the server stored.
 */
import type { Locator, Page } from '@playwright/test';
import type { DoseAnswer } from '../protocol';
import { addCaredPerson, dayAt, expect, front, test } from './fixtures';

/** The open time picker. */
function picker(page: Page): Locator {
  return page.locator('ion-modal.picker-modal ion-datetime');
}

/** Turns a wheel of the open picker ("Select an hour", ...) to the option with this text. */
async function turnWheel(page: Page, wheel: string, option: string) {
  const column = picker(page).locator(`ion-picker-column[aria-label="${wheel}"]`);
  // The anchors make the whole text match: without them the option 2 would also find 12 and 20.
  const target = column.locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) });
  await target.click();
  // Waits until the column has taken the option's value, so that the next step does not come while
  // the wheel is still turning.
  await expect(column).toHaveJSProperty(
    'value',
    await target.evaluate((el) => (el as HTMLElement & { value: unknown }).value),
  );
}

test('a dose missed at 20:00 is answered after midnight, taken at 20:40: taken with 补记 in the history', async ({
  page,
  api,
  signIn,
  openApp,
  phone,
}) => {
  test.setTimeout(120_000);
  await signIn(phone, { nickname: '小明' });
  const { person, plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '妈妈', gender: '女', birthday: '1950-02-03', blood: 'B' },
    { drug: '阿司匹林', times: ['20:00'], days: 7 },
  );
  const doseDay = dayAt(plan.creationtime, 1, '00:00:00');
  // Midnight at UTC+8 is 16:00 UTC of the day before. Adding 8 hours makes toISOString, which
  // prints UTC, give the dose's own date.
  const doseDate = new Date(doseDay.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);

  // 23:59 of the dose's day: it was missed at 21:00, and may still be answered.
  await page.clock.install({ time: dayAt(plan.creationtime, 1, '23:59:00') });
  await openApp();
  await front(page).getByRole('button', { name: '用药提醒' }).click();
  const today = front(page);
  const row = today.locator('li.dose');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('已错过');
  await expect(row.getByRole('button', { name: '已服用' })).toBeVisible();
  await expect(row.getByRole('button', { name: '跳过' })).toBeVisible();

  // Past midnight, 00:30: yesterday's dose is answered from the history.
  await page.clock.fastForward('31:00');
  // The jump of 31:00 is 31 minutes, from 23:59 to 00:30. Subtracting 1 ms turns "greater than"
  // into "at least".
  await expect
    .poll(() => page.evaluate(() => Date.now()))
    .toBeGreaterThan(dayAt(plan.creationtime, 2, '00:30:00').getTime() - 1);
  await today.getByRole('button', { name: '用药管理' }).click();
  await front(page).getByText('妈妈的用药').click();
  await front(page).getByRole('button', { name: '服药记录' }).click();
  const history = front(page);
  const yesterday = history.getByRole('region', { name: '昨日用药' });
  const dose = yesterday.locator('li.dose');
  await expect(dose).toContainText('20:00');
  await expect(dose).toContainText('已错过');
  await dose.getByRole('button', { name: '已服用' }).click();
  // The taken time is now to begin with; 20:40 is picked.
  await expect(dose.getByRole('button', { name: '服药时间 00:30' })).toBeVisible();
  await dose.getByRole('button', { name: '服药时间 00:30' }).click();
  await turnWheel(page, 'Select an hour', '20');
  await turnWheel(page, 'Select a minute', '40');
  await picker(page).getByRole('button', { name: '确定' }).click();
  await expect(picker(page)).toBeHidden();
  await expect(dose.getByRole('button', { name: '服药时间 20:40' })).toBeVisible();
  // Looked up inside the dose, since the picker's own button has the same name; that one only set
  // the time.
  await dose.getByRole('button', { name: '确定' }).click();

  await expect(dose).toContainText('已服用 20:40 补记');
  await expect(dose.getByRole('button', { name: '已服用' })).toHaveCount(0);
  await expect(history.locator('.period-counts')).toContainText('已服用 1 次（补记 1 次）');
  await expect(history.locator('li.day').nth(1)).toContainText('服用1（补记1） 跳过0 错过0');
  // The two times stay apart: answered_at holds 00:30, when the button was tapped, while taken_at
  // is 20:40 on the dose's date, not on the day of the answer.
  await expect
    .poll(async () =>
      ((await api(102, { concernid: person.concern_id, from: doseDate, to: doseDate })) as DoseAnswer[]).map(
        (a) => `${a.dose_at.slice(11)} ${a.state} ${a.answered_at.slice(11, 16)} ${a.taken_at}`,
      ),
    )
    .toEqual([`20:00:00 taken 00:30 ${doseDate} 20:40:00`]);
});
