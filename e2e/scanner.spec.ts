import { codeVideoFile } from './code-video';
import { expect, test, useFakeCamera } from './fixtures';

/** The package code of a seed drug, 布洛芬缓释胶囊 (D0008). */
const IBUPROFEN_EAN = '6941578100379';

useFakeCamera(() => codeVideoFile(IBUPROFEN_EAN));

test('a package scanned from the home screen opens its leaflet; back arrow to the tabs, back button to the scanner', async ({
  page,
  openApp,
  backButton,
  baseURL,
}) => {
  const lookups: string[] = [];
  const elsewhere: string[] = [];
  const wasm: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseURL ?? '') && !url.startsWith('data:') && !url.startsWith('blob:')) elsewhere.push(url);
    if (url.endsWith('.wasm')) wasm.push(url);
    if (request.method() === 'POST' && request.postData()?.startsWith('control=34&')) lookups.push(request.postData()!);
  });
  await openApp();
  const pages = page.locator('ion-nav > .ion-page');
  const top = pages.last();

  await page.getByRole('button', { name: '扫码' }).click();
  await expect(top.locator('ion-title')).toHaveText('布洛芬缓释胶囊');
  await expect(top.getByText('通用名称：布洛芬缓释胶囊')).toBeVisible();
  await expect(top.getByTestId('otc-badge')).toHaveText('乙类OTC');
  expect(lookups[0]).toBe(`control=34&qr=${IBUPROFEN_EAN}`);
  expect(wasm.length).toBeGreaterThan(0);
  expect(elsewhere).toEqual([]);

  // The back arrow of a leaflet reached through the scanner skips the scanner.
  await top.getByRole('button', { name: '返回' }).click();
  await expect(pages).toHaveCount(1);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // The camera was released with the scanner.
  await expect(page.locator('video.scanner-camera-picture')).toHaveCount(0);

  // The hardware back button goes back to the scanner, which reads the code again.
  await page.getByRole('button', { name: '扫码' }).click();
  await expect(top.locator('ion-title')).toHaveText('布洛芬缓释胶囊');
  await backButton();
  await expect.poll(() => lookups.length).toBe(3);
  await expect(pages).toHaveCount(3);
  await expect(pages.nth(1).locator('ion-title')).toHaveText('扫码');
});

test('continuous mode collects the code without looking it up', async ({ page, openApp }) => {
  let lookups = 0;
  page.on('request', (request) => {
    if (request.postData()?.startsWith('control=34&')) lookups++;
  });
  // Switch the mode on before the first frame can be read: the camera waits for the page.
  await page.addInitScript(() => {
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      await new Promise<void>((resolve) => ((window as unknown as { __camera: () => void }).__camera = resolve));
      return original(constraints);
    };
  });
  await openApp();
  await page.getByRole('button', { name: '扫码' }).click();
  const sweep = page.getByRole('button', { name: '连扫' });
  await sweep.click();
  await expect(sweep).toHaveAttribute('aria-pressed', 'true');
  await page.evaluate(() => (window as unknown as { __camera: () => void }).__camera());
  await expect(page.locator('video.scanner-camera-picture')).toBeVisible();
  await page.waitForFunction(() => document.body.classList.contains('scanner-see-through'));
  // A second of frames has been read with the code in sight: nothing was looked up.
  await page.waitForFunction(
    () => (document.querySelector('video.scanner-camera-picture') as HTMLVideoElement | null)!.currentTime > 1,
  );
  expect(lookups).toBe(0);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  // Switched off, the next code read is looked up and its leaflet opens.
  await sweep.click();
  await expect(page.locator('ion-nav > .ion-page').last().locator('ion-title')).toHaveText('布洛芬缓释胶囊');
  expect(lookups).toBe(1);
});
