import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Browser tests run against the built app (npm test builds it first) served by the real server.
// Chromium comes from the system, never from a download.

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

const port = process.env.E2E_PORT ?? '8137';
// The config is loaded again in every worker: the runner makes the data folder once and the
// workers inherit its name. A folder made here is removed after the run (e2e/teardown.ts).
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'yaoban-e2e-'));
  process.env.E2E_DATA_DIR_MADE = '1';
}

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/teardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['notifications'],
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  projects: [
    // The tests that route the app's own files (/assets/*) would not see what a service worker
    // answers: every test runs without it, except those of the offline start, which need it.
    {
      name: 'chromium',
      testIgnore: /offline-start\.spec\.ts$/,
      use: { browserName: 'chromium', serviceWorkers: 'block' },
    },
    {
      name: 'offline-start',
      testMatch: /offline-start\.spec\.ts$/,
      use: { browserName: 'chromium', serviceWorkers: 'allow' },
    },
  ],
  webServer: {
    command: 'node --import tsx server/src/server.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      // The default mode: codes reach the tests only through the development sender's file.
      AUTH_MODE: 'session',
      SMS_CODE_FILE: 'sms-codes.jsonl',
      // Every test signs up its own number from the same address: no wait, no limit.
      CODE_INTERVAL_SECONDS: '0',
      CODE_LIMIT_PER_ADDRESS: '0',
      CODE_LIMIT_PER_NUMBER: '0',
      CODE_LIMIT_PER_HOUR: '0',
      // Every test writes from the same address: no write quotas.
      ...Object.fromEntries(
        ['UPLOADS', 'FEEDBACK', 'POSTS', 'COMMENTS', 'MESSAGES'].flatMap((kind) => [
          [`${kind}_PER_ADDRESS`, '0'],
          [`${kind}_PER_USER`, '0'],
        ]),
      ),
      // Date-times on the server are local times, as in the browser.
      TZ: 'Asia/Shanghai',
      LOG_LEVEL: 'warn',
    },
  },
});
