/**
 * Checks the Android project after `npm run cap:sync`: the built app was copied in, the plugins
 * the app calls are registered, and the manifest declares every permission the app uses. The
 * Android SDK is not needed (nothing is compiled).
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Every path below starts from this script's own folder, so the check gives the same result from
 * any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const main = join(here, 'app/src/main');

const permissions = [
  'INTERNET',
  'POST_NOTIFICATIONS',
  'SCHEDULE_EXACT_ALARM',
  'RECEIVE_BOOT_COMPLETED',
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
];
const plugins = [
  '@capacitor/local-notifications',
  '@capacitor/app',
  '@capacitor/preferences',
  '@capacitor/filesystem',
  '@capgo/capacitor-audio-recorder',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/camera',
  '@capacitor/share',
  '@capacitor/text-zoom',
  '@aparajita/capacitor-secure-storage',
];
const files = ['assets/public/index.html', 'assets/capacitor.config.json', 'res/raw/silent.wav'];

/**
 * Findings are collected instead of thrown, so one run can list several of them together.
 */
const problems: string[] = [];
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
for (const p of permissions) {
  // The closing quote belongs to the search text: it ends the match at the full name, so a longer
  // permission that merely begins with CAMERA does not count as CAMERA.
  if (!manifest.includes(`android.permission.${p}"`)) problems.push(`the manifest lacks android.permission.${p}`);
}
for (const f of files) if (!existsSync(join(main, f))) problems.push(`missing ${f} (run npm run cap:sync)`);
/**
 * A missing plugin list is treated as an empty one, so the loop below reports all ten plugins by
 * name instead of the read throwing.
 */
const registered = existsSync(join(main, 'assets/capacitor.plugins.json'))
  ? (JSON.parse(readFileSync(join(main, 'assets/capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>).map(
      (p) => p.pkg,
    )
  : [];
for (const p of plugins) if (!registered.includes(p)) problems.push(`plugin ${p} is not registered`);
const config = JSON.parse(readFileSync(join(main, 'assets/capacitor.config.json'), 'utf8')) as { appName?: string };
if (config.appName !== '药伴') problems.push(`the app's name is ${String(config.appName)}, not 药伴`);

if (problems.length > 0) {
  console.error(`Android project: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  // The non-zero status makes a calling script fail, and leaving here keeps the success line below
  // from being printed.
  process.exit(1);
}
console.log(`Android project: ${permissions.length} permissions, ${registered.length} plugins, web assets in place`);
