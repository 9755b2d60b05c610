/**
 * Runs the server's tests against a private PostgreSQL cluster made for this run only: a
 * temporary folder, 127.0.0.1, a free port; stopped and removed at the end. Debian keeps the
 * binaries under /usr/lib/postgresql/<version>/bin, not on PATH; `initdb` refuses to run as
 * root, so as root the cluster runs as the `postgres` user.
 *
 *   node --import tsx server/test/postgres/run.ts [vitest arguments]
 *
 * Where PostgreSQL is not installed it says so and skips, unless REQUIRE_POSTGRES=1 (CI),
 * where that is a failure. POSTGRES_PORT picks the port instead of a free one.
 */
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

function findBinDir(): string | undefined {
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot)
      .filter((name) => existsSync(path.join(debianRoot, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debianRoot, versions[0], 'bin');
  }
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return onPath.status === 0 ? path.dirname(onPath.stdout.trim()) : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const binDir = findBinDir();
if (binDir === undefined) {
  const message = 'PostgreSQL is not installed: SKIPPED the server tests on PostgreSQL (they ran on SQLite only).';
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.error(`${message} REQUIRE_POSTGRES=1 makes that a failure.`);
    process.exit(1);
  }
  console.log(message);
  process.exit(0);
}

const asRoot = userInfo().uid === 0;
const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-postgres-'));
const dataDir = path.join(folder, 'data');
const logFile = path.join(folder, 'server.log');
if (asRoot) {
  const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (owner.status !== 0) {
    console.error('Running as root, and there is no "postgres" user to run the test cluster as.');
    process.exit(1);
  }
  chownSync(folder, Number(owner.stdout), Number(group.stdout));
  chmodSync(folder, 0o700);
}

/** Runs a PostgreSQL tool, as `postgres` when this process is root. */
function tool(name: string, args: string[], options: SpawnSyncOptions = {}) {
  const command = path.join(binDir!, name);
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    throw new Error(`${name} failed (${result.status}): ${result.stderr || result.stdout}\n${log}`);
  }
}

let started = false;
function stop(): void {
  if (started) {
    started = false;
    try {
      tool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } catch (error) {
      console.error(String(error));
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

async function main(): Promise<number> {
  const port = Number(process.env.POSTGRES_PORT ?? (await freePort()));
  tool('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  // A throwaway cluster: durability buys nothing here and costs the tests their speed.
  const serverOptions = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c max_connections=300`;
  tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', 'start']);
  started = true;
  console.log(`PostgreSQL test cluster (${binDir}) on 127.0.0.1:${port}`);

  const args = process.argv.slice(2);
  const vitest = spawn('npx', ['vitest', 'run', ...(args.length > 0 ? args : ['server'])], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => vitest.kill(signal));
  return new Promise((resolve) => vitest.once('exit', (code) => resolve(code ?? 1)));
}

main().then(
  (code) => {
    stop();
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    stop();
    process.exit(1);
  },
);
