/**
 * The browser tests' fixtures: a Playwright `test` with a fresh phone number per test, direct
 * calls of the server's operations, a signed-in start, a recorder of the notifications the app
 * shows, and the hardware back button.
 *
 *   import { test, expect } from './fixtures';
 *   test('…', async ({ page, phone, signIn, api, notices, backButton, openApp }) => { … });
 */
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { formEncode, requestPairs, type Control, type RequestFields } from '../protocol';

export { expect };

/** A notification the app showed, as the recorder saw it. */
export interface RecordedNotice {
  title: string;
  body: string;
  tag: string;
}

export interface AppFixtures {
  /** An 11-digit number nobody else in this run uses: "139", then the worker and a counter. */
  phone: string;
  /** Sends one operation to the server's endpoint; resolves with the answer, parsed when it is JSON. */
  api: <C extends Control>(control: C, fields: RequestFields<C>) => Promise<unknown>;
  /**
   * Registers `phone` (the test's own number by default) on the server, marks it signed in, and
   * stores it where the app keeps it, before the app loads. Call it before `openApp()`.
   * With `nickname`, the profile gets that nickname (and gender "男", birthday "1980-01-01").
   */
  signIn: (phone?: string, options?: { nickname?: string }) => Promise<string>;
  /** The notifications shown so far on this page, oldest first. */
  notices: () => Promise<RecordedNotice[]>;
  /** Presses the hardware back button. */
  backButton: () => Promise<void>;
  /** Opens the app and waits until its tab bar is shown. */
  openApp: () => Promise<void>;
  /** The feedback the server keeps from this number, oldest first (no operation reads it back). */
  storedFeedback: (userid: string) => Array<{ questions: string; email: string }>;
}

let phoneCounter = 0;

/** The app's endpoint below the test server's base address. */
const apiPath = 'api';

async function readAnswer(response: { text(): Promise<string> }): Promise<unknown> {
  const body = await response.text();
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Replaces the browser's Notification with a recorder that has the permission granted. */
function installNoticeRecorder() {
  const recorded: Array<{ title: string; body: string; tag: string }> = [];
  (window as unknown as { __notices: typeof recorded }).__notices = recorded;
  class RecordingNotification extends EventTarget {
    static readonly permission = 'granted';
    static requestPermission(callback?: (p: string) => void) {
      callback?.('granted');
      return Promise.resolve('granted');
    }
    readonly title: string;
    readonly body: string;
    readonly tag: string;
    onclick: unknown = null;
    onclose: unknown = null;
    onerror: unknown = null;
    onshow: unknown = null;
    constructor(title: string, options: { body?: string; tag?: string } = {}) {
      super();
      this.title = title;
      this.body = options.body ?? '';
      this.tag = options.tag ?? '';
      recorded.push({ title: this.title, body: this.body, tag: this.tag });
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
}

/**
 * Records every content-policy violation of the page, to fail the test that caused it. One kind
 * is left out: an inline event handler in markup that the app's own code only parses (the
 * sanitiser parses hostile markup in an inert document, and Chromium reports the handler it will
 * never run). The app never writes handler attributes itself, so such a report means the policy
 * blocked hostile markup, not that the app needs more than its policy allows.
 */
function installViolationRecorder() {
  const violations: string[] = [];
  (window as unknown as { __violations: string[] }).__violations = violations;
  document.addEventListener('securitypolicyviolation', (event) => {
    if (event.effectiveDirective === 'script-src-attr' && /\/assets\/[^/]+\.js$/.test(event.sourceFile)) return;
    violations.push(
      `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
    );
  });
}

export const test = base.extend<AppFixtures>({
  page: async ({ page }, use) => {
    await page.addInitScript(installNoticeRecorder);
    await page.addInitScript(installViolationRecorder);
    // The browser's console also names violations of pages the test has already left (whose
    // recorder is gone); inline handlers are left to the recorder, which knows where they came from.
    const violations: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (message.type() !== 'error' || !/Content Security Policy/i.test(text)) return;
      if (!/inline event handler/i.test(text)) violations.push(text);
    });
    await use(page);
    if (!page.isClosed()) {
      violations.push(
        ...(await page
          .evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])
          .catch(() => [] as string[])),
      );
    }
    expect([...new Set(violations)], 'content-policy violations').toEqual([]);
  },

  // Playwright needs the destructuring pattern even when no fixture is used.
  // eslint-disable-next-line no-empty-pattern
  phone: async ({}, use, testInfo) => {
    phoneCounter += 1;
    const worker = String(testInfo.workerIndex % 1000).padStart(3, '0');
    const count = String(phoneCounter % 100000).padStart(5, '0');
    await use(`139${worker}${count}`);
  },

  api: async ({ request }, use) => {
    await use(async (control, fields) => {
      const response = await request.post(apiPath, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: formEncode(requestPairs(control, fields)),
      });
      expect(response.ok(), `operation ${control} answered HTTP ${response.status()}`).toBe(true);
      return readAnswer(response);
    });
  },

  signIn: async ({ page, request, api, phone: ownPhone }, use) => {
    await use(async (phone = ownPhone, options = {}) => {
      const code = await request.get(`${apiPath}?check=1&phone=${encodeURIComponent(phone)}`);
      expect(code.ok(), `code request answered HTTP ${code.status()}`).toBe(true);
      await api(26, { userid: phone });
      // A code allows one registration or one sign-in: signing in needs a second one.
      const again = await request.get(`${apiPath}?check=1&phone=${encodeURIComponent(phone)}`);
      expect(again.ok(), `code request answered HTTP ${again.status()}`).toBe(true);
      await api(35, { userid: phone, one: false });
      if (options.nickname !== undefined) {
        await api(27, {
          userid: phone,
          nickname: options.nickname,
          head_portrait: '',
          gender: '男',
          birthday: '1980-01-01',
          olduserid: phone,
        });
      }
      await page.addInitScript((stored) => {
        window.localStorage.setItem('CapacitorStorage.phone', stored);
      }, phone);
      return phone;
    });
  },

  notices: async ({ page }, use) => {
    await use(() => page.evaluate(() => (window as unknown as { __notices?: RecordedNotice[] }).__notices ?? []));
  },

  backButton: async ({ page }, use) => {
    await use(() => page.evaluate(() => void document.dispatchEvent(new Event('backbutton'))));
  },

  openApp: async ({ page }, use) => {
    await use(() => openApp(page));
  },

  // eslint-disable-next-line no-empty-pattern
  storedFeedback: async ({}, use) => {
    const dataDir = process.env.E2E_DATA_DIR;
    if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
    const database = new Database(join(dataDir, 'yaoban.sqlite'), { readonly: true, fileMustExist: true });
    try {
      await use(
        (userid) =>
          database.prepare('SELECT questions, email FROM feedback WHERE userid = ? ORDER BY id').all(userid) as Array<{
            questions: string;
            email: string;
          }>,
      );
    } finally {
      database.close();
    }
  },
});

/** Opens the app at the test server's root and waits for the tab bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}
