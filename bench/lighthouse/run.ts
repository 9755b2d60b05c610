/**
 * Lighthouse on the home screen, mobile preset (a mid-range phone on 4G, simulated), against
 * the built app served by the real server with its seed data. Runs three times (RUNS to change)
 * with a cold cache and prints the median of each score and metric. Lighthouse itself is run
 * through npx at a pinned version (it runs on Node 20), so that it is no dependency of the project.
 *
 *   npm run build && node --import tsx bench/lighthouse/run.ts
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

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

async function main(): Promise<void> {
  // Checked before the temporary folder and the server exist, so stopping here leaves nothing to
  // tidy up.
  if (!existsSync(join(repo, 'app', 'dist', 'index.html'))) throw new Error('build the app first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'yaoban-lighthouse-'));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  const url = `http://127.0.0.1:${port}/`;
  const results: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const report = join(dataDir, `run-${i + 1}.json`);
      // Lighthouse takes the browser flags as one space-separated argument. Chromium will not
      // start its sandbox as root, hence the extra flag there; `getuid` does not exist on Windows,
      // hence the optional call.
      const chromeFlags = [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ].join(' ');
      // Awaited one at a time, so that runs do not compete for the processor. A non-zero exit
      // rejects, which ends the whole benchmark through the `finally` below.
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
          `--chrome-flags=${chromeFlags}`,
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
      );
      {
        const lhr = JSON.parse(readFileSync(report, 'utf8')) as LighthouseResult;
        const { categories, audits } = lhr;
        const items =
          (audits['resource-summary']?.details as { items?: Array<{ resourceType: string; transferSize: number }> })
            ?.items ?? [];
        // Transfer sizes are in bytes: 204800 becomes 200 KiB. A resource type without a row
        // counts as 0.
        const size = (type: string) => (items.find((it) => it.resourceType === type)?.transferSize ?? 0) / 1024;
        // Lighthouse scores run from 0 to 1, so 0.93 becomes 93 and a null score 0. A missing
        // metric becomes NaN, which cannot be mistaken for a very fast result.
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
        results.push(run);
        console.log(
          `run ${i + 1}: performance ${run.performance}, accessibility ${run.accessibility}, FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, TBT ${run.tbtMs.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}, JS ${run.scriptKiB.toFixed(0)} KiB`,
        );
      }
    }
  } finally {
    // Reached after a failed run too. The reports lie in the same folder as the server's data, so
    // only the printed figures remain.
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Each metric gets its own median, so the summary may combine values from different runs.
  const m = (key: keyof Run) => median(results.map((r) => r[key]));
  console.log(`\nmedian of ${results.length} (mobile preset, home screen):`);
  // Higher is better here, so a ratio of 1 or more meets the goal: 99 / 90 prints 1.10.
  console.log(`  performance   ${m('performance')}   (goal >= 90, ratio ${(m('performance') / 90).toFixed(2)})`);
  console.log(`  accessibility ${m('accessibility')}  (goal 100)`);
  console.log(`  FCP ${m('fcpMs').toFixed(0)} ms, LCP ${m('lcpMs').toFixed(0)} ms, TBT ${m('tbtMs').toFixed(0)} ms`);
  // Lower is better here, so the ratio must stay below 1: 0.005 / 0.02 prints 0.25.
  console.log(`  layout shift  ${m('cls').toFixed(3)} (goal < 0.02, ratio ${(m('cls') / 0.02).toFixed(2)})`);
  console.log(`  transferred: JS ${m('scriptKiB').toFixed(0)} KiB, all ${m('totalKiB').toFixed(0)} KiB`);
}

// A failure anywhere above ends with exit code 1, so a calling script can notice it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
