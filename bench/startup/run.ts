/**
 * Start-up benchmark. Builds, with the app's own configuration, the app, a blank Ionic page (the
 * bound), the home screen's floor (floor/: the blank page plus one of each framework component the
 * home screen's view imports), the app with its home screen drawn empty (the shell alone) and the
 * app without its module splitting; serves them from one local static server (each under a
 * sub-path, as a deployment may; `api` beside each page answers as a signed-in user's server
 * would, with empty lists); and loads each in Chromium at 390 × 844 with a cold cache, the pages
 * taking turns run by run so that a busy machine disturbs them alike.
 *
 * Prints, for each page, the gzip size of the JS and CSS loaded before the tab bar showed and the
 * median time from navigation start to the tab bar being visible, with the ratios to the bound;
 * the second view's cost (home → the plan list, "用药提醒", once the home screen is idle): the JS
 * and CSS it loads and the time from the tap to the screen having entered; each other tab root's
 * first selection (frames until it shows, files fetched by the tap); a second start (a repeat
 * visit once the app's service worker is installed, against the blank page's repeat visit; and
 * once more with the worker stopped before it, as after a while unused); and
 * the total JS of all chunks, raw and gzip, against the build without splitting.
 *
 *   node --import tsx bench/startup/run.ts        (RUNS=11 for more runs)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, loadConfigFromFile, type InlineConfig, type Plugin } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '..', '..');
const appConfig = join(repo, 'app', 'vite.config.ts');
const runs = Math.max(1, Number(process.env.RUNS ?? 9));
/** The app's plugins that decide which chunk code lands in; left out for the unsplit build. */
const splittingPlugins = new Set(['yaoban-split-modules', 'yaoban-redirect-binding', 'yaoban-lazy-screens']);

interface Load {
  ms: number;
  /** The JS and CSS files fetched up to that moment. */
  files: string[];
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Builds with the app's own configuration; `root` picks the page; `withoutSplitting` drops those plugins. */
async function buildInto(root: string, outDir: string, o: { withoutSplitting?: boolean; plugins?: Plugin[] } = {}) {
  const overrides: InlineConfig = { root, logLevel: 'error', build: { outDir, emptyOutDir: true } };
  if (!o.withoutSplitting) {
    await build({ configFile: appConfig, ...overrides, plugins: o.plugins });
    return;
  }
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, appConfig);
  if (!loaded) throw new Error(`${appConfig} could not be read`);
  const plugins = (loaded.config.plugins ?? [])
    .flat()
    .filter((p) => !(p && typeof p === 'object' && 'name' in p && splittingPlugins.has(p.name)));
  await build({
    ...loaded.config,
    configFile: false,
    plugins,
    ...overrides,
    build: { ...loaded.config.build, ...overrides.build },
  });
}

/**
 * The home screen's floor: the blank page's main module, plus one element of each framework
 * component the home screen's view imports, rendered in its content. Read from the view at each
 * run, so the floor follows the view.
 */
function homeFloorPlugin(): Plugin {
  const view = readFileSync(join(repo, 'app', 'src', 'pages', 'home', 'HomePage.vue'), 'utf8');
  const imports = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/.exec(view)?.[1] ?? '';
  const components = imports
    .split(',')
    .map((name) => name.trim())
    .filter((name) => /^Ion[A-Z]\w*$/.test(name));
  const id = '\0home-floor-components';
  return {
    name: 'bench-home-floor',
    resolveId: (source) => (source === 'virtual:home-floor-components' ? id : undefined),
    load: (loaded) =>
      loaded === id
        ? `import { ${components.join(', ')} } from '@ionic/vue';\nexport default [${components.join(', ')}];`
        : undefined,
  };
}

/**
 * The app with its home screen drawn empty (its header bar and an empty content): what the shell
 * alone costs, against what the home screen's own content adds to the first frame. Only the
 * template of the home screen's view changes; its model and everything around it are the app's.
 */
function emptyHomePlugin(): Plugin {
  const view = /[\\/]src[\\/]pages[\\/]home[\\/]HomePage\.vue$/;
  return {
    name: 'bench-empty-home',
    enforce: 'pre',
    transform: (code, id) =>
      view.test(id)
        ? code.replace(
            /<template>[\s\S]*<\/template>/,
            '<template>\n  <ion-header><ion-toolbar color="primary" /></ion-header>\n  <ion-content />\n</template>',
          )
        : undefined,
  };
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
  '.wasm': 'application/wasm',
};

/** What a signed-in user's server answers: the sign-in flag (operation 36) set, every list empty. */
function answerOperation(body: string): string {
  const control = new URLSearchParams(body).get('control');
  return control === '36' ? '[{"one":"false"}]' : '[]';
}

/** Serves each folder under its own path ("/app/", "/blank/"); "<path>/api" answers; everything else is 404. */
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
    if (/^\/[^/]+\/api(\?|$)/.test(req.url ?? '')) {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(answerOperation(body));
      });
      return;
    }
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
 * Records, from the first moment of the document, when a hydrated tab bar first has a size, and
 * when a pushed screen has entered (its wrapper's view event, which does not bubble: caught on
 * the way down). Kept as text: the TypeScript loader would add helpers the page lacks.
 */
const watchPage = `(() => {
  const check = () => {
    const bar = document.querySelector('ion-tab-bar');
    const box = bar && bar.getBoundingClientRect();
    if (bar && bar.classList.contains('hydrated') && box.height > 0 && box.bottom <= innerHeight + 1) {
      window.__tabBarVisibleAt = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  window.__entered = [];
  document.addEventListener('ionViewDidEnter', () => window.__entered.push(performance.now()), true);
})();`;

const scriptsAndStyles = (names: string[]) => names.filter((name) => /\.(js|css)(\?|$)/.test(name));

async function openPage(
  browser: Browser,
  url: string,
  phone?: string,
): Promise<{ page: Page; load: Load; close(): Promise<void> }> {
  // A first start: no service worker (its install after the first frame would disturb the later figures).
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (phone) await page.addInitScript((p) => localStorage.setItem('CapacitorStorage.phone', p), phone);
  await page.addInitScript(watchPage);
  const load = await visit(page, url);
  return { page, load, close: () => context.close() };
}

/** Loads `url` in `page` and waits for the tab bar: when it showed, and the JS and CSS fetched until then. */
async function visit(page: Page, url: string): Promise<Load> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __tabBarVisibleAt?: number }).__tabBarVisibleAt !== undefined,
    null,
    { timeout: 30_000 },
  );
  const load = await page.evaluate(() => {
    const at = (window as unknown as { __tabBarVisibleAt: number }).__tabBarVisibleAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return { ms: at, files: entries.filter((e) => e.startTime <= at).map((e) => e.name) };
  });
  return { ms: load.ms, files: scriptsAndStyles(load.files) };
}

/**
 * A second start: a first visit, left until its service worker (if the page has one) is active
 * and nothing loads any more, then the page opened again in the same browser profile. Time to
 * the tab bar of that repeat visit. With `workerAsleep` the worker is stopped before it, as the
 * browser stops one that has been idle for a while: the repeat visit waits for it to start again.
 */
async function secondStart(browser: Browser, url: string, o: { workerAsleep?: boolean } = {}): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchPage);
    await visit(page, url);
    await page.waitForLoadState('networkidle');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    });
    await page.waitForLoadState('networkidle');
    if (o.workerAsleep) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('ServiceWorker.enable');
      await devtools.send('ServiceWorker.stopAllWorkers');
    }
    return await visit(page, url);
  } finally {
    await context.close();
  }
}

/** Opens the app signed in, waits until nothing loads any more, taps "用药提醒", and waits for the screen to enter. */
async function secondView(browser: Browser, url: string): Promise<Load> {
  const { page, close } = await openPage(browser, url, '13900000000');
  try {
    await page.waitForLoadState('networkidle');
    // The idle prefetch, if any, has run once nothing was fetched for a while.
    await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle');
    const before = await page.evaluate(() => {
      performance.setResourceTimingBufferSize(10_000);
      return performance.getEntriesByType('resource').length;
    });
    const entered = await page.evaluate(() => (window as unknown as { __entered: number[] }).__entered.length);
    const tappedAt = await page.evaluate(() => {
      const tile = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('用药提醒'));
      if (!tile) throw new Error('no "用药提醒" control on the home screen');
      const at = performance.now();
      tile.click();
      return at;
    });
    await page.waitForFunction((n) => (window as unknown as { __entered: number[] }).__entered.length > n, entered, {
      timeout: 30_000,
    });
    const shown = await page.evaluate(
      ({ before, entered }) => ({
        at: (window as unknown as { __entered: number[] }).__entered[entered]!,
        files: performance
          .getEntriesByType('resource')
          .slice(before)
          .map((e) => e.name),
      }),
      { before, entered },
    );
    return { ms: shown.at - tappedAt, files: scriptsAndStyles(shown.files) };
  } finally {
    await close();
  }
}

/** A tab root's first showing: frames drawn from the tap until it shows, and the JS and CSS the tap fetched. */
interface TabShown {
  tab: string;
  frames: number;
  ms: number;
  files: string[];
}

/** Taps a tab and counts the frames until its root shows (as text, for the reason given above). */
const selectTab = `(tab) => new Promise((done, fail) => {
  const button = [...document.querySelectorAll('ion-tab-button')].find((b) => b.tab === tab);
  if (!button) return fail(new Error('no tab ' + tab));
  const at = performance.now();
  let frames = 0;
  button.click();
  const check = () => {
    const root = document.querySelector('[data-tab="' + tab + '"]');
    if (root && !root.classList.contains('ion-page-hidden') && root.querySelector('ion-header, ion-content')) {
      done({ frames, ms: performance.now() - at });
    } else {
      frames++;
      requestAnimationFrame(check);
    }
  };
  check();
})`;

/** Opens the app, waits until nothing loads any more, and selects each other tab once, in turn. */
async function tabRoots(browser: Browser, url: string): Promise<TabShown[]> {
  const { page, close } = await openPage(browser, url);
  try {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle');
    const shown: TabShown[] = [];
    for (const tab of ['talk/feed', 'chat/pharmacists', 'chat/messages', 'account/me']) {
      const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
      const { frames, ms } = await page.evaluate<{ frames: number; ms: number }>(
        `(${selectTab})(${JSON.stringify(tab)})`,
      );
      const files = await page.evaluate(
        (before) =>
          performance
            .getEntriesByType('resource')
            .slice(before)
            .map((e) => e.name),
        before,
      );
      shown.push({ tab, frames, ms, files: scriptsAndStyles(files) });
    }
    return shown;
  } finally {
    await close();
  }
}

interface Figures {
  jsGzip: number;
  cssGzip: number;
  files: number;
  medianMs: number;
  runsMs: number[];
}

function figures(loads: Load[], fileOf: (url: string) => string | undefined): Figures {
  const runsMs = loads.map((l) => l.ms);
  const last = loads[loads.length - 1]!;
  let jsGzip = 0;
  let cssGzip = 0;
  for (const name of new Set(last.files)) {
    const file = fileOf(name);
    if (!file) continue;
    const size = gzipSync(readFileSync(file)).length;
    if (file.endsWith('.css')) cssGzip += size;
    else jsGzip += size;
  }
  return { jsGzip, cssGzip, files: new Set(last.files).size, medianMs: median(runsMs), runsMs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** All JS files of a build: their number, and their sizes raw and gzip (each file on its own). */
function totalJs(dir: string): { files: number; raw: number; gzip: number } {
  let files = 0;
  let raw = 0;
  let gzip = 0;
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) {
        const body = readFileSync(path);
        files++;
        raw += body.length;
        gzip += gzipSync(body).length;
      }
    }
  };
  walk(dir);
  return { files, raw, gzip };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  for (const row of rows)
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('   '));
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'yaoban-bench-startup-'));
  const dirs = {
    app: join(out, 'app'),
    unsplit: join(out, 'unsplit'),
    blank: join(out, 'blank'),
    floor: join(out, 'floor'),
    shell: join(out, 'shell'),
  };
  try {
    await buildInto(join(repo, 'app'), dirs.app);
    await buildInto(join(repo, 'app'), dirs.unsplit, { withoutSplitting: true });
    await buildInto(join(here, 'blank'), dirs.blank);
    await buildInto(join(here, 'floor'), dirs.floor, { plugins: [homeFloorPlugin()] });
    await buildInto(join(repo, 'app'), dirs.shell, { plugins: [emptyHomePlugin()] });

    const { server, origin, fileOf } = await serve(dirs);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    try {
      const pages = ['blank', 'floor', 'app', 'shell', 'unsplit'] as const;
      const loads = Object.fromEntries(pages.map((p) => [p, [] as Load[]])) as Record<(typeof pages)[number], Load[]>;
      const seconds: Load[] = [];
      const repeat = { app: [] as Load[], blank: [] as Load[], asleep: [] as Load[] };
      const tabs: TabShown[][] = [];
      // A warm-up load each, so that no measured run pays for Chromium's own start.
      for (const p of pages) await (await openPage(browser, `${origin}/${p}/`)).close();
      for (let k = 0; k < runs; k++) {
        for (const p of pages) {
          const opened = await openPage(browser, `${origin}/${p}/`);
          loads[p].push(opened.load);
          await opened.close();
        }
        seconds.push(await secondView(browser, `${origin}/app/`));
        for (const p of ['blank', 'app'] as const) repeat[p].push(await secondStart(browser, `${origin}/${p}/`));
        repeat.asleep.push(await secondStart(browser, `${origin}/app/`, { workerAsleep: true }));
        tabs.push(await tabRoots(browser, `${origin}/app/`));
      }
      const f = Object.fromEntries(pages.map((p) => [p, figures(loads[p], fileOf)])) as Record<
        (typeof pages)[number],
        Figures
      >;
      const bound = f.blank;
      const firstLoad = (x: Figures) => x.jsGzip + x.cssGzip;
      const names = {
        app: 'app',
        unsplit: 'app without splitting',
        shell: 'app, home screen drawn empty',
        floor: "home screen's floor",
        blank: 'blank Ionic page (bound)',
      };
      console.log('First load (up to the tab bar visible)\n');
      table([
        [
          '',
          'JS (gzip)',
          'CSS (gzip)',
          'files',
          `tab bar visible (median of ${runs})`,
          'JS+CSS / bound',
          'time / bound',
        ],
        ...(['app', 'shell', 'unsplit', 'floor', 'blank'] as const).map((p) => [
          names[p],
          kB(f[p].jsGzip),
          kB(f[p].cssGzip),
          String(f[p].files),
          ms(f[p].medianMs),
          ratio(firstLoad(f[p]), firstLoad(bound)),
          ratio(f[p].medianMs, bound.medianMs),
        ]),
      ]);
      console.log(
        `\nruns (ms): ${pages.map((p) => `${p} ${f[p].runsMs.map((v) => v.toFixed(0)).join(', ')}`).join('; ')}`,
      );

      const second = figures(seconds, fileOf);
      console.log(`\nSecond view (home → "用药提醒", tapped once the home screen is idle)\n`);
      table([
        ['', 'JS (gzip)', 'CSS (gzip)', 'files', `tap to entered (median of ${runs})`],
        ['app', kB(second.jsGzip), kB(second.cssGzip), String(second.files), ms(second.medianMs)],
      ]);
      console.log(`\nruns (ms): ${second.runsMs.map((v) => v.toFixed(0)).join(', ')}`);

      console.log(`\nThe other tab roots, first selected once the home screen is idle (${runs} runs)\n`);
      table([
        ['tab', 'frames to shown (most)', 'tap to shown (median)', 'JS and CSS fetched on the tap'],
        ...tabs[0]!.map(({ tab }, i) => {
          const of = tabs.map((run) => run[i]!);
          return [
            tab,
            String(Math.max(...of.map((t) => t.frames))),
            ms(median(of.map((t) => t.ms))),
            String(Math.max(...of.map((t) => t.files.length))) + ' files',
          ];
        }),
      ]);

      const again = {
        app: median(repeat.app.map((l) => l.ms)),
        asleep: median(repeat.asleep.map((l) => l.ms)),
        blank: median(repeat.blank.map((l) => l.ms)),
      };
      const firstRatio = f.app.medianMs / bound.medianMs;
      console.log(`\nSecond start (a repeat visit; the app's service worker installed by the first)\n`);
      table([
        ['', `tab bar visible (median of ${runs})`, 'time / bound', "first start's time / bound"],
        ['app', ms(again.app), ratio(again.app, again.blank), `${firstRatio.toFixed(2)}×`],
        ['app, its worker stopped first', ms(again.asleep), ratio(again.asleep, again.blank), ''],
        ['blank Ionic page (bound)', ms(again.blank), '1.00×', ''],
      ]);
      const runsOf = (loads: Load[]) => loads.map((l) => l.ms.toFixed(0)).join(', ');
      console.log(
        `\nruns (ms): app ${runsOf(repeat.app)}; worker stopped ${runsOf(repeat.asleep)}; blank ${runsOf(repeat.blank)}`,
      );

      const split = totalJs(dirs.app);
      const whole = totalJs(dirs.unsplit);
      console.log('\nTotal JS of all chunks (each file on its own)\n');
      table([
        ['', 'files', 'raw', 'gzip'],
        ['app', String(split.files), kB(split.raw), kB(split.gzip)],
        ['app without splitting', String(whole.files), kB(whole.raw), kB(whole.gzip)],
        ['ratio', '', ratio(split.raw, whole.raw), ratio(split.gzip, whole.gzip)],
      ]);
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
