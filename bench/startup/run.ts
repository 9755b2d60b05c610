/**
 * Start-up benchmark. Builds the app and a blank Ionic page with the same toolchain, serves
 * both from one local static server (each under a sub-path, as a deployment may), and loads
 * each in Chromium at 390 × 844 several times with a cold cache. Prints, for both, the gzip
 * size of the JS and CSS loaded before the tab bar showed and the median time from navigation
 * start to the tab bar being visible; the blank page is the bound, and the ratio is app / bound.
 *
 *   node --import tsx bench/startup/run.ts        (RUNS=9 for more runs)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '..', '..');
const runs = Math.max(1, Number(process.env.RUNS ?? 7));

interface Figures {
  jsGzip: number;
  cssGzip: number;
  files: number;
  medianMs: number;
  runsMs: number[];
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Builds with the app's own configuration; `root` picks the page (the app, or the blank page). */
async function buildInto(root: string, outDir: string): Promise<void> {
  await build({
    configFile: join(repo, 'app', 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** Serves each folder under its own path ("/app/", "/blank/"); everything else is 404. */
function serve(
  folders: Record<string, string>,
): Promise<{ server: Server; origin: string; fileOf(url: string): string | undefined }> {
  const fileOf = (url: string): string | undefined => {
    const { pathname } = new URL(url, 'http://x');
    const [, mount, ...rest] = decodeURIComponent(pathname).split('/');
    const folder = mount ? folders[mount] : undefined;
    if (!folder) return undefined;
    const file = normalize(join(folder, rest.join('/') || 'index.html'));
    if (!file.startsWith(folder + sep)) return undefined;
    return existsSync(file) && statSync(file).isFile() ? file : undefined;
  };
  const server = createServer((req, res) => {
    const file = fileOf(req.url ?? '/');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, origin: `http://127.0.0.1:${port}`, fileOf });
    }),
  );
}

/**
 * Records, from the first moment of the document, when a hydrated tab bar first has a size.
 * Kept as text: the TypeScript loader would add helpers to a function that the page lacks.
 */
const watchTabBar = `(() => {
  const check = () => {
    const bar = document.querySelector('ion-tab-bar');
    const box = bar && bar.getBoundingClientRect();
    if (bar && bar.classList.contains('hydrated') && box.height > 0 && box.bottom <= innerHeight + 1) {
      window.__tabBarVisibleAt = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function measure(
  browser: Browser,
  url: string,
  fileOf: (url: string) => string | undefined,
  runs: number,
): Promise<Figures> {
  const runsMs: number[] = [];
  let loaded = new Set<string>();
  for (let k = 0; k < runs; k++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript(watchTabBar);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __tabBarVisibleAt?: number }).__tabBarVisibleAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const { at, resources } = await page.evaluate(() => {
      const at = (window as unknown as { __tabBarVisibleAt: number }).__tabBarVisibleAt;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return { at, resources: entries.filter((e) => e.startTime <= at).map((e) => e.name) };
    });
    runsMs.push(at);
    loaded = new Set(resources.filter((name) => /\.(js|css)(\?|$)/.test(name)));
    await context.close();
  }
  let jsGzip = 0;
  let cssGzip = 0;
  for (const name of loaded) {
    const file = fileOf(name);
    if (!file) continue;
    const size = gzipSync(readFileSync(file)).length;
    if (file.endsWith('.css')) cssGzip += size;
    else jsGzip += size;
  }
  const sorted = [...runsMs].sort((a, b) => a - b);
  return { jsGzip, cssGzip, files: loaded.size, medianMs: sorted[Math.floor(sorted.length / 2)]!, runsMs };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'yaoban-bench-startup-'));
  const appDir = join(out, 'app');
  const blankDir = join(out, 'blank');
  try {
    await buildInto(join(repo, 'app'), appDir);
    await buildInto(join(here, 'blank'), blankDir);
    const { server, origin, fileOf } = await serve({ app: appDir, blank: blankDir });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    try {
      // A warm-up load each, so that no measured run pays for Chromium's own start.
      await measure(browser, `${origin}/blank/`, fileOf, 1);
      await measure(browser, `${origin}/app/`, fileOf, 1);
      const blank = await measure(browser, `${origin}/blank/`, fileOf, runs);
      const app = await measure(browser, `${origin}/app/`, fileOf, runs);
      const rows: Array<[string, string, string, string, string]> = [
        ['', 'JS (gzip)', 'CSS (gzip)', 'files', `tab bar visible (median of ${runs})`],
        ['app', kB(app.jsGzip), kB(app.cssGzip), String(app.files), ms(app.medianMs)],
        ['blank Ionic page (bound)', kB(blank.jsGzip), kB(blank.cssGzip), String(blank.files), ms(blank.medianMs)],
        [
          'ratio app / bound',
          ratio(app.jsGzip, blank.jsGzip),
          ratio(app.cssGzip, blank.cssGzip),
          '',
          ratio(app.medianMs, blank.medianMs),
        ],
      ];
      const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
      for (const row of rows)
        console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('   '));
      console.log(
        `\nruns (ms): app ${app.runsMs.map((v) => v.toFixed(0)).join(', ')}; bound ${blank.runsMs.map((v) => v.toFixed(0)).join(', ')}`,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
