/*
 * Shows the scanner a package code that leads to no leaflet, and checks that the user is told once
 * rather than at every frame. The same steps run for a look-up the server answers and for one cut
 * off by the network, each with its own message and its own way back.
 */
import { codeVideoFile } from './code-video';
import { expect, test, useFakeCamera } from './fixtures';

/** A valid package code that no drug carries. */
const UNKNOWN_EAN = '4006381333931';

useFakeCamera(() => codeVideoFile(UNKNOWN_EAN));

for (const [message, refusal] of [
  ['未找到该药品', 'answered'],
  ['网络异常，请稍后重试', 'unanswered'],
] as const) {
  test(`"${message}" comes once while the package stays in view, and back leaves`, async ({
    page,
    openApp,
    backButton,
  }) => {
    let lookups = 0;
    await page.route('**/*', async (route) => {
      const request = route.request();
      // All other requests pass through untouched; only look-ups of a scanned code are counted
      // and, in the second case, aborted.
      if (request.method() !== 'POST' || !request.postData()?.startsWith('control=34&')) return route.fallback();
      lookups++;
      expect(request.postData()).toBe(`control=34&qr=${UNKNOWN_EAN}`);
      return refusal === 'answered' ? route.fallback() : route.abort('internetdisconnected');
    });
    await openApp();
    const pages = page.locator('ion-nav > .ion-page');
    await page.getByRole('button', { name: '扫码' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(message);
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);
    // Two seconds of frames with the code in sight after the alert: no new look-up, no alert.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('video.scanner-camera-picture')?.style.display === 'block',
    );
    // The video's own position is measured instead of the time of day, so the two seconds that
    // follow are frames really played.
    const shownAt = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video.scanner-camera-picture')!.currentTime,
    );
    // The function runs in the page and cannot see the test's variables, so the starting position
    // is handed over as an argument.
    await page.waitForFunction(
      (from) => document.querySelector<HTMLVideoElement>('video.scanner-camera-picture')!.currentTime > from + 2,
      shownAt,
    );
    await expect(alert).toHaveCount(0);
    expect(lookups).toBe(1);
    // Two pages means the scanner still lies over the tabs: the alert did not close it.
    await expect(pages).toHaveCount(2);
    // Each case leaves by a different route, the arrow on the screen or the device's back button,
    // and both must end at the tabs.
    if (refusal === 'answered') await pages.last().getByRole('button', { name: '返回' }).click();
    else await backButton();
    await expect(pages).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
}
