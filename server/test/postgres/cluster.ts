/**
 * A private PostgreSQL cluster made for one run only: a temporary folder, 127.0.0.1, a free
 * port (or the one given); stopped and removed by `stop`. Debian keeps the binaries under
 * /usr/lib/postgresql/<version>/bin, not on PATH; `initdb` refuses to run as root, so as root
 * the cluster runs as the `postgres` user. Used by the server's tests and the cluster run.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

/** The folder of PostgreSQL's server binaries, or undefined where it is not installed. */
export function postgresBinDir(): string | undefined {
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

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface PrivatePostgres {
  /** The URL of its `postgres` database, as the superuser `postgres`. */
  url: string;
  port: number;
  binDir: string;
  /** Stops the cluster and removes its folder (safe to call twice). */
  stop(): void;
}

export interface PrivatePostgresOptions {
  port?: number;
  /** Keep fsync on (a run measuring what a real server would pay); off by default, for speed. */
  durable?: boolean;
  maxConnections?: number;
}

export async function startPrivatePostgres(
  binDir: string,
  options: PrivatePostgresOptions = {},
): Promise<PrivatePostgres> {
  const asRoot = userInfo().uid === 0;
  const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-postgres-'));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  if (asRoot) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (owner.status !== 0) {
      rmSync(folder, { recursive: true, force: true });
      throw new Error('Running as root, and there is no "postgres" user to run the private cluster as.');
    }
    chownSync(folder, Number(owner.stdout), Number(group.stdout));
    chmodSync(folder, 0o700);
  }

  /** Runs a PostgreSQL tool, as `postgres` when this process is root. */
  const tool = (name: string, args: string[], spawnOptions: SpawnSyncOptions = {}) => {
    const command = path.join(binDir, name);
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    const result = spawnSync(file, argv, { encoding: 'utf8', ...spawnOptions });
    if (result.status !== 0) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      throw new Error(`${name} failed (${result.status}): ${String(result.stderr || result.stdout)}\n${log}`);
    }
  };

  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        tool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    const port = options.port ?? (await freePort());
    tool('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
    // A throwaway cluster: unless asked, durability buys nothing here and costs the run its speed.
    const speed = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off';
    const serverOptions = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder}${speed} -c max_connections=${options.maxConnections ?? 300}`;
    tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', 'start']);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, binDir, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
