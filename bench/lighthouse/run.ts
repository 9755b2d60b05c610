/**
 * Lighthouse on the home screen, mobile preset (a mid-range phone on 4G, simulated), against
 * the built app served by the real server with its seed data, as three users see it: a fresh
 * one (a cold profile: the 长辈版 offer is drawn with the first frame), a returning one (the
 * offer answered at an earlier visit, which left the app's service worker installed) and a
 * signed-in one (the same, with a number signed in); and, for comparison, the returning one in a
 * browser that kept no worker and no file (every file fetched again). Runs each three times (RUNS to change) and
 * prints the median of each score and metric. Lighthouse itself is run through npx at a pinned
 * version (it runs on Node 20), so that it is no dependency of the project.
 *
 *   npm run build && node --import tsx bench/lighthouse/run.ts
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';

const lighthouseVersion = '12.8.2';

/**
 * Two levels up from this script's own folder, so the benchmark works from whatever directory it
 * is started in.
 */
const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
/**
 * At least one run, since the median of an empty list would be undefined: RUNS=0 still gives 1.
 */
const runs = Math.max(1, Number(process.env.RUNS ?? 3));

/**
 * An explicit CHROMIUM_PATH wins, then the usual Linux location, then a search of PATH. When
 * `which` finds nothing it exits with an error, and execFileSync throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the server could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  // The fixed variables come after the inherited environment and so override it. The server's
  // standard output is dropped, while its errors reach this terminal.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 200 tries with 100 ms between them, so about 20 seconds of waiting. A refused connection
  // and a non-2xx answer both lead to another try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('the server did not start');
}

/**
 * Sorts a copy numerically, as the default sort would put 100 before 90. For 90, 94, 91 the middle
 * is 91; for 90, 94 it is their mean, 92.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Only the parts of the report read below; the `undefined` makes the reader handle a category or
 * audit that is absent.
 */
interface LighthouseResult {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number; details?: unknown } | undefined>;
}

/**
 * Scores are on a 0 to 100 scale, times in milliseconds and sizes in KiB; `cls` has no unit.
 */
interface Run {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  scriptKiB: number;
  totalKiB: number;
}

/** A seed user's number, for the signed-in view. */
const seedUser = '13800001001';

interface View {
  /** What the phone keeps from an earlier visit (the key-value store's keys, as the app writes them); none: a cold profile. */
  kept?: Record<string, string>;
  /** The earlier visit left no service worker and nothing in the browser's cache (only the keys). */
  coldCache?: boolean;
}

const views: Record<string, View> = {
  fresh: {},
  returning: { kept: { elderOffer: 'dismissed' } },
  'signed in': { kept: { elderOffer: 'dismissed', phone: seedUser, [`signedIn:${seedUser}`]: 'true' } },
  // For comparison: the returning user's keys, but every file fetched again (a browser without the worker).
  'returning, cold cache': { kept: { elderOffer: 'dismissed' }, coldCache: true },
};

/**
 * A browser profile after one visit: the app opened, the phone's keys written, opened again and
 * left until its service worker is active and nothing loads any more (or, with `coldCache`, with
 * workers blocked and the browser's cache emptied at the end).
 */
async function visitedProfile(
  url: string,
  dir: string,
  kept: Record<string, string>,
  coldCache = false,
): Promise<void> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    serviceWorkers: coldCache ? 'block' : 'allow',
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate((keys) => {
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, kept);
    await page.reload();
    await page.waitForLoadState('networkidle');
    if (coldCache) await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    else await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(repo, 'app', 'dist', 'index.html'))) throw new Error('build the app first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'yaoban-lighthouse-'));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  const url = `http://127.0.0.1:${port}/`;
  const medians: Array<[string, Run]> = [];
  try {
    for (const [view, { kept, coldCache }] of Object.entries(views)) {
      const results: Run[] = [];
      const prepared = kept && join(dataDir, `profile-${view.replace(/\W/g, '-')}`);
      if (prepared && kept) await visitedProfile(url, prepared, kept, coldCache);
      console.log(`\n${view} home screen`);
      for (let i = 0; i < runs; i++) {
        const report = join(dataDir, `run-${i + 1}.json`);
        // Each run starts from the same visited profile (Lighthouse's run changes it).
        const profile = prepared && `${prepared}-run-${i + 1}`;
        if (prepared && profile) cpSync(prepared, profile, { recursive: true });
        results.push(await lighthouse(url, report, profile));
        const run = results[results.length - 1]!;
        console.log(
          `run ${i + 1}: performance ${run.performance}, accessibility ${run.accessibility}, FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, TBT ${run.tbtMs.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}, JS ${run.scriptKiB.toFixed(0)} KiB`,
        );
        if (profile) rmSync(profile, { recursive: true, force: true });
      }
      const m = (key: keyof Run) => median(results.map((r) => r[key]));
      const run = Object.fromEntries(
        (Object.keys(results[0]!) as Array<keyof Run>).map((key) => [key, m(key)]),
      ) as unknown as Run;
      medians.push([view, run]);
    }
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  for (const [view, run] of medians) {
    console.log(`\nmedian of ${runs} (mobile preset, ${view} home screen):`);
    console.log(`  performance   ${run.performance}   (goal >= 90, ratio ${(run.performance / 90).toFixed(2)})`);
    console.log(`  accessibility ${run.accessibility}  (goal 100)`);
    console.log(`  FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, TBT ${run.tbtMs.toFixed(0)} ms`);
    console.log(`  layout shift  ${run.cls.toFixed(3)} (goal < 0.02, ratio ${(run.cls / 0.02).toFixed(2)})`);
    console.log(`  transferred: JS ${run.scriptKiB.toFixed(0)} KiB, all ${run.totalKiB.toFixed(0)} KiB`);
  }
}

/** One Lighthouse run; with `profile`, in that browser profile, whose storage (and service worker) it keeps. */
async function lighthouse(url: string, report: string, profile: string | undefined): Promise<Run> {
  const chromeFlags = [
    ...(profile ? [`--user-data-dir=${profile}`] : []),
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ].join(' ');
  await promisify(execFile)(
    'npx',
    [
      '-y',
      `lighthouse@${lighthouseVersion}`,
      url,
      '--output=json',
      `--output-path=${report}`,
      '--only-categories=performance,accessibility',
      '--quiet',
      ...(profile ? ['--disable-storage-reset'] : []),
      `--chrome-flags=${chromeFlags}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as LighthouseResult;
  const { categories, audits } = lhr;
  const items =
    (audits['resource-summary']?.details as { items?: Array<{ resourceType: string; transferSize: number }> })?.items ??
    [];
  const size = (type: string) => (items.find((it) => it.resourceType === type)?.transferSize ?? 0) / 1024;
  const run: Run = {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    scriptKiB: size('script'),
    totalKiB: size('total'),
  };
  return run;
}

// A failure anywhere above ends with exit code 1, so a calling script can notice it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
