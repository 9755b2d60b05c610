import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { main } from './server';
import { readSettings, repositoryRoot, SettingsError } from './settings';

/** The newest modification time under `target` (a file or a folder, node_modules left out). */
function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** Builds the app when its build is missing or older than its sources; a failed build is logged, not fatal. */
function buildAppIfStale(appDir: string): void {
  const built = path.join(appDir, 'index.html');
  const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'protocol', 'package.json'].map(
    (entry) => path.join(repositoryRoot, entry),
  );
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...sources.map(newestChange));
  if (builtAt > 0 && builtAt >= sourcesAt) return;
  console.log(builtAt === 0 ? 'Building the app…' : 'The app changed since its last build; building it…');
  const result = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], {
    cwd: repositoryRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(
      `The app build failed (${result.error?.message ?? `exit ${result.status}`}); starting the server anyway.`,
    );
  }
}

try {
  const settings = readSettings();
  // A custom APP_DIR is someone else's build: serve it as it is.
  if (settings.appDir === path.join(repositoryRoot, 'app', 'dist')) buildAppIfStale(settings.appDir);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  // main() reports the bad settings.
}
await main();
