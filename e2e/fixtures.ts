/**
 * The browser tests' fixtures: a Playwright `test` with a fresh phone number per test, direct
 * calls of the server's operations, a signed-in start, a recorder of the notifications the app
 * shows, and the hardware back button.
 *
 *   import { test, expect } from './fixtures';
 *   test('…', async ({ page, phone, signIn, api, notices, backButton, openApp }) => { … });
 */
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  bearer,
  formEncode,
  needsSession,
  planTimeFields,
  requestPairs,
  type AnyControl,
  type CaredPerson,
  type MedicationPlan,
  type RequestFields,
  type SessionAnswer,
} from '../protocol';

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
  /**
   * Sends one operation to the server's endpoint; resolves with the answer, parsed when it is JSON.
   * It travels in the session of the number it names (`userid`, `useridtx`, `useridrx`; one is
   * opened when the test holds none), else in the test's last session; `{ token }` sends it
   * with that token (`null`: with none).
   */
  api: <C extends AnyControl>(
    control: C,
    fields: RequestFields<C>,
    options?: { token?: string | null },
  ) => Promise<unknown>;
  /**
   * Registers `phone` (the test's own number by default) on the server, marks it signed in, and
   * stores it where the app keeps it, with its session, before the app loads. Call it before
   * `openApp()`. With `nickname`, the profile gets that nickname (and gender "男", birthday
   * "1980-01-01").
   */
  signIn: (phone?: string, options?: { nickname?: string }) => Promise<string>;
  /** Registers the number on the server (a code verified through 103); its session is forgotten, so the phone holds none. */
  register: (phone: string) => Promise<void>;
  /** Opens a session for the number as the app does: a code, read from the development sender's file, verified. */
  openSession: (phone: string) => Promise<string>;
  /** The newest code the development sender wrote for the number. */
  codeOf: (phone: string) => string;
  /** The notifications shown so far on this page, oldest first. */
  notices: () => Promise<RecordedNotice[]>;
  /** Presses the hardware back button. */
  backButton: () => Promise<void>;
  /** Opens the app and waits until its tab bar is shown. */
  openApp: () => Promise<void>;
  /**
   * Runs axe (WCAG 2.0 and 2.1, A and AA) over what the page shows now and fails on any
   * serious or critical violation; `what` names the screen or overlay in the message.
   */
  expectAccessible: (what: string) => Promise<void>;
  /** The feedback the server keeps from this number, oldest first (no operation reads it back). */
  storedFeedback: (userid: string) => Array<{ questions: string; email: string }>;
}

let phoneCounter = 0;

/** Where the development sender writes the codes (SMS_CODE_FILE in the data folder). */
const codeFile = () => path.join(process.env.E2E_DATA_DIR ?? '', 'sms-codes.jsonl');

function newestCode(phone: string): string | undefined {
  let text = '';
  try {
    text = readFileSync(codeFile(), 'utf8');
  } catch {
    return undefined;
  }
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  for (let k = lines.length - 1; k >= 0; k--) {
    const entry = JSON.parse(lines[k]!) as { phone: string; code: string };
    if (entry.phone === phone) return entry.code;
  }
  return undefined;
}

/** The user an operation names, as the server's ownership rules read it. */
const userFields = ['userid', 'useridtx', 'useridrx'] as const;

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
export function installNoticeRecorder() {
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

/** The sessions a test holds, by number, and the way it opens them. */
class SessionBook {
  readonly tokens = new Map<string, string>();
  /** The session opened last. */
  last?: string;

  constructor(private readonly request: APIRequestContext) {}

  send(control: AnyControl, fields: Record<string, unknown>, token: string | undefined) {
    return this.request.post(apiPath, {
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { Authorization: bearer(token) }),
      },
      data: formEncode(requestPairs(control, fields as RequestFields<AnyControl>)),
    });
  }

  /** A code request, the code read from the development sender's file, verified (103). */
  async open(phone: string): Promise<string> {
    // Another test may ask a code for the same number at the same moment (a seed pharmacist):
    // its code may be the newest; ask again until a code of our own opens the session.
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = await this.request.get(`${apiPath}?check=1&phone=${encodeURIComponent(phone)}`);
      expect(code.ok(), `code request answered HTTP ${code.status()}`).toBe(true);
      const verified = await this.send(103, { phone, code: newestCode(phone) ?? '' }, undefined);
      if (verified.ok()) {
        const token = ((await verified.json()) as SessionAnswer).token;
        this.tokens.set(phone, token);
        this.last = token;
        return token;
      }
    }
    throw new Error(`no session could be opened for ${phone}`);
  }
}

export const test = base.extend<AppFixtures & { sessionBook: SessionBook }>({
  page: async ({ page }, use) => {
    await page.addInitScript(installNoticeRecorder);
    // The home screen's 长辈版 offer counts as answered, so that it does not stand in other tests' way.
    await page.addInitScript(() => {
      if (window.localStorage.getItem('CapacitorStorage.elderOffer') === null)
        window.localStorage.setItem('CapacitorStorage.elderOffer', 'dismissed');
    });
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

  sessionBook: async ({ request }, use) => {
    await use(new SessionBook(request));
  },

  api: async ({ sessionBook }, use) => {
    await use((async (
      control: AnyControl,
      fields: Record<string, unknown>,
      options: { token?: string | null } = {},
    ) => {
      let token: string | undefined;
      if (options.token !== undefined) token = options.token ?? undefined;
      else {
        const named = userFields
          .map((name) => fields[name])
          .find((value) => typeof value === 'string' && value !== '') as string | undefined;
        token = named === undefined ? sessionBook.last : sessionBook.tokens.get(named);
        if (token === undefined && named !== undefined && needsSession(control)) {
          token = await sessionBook.open(named);
        }
      }
      const response = await sessionBook.send(control, fields, token);
      expect(response.ok(), `operation ${control} answered HTTP ${response.status()}`).toBe(true);
      return readAnswer(response);
    }) as AppFixtures['api']);
  },

  // eslint-disable-next-line no-empty-pattern
  codeOf: async ({}, use) => {
    await use((phone) => {
      const code = newestCode(phone);
      if (code === undefined) throw new Error(`the development sender wrote no code for ${phone}`);
      return code;
    });
  },

  openSession: async ({ sessionBook }, use) => {
    await use((phone) => sessionBook.open(phone));
  },

  register: async ({ api, sessionBook }, use) => {
    await use(async (phone) => {
      const token = await sessionBook.open(phone);
      // The session stays open on the server (the new user is signed in with it); the tests forget it.
      await api(26, { userid: phone }, { token });
      sessionBook.tokens.delete(phone);
      if (sessionBook.last === token) sessionBook.last = undefined;
    });
  },

  signIn: async ({ page, api, register, openSession, phone: ownPhone }, use) => {
    await use(async (phone = ownPhone, options = {}) => {
      await register(phone);
      const token = await openSession(phone);
      await api(35, { userid: phone, one: false }, { token });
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
      await page.addInitScript(
        ([storedPhone, storedToken]) => {
          window.localStorage.setItem('CapacitorStorage.phone', storedPhone);
          window.localStorage.setItem('CapacitorStorage.token', storedToken);
        },
        [phone, token] as const,
      );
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

  expectAccessible: async ({ page }, use) => {
    await use((what) => expectAccessible(page, what));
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

/**
 * A number of days after the day of a server date-time "YYYY-MM-DD HH:MM:SS" (a plan's
 * `creationtime`), at a clock time in the phones' zone (Asia/Shanghai).
 */
export function dayAt(creationtime: string, days: number, clock: string): Date {
  const day = new Date(`${creationtime.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return new Date(`${day.toISOString().slice(0, 10)}T${clock}+08:00`);
}

/** The day after a server date-time, at a clock time in the phones' zone: a plan made that day is in force then. */
export function nextDayAt(creationtime: string, clock: string): Date {
  return dayAt(creationtime, 1, clock);
}

/** A cared-for person to add: who he is (a field left out travels empty). */
export interface PersonToAdd {
  nickname: string;
  gender: string;
  birthday: string;
  blood?: string;
  allergen?: string;
}

/** A plan to add for a cared-for person. */
export interface PlanToAdd {
  drug: string;
  /** The day's dose times, "HH:MM", in order. */
  times: string[];
  /** For how many days it is taken. */
  days: number;
  /** What one dose is: "1" unless said. */
  dose?: string;
  /** Doses a day: one a dose time unless said (a plan taken as needed has no times and counts one). */
  perDay?: number;
}

/**
 * Adds a cared-for person for `userid` (operation 28) and, when one is given, a plan for him, as the
 * user's phone adds them; resolves with the person and his plan as the server reads them back.
 */
export async function addCaredPerson(
  api: AppFixtures['api'],
  userid: string,
  person: PersonToAdd,
): Promise<{ person: CaredPerson }>;
export async function addCaredPerson(
  api: AppFixtures['api'],
  userid: string,
  person: PersonToAdd,
  plan: PlanToAdd,
): Promise<{ person: CaredPerson; plan: MedicationPlan }>;
export async function addCaredPerson(
  api: AppFixtures['api'],
  userid: string,
  person: PersonToAdd,
  plan?: PlanToAdd,
): Promise<{ person: CaredPerson; plan?: MedicationPlan }> {
  await api(28, { userid, ...person, isno: '否' });
  const added = ((await api(1, { userid })) as CaredPerson[]).find((each) => each.nickname === person.nickname);
  if (added === undefined) throw new Error(`${userid} has no cared-for person ${person.nickname}`);
  if (plan === undefined) return { person: added };
  const [made] = await addPlans(api, added, plan);
  return { person: added, plan: made };
}

/**
 * Adds each plan given for the person (operation 30); resolves with them (in the order given) as
 * the server reads them back, told apart by their drugs.
 */
export async function addPlans(
  api: AppFixtures['api'],
  person: CaredPerson,
  ...plans: PlanToAdd[]
): Promise<MedicationPlan[]> {
  for (const plan of plans) {
    await api(30, {
      concernid: person.concern_id,
      drug: plan.drug,
      ...Object.fromEntries(plan.times.map((time, k) => [planTimeFields[k], time])),
      Taking_cycle: plan.days,
      doses_hz: plan.perDay ?? plan.times.length,
      doses_quantity: plan.dose ?? '1',
      units: '',
    });
  }
  if (plans.length === 0) return [];
  const made = (await api(3, { concernid: person.concern_id })) as MedicationPlan[];
  return plans.map(({ drug }) => {
    const found = made.find((each) => each.drug === drug);
    if (found === undefined) throw new Error(`${person.nickname} has no plan of ${drug}`);
    return found;
  });
}

/** The violations of axe's WCAG 2.0/2.1 A and AA rules on the page as it is, serious or critical only. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('; ')}`,
    );
}

/**
 * Waits until transitions have ended (endless animations such as spinners aside) and the top
 * screen stands in place: axe reads colours, and a screen or dialog sliding in is half transparent.
 * The framework animates its dialogs inside their shadow roots, which the document's own list of
 * animations leaves out: those are asked one by one.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const animations = [...document.getAnimations()];
    const hosts = [...document.querySelectorAll('*')];
    while (hosts.length > 0) {
      const root = hosts.pop()!.shadowRoot;
      if (!root) continue;
      animations.push(...root.getAnimations());
      hosts.push(...root.querySelectorAll('*'));
    }
    const moving = animations.some(
      (a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity,
    );
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const top = pages[pages.length - 1];
    const inPlace =
      !top ||
      (!top.classList.contains('ion-page-invisible') &&
        getComputedStyle(top).opacity === '1' &&
        top.getBoundingClientRect().left === 0 &&
        top.getBoundingClientRect().top === 0);
    return !moving && inPlace;
  });
}

async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  expect(await seriousViolations(page), `accessibility of ${what}`).toEqual([]);
}

/**
 * Chromium's fake camera for the tests of a file: it shows `video` (a file `code-video.ts` makes),
 * and the camera permission is granted without asking.
 */
export function useFakeCamera(video: () => string | Promise<string>): void {
  test.use({
    permissions: ['notifications', 'camera'],
    launchOptions: async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${await video()}`,
        ],
      });
    },
  });
}

/** The screen in front: the top page of the root stack, or the tab container's selected tab. */
export function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Opens the app at the test server's root and waits for the tab bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}
