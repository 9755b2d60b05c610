/*
 * Starts the server as one process or as a cluster and turns a failed start into one readable
 * line. The primary first prepares the database; then it either serves by itself or forks workers,
 * which run this same file, skip the preparation and go straight to serving. Each worker reports
 * its address by message, and the primary announces the first one, replaces workers that die and
 * passes a stop signal on to them. Exit code 1 from a worker before that announcement ends the
 * whole start.
 */
import cluster from 'node:cluster';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pino from 'pino';
import { buildApp } from './app';
import { systemClock } from './clock';
import { readSettings, SettingsError, type Settings } from './settings';
import { DamagedDatabaseError } from './store/database';
import { loadSeed, missingSeedPictures, SeedError } from './store/seed';
import { Store } from './store/store';

type Logger = pino.Logger;

/** Migrations and the first-start seed: done once, before any process serves. */
async function prepareDatabase(settings: Settings, log: Logger): Promise<void> {
  // Leaves migrate unset, whereas serve passes false: the schema is settled here before workers
  // open the database side by side.
  const store = await Store.open(settings.databaseUrl, {
    clock: systemClock,
    synchronous: settings.sqliteSynchronous,
    check: true,
  });
  try {
    const report = await loadSeed(store, settings.seedDir);
    if (report.loaded) {
      log.info({ counts: report.counts }, 'seed loaded');
      const missing = missingSeedPictures(settings.seedDir);
      if (missing.length > 0) log.warn({ missing }, 'seed pictures missing');
    } else {
      log.info({ reason: report.reason }, 'seed not loaded');
    }
  } finally {
    await store.close();
  }
}

/** One serving process: opens the database, listens, and closes both cleanly on SIGTERM. */
async function serve(settings: Settings, log: Logger): Promise<string> {
  const store = await Store.open(settings.databaseUrl, {
    clock: systemClock,
    migrate: false,
    synchronous: settings.sqliteSynchronous,
  });
  const app = await buildApp({ settings, store, logger: log });
  let closing = false;
  const close = async (signal: string) => {
    // Both signals lead here, and a worker can get two: Ctrl+C in a terminal reaches it directly,
    // then the primary sends SIGTERM. The second call must not close everything again.
    if (closing) return;
    closing = true;
    log.info({ signal }, 'closing');
    try {
      // The app goes first, so that requests still being answered find the store open.
      await app.close();
      await store.close();
      process.exit(0);
    } catch (error) {
      log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));
  try {
    return await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // Failures while closing are swallowed so that the listen error itself reaches startFailure,
    // which reads its code and syscall.
    await app.close().catch(() => {});
    await store.close().catch(() => {});
    throw error;
  }
}

const fileProblems: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  ENOSPC: 'the disk is full',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is no folder',
  ENOENT: 'no such file or folder',
  EISDIR: 'is a folder',
};

/** One line saying why the start failed, naming the port, file or folder at fault. */
export function startFailure(error: unknown, settings: Settings): string {
  const failure = error as { code?: string; syscall?: string; path?: string; message?: string };
  const where = `${settings.host}:${settings.port}`;
  // Must come before the file checks, because EACCES occurs in both: from listen it concerns the
  // port, with a path it means a file or folder.
  if (failure.syscall === 'listen' || failure.code === 'EADDRINUSE') {
    if (failure.code === 'EADDRINUSE') return `port ${where} is already in use: stop what runs there, or set PORT`;
    if (failure.code === 'EACCES') return `port ${where} may not be opened by this user: set PORT above 1023`;
    if (failure.code === 'EADDRNOTAVAIL') return `HOST=${settings.host} is no address of this machine`;
    return `cannot listen on ${where}: ${failure.message ?? String(error)}`;
  }
  if (error instanceof DamagedDatabaseError) return error.message;
  if (error instanceof SeedError) return `the seed is faulty: ${error.message}`;
  if (typeof failure.path === 'string' && failure.code !== undefined && failure.code in fileProblems) {
    return `${failure.path}: ${fileProblems[failure.code]}`;
  }
  if (typeof failure.code === 'string' && failure.code.startsWith('SQLITE_')) {
    return `database ${settings.databaseUrl.replace(/^sqlite:/, '')}: ${failure.message ?? failure.code}`;
  }
  const message = (failure.message ?? String(error)).split('\n')[0];
  // Only the host and port are taken from the database URL, so its user name and password stay out
  // of the prefix.
  return settings.databaseUrl.startsWith('postgres') && /connect|password|database/i.test(message)
    ? `database ${new URL(settings.databaseUrl).host}: ${message}`
    : message;
}

function failStart(error: unknown, settings: Settings, log: Logger): never {
  log.debug({ err: error }, 'start failed');
  console.error(`药伴 could not start: ${startFailure(error, settings)}`);
  // Code 1 is also what runPrimary looks for to recognise a worker that could not start.
  process.exit(1);
}

function openAddress(settings: Settings, listened: string): string {
  const url = new URL(listened);
  if (settings.host === '0.0.0.0' || settings.host === '::') url.hostname = '127.0.0.1';
  return url.origin + '/';
}

/**
 * Starts the server as the settings say: one process, or with WORKERS above one a primary
 * that prepares the database and forks one serving process per worker (they share the port).
 */
export async function main(env = process.env): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    console.error(
      error instanceof SettingsError
        ? `药伴 could not start: ${error.message}`
        : `药伴 could not start: ${String(error)}`,
    );
    process.exit(1);
  }
  // Date-times the server writes mean what the phones show (Asia/Shanghai unless TZ says otherwise).
  process.env.TZ = settings.timeZone;
  const log = pino({ level: settings.logLevel });

  // Also true in a process that never forks, so a single server runs this block too. Workers skip
  // it, which keeps the warnings from repeating per worker.
  if (cluster.isPrimary) {
    if (settings.sms.sender === 'log')
      log.warn('SMS_SENDER=log: verification codes are written to this log, not sent (development only)');
    if (settings.sms.codeFile !== undefined)
      log.warn({ file: settings.sms.codeFile }, 'SMS_CODE_FILE: verification codes are also written to this file');
    if (settings.authMode === 'open') {
      log.warn(
        'AUTH_MODE=open: the code request answers the code itself and every operation trusts the ids it is sent; ' +
          'anyone who reaches this server can act as any user. Use it only on a closed network.',
      );
    }
    try {
      await prepareDatabase(settings, log);
    } catch (error) {
      failStart(error, settings, log);
    }
  }

  if (cluster.isPrimary && settings.workers > 1) {
    await runPrimary(settings, log);
    return;
  }

  try {
    const listened = await serve(settings, log);
    if (cluster.isPrimary) {
      log.info({ address: listened }, 'listening');
      console.log(`药伴 is running: open ${openAddress(settings, listened)}`);
    }
    // Tells the primary, or a parent that forked this server (the benchmark), that it listens.
    process.send?.({ listening: listened });
  } catch (error) {
    failStart(error, settings, log);
  }
}

async function runPrimary(settings: Settings, log: Logger): Promise<void> {
  let stopping = false;
  let announced = false;
  // Workers run this file, also when the primary was started through start.ts.
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: string }) => {
      // Every worker sends this message, replacements included; with four workers, one line is
      // printed and three messages are ignored.
      if (message.listening && !announced) {
        announced = true;
        log.info({ address: message.listening, workers: settings.workers }, 'listening');
        console.log(
          `药伴 is running with ${settings.workers} processes: open ${openAddress(settings, message.listening)}`,
        );
        process.send?.({ listening: message.listening });
      }
    });
  };
  for (let k = 0; k < settings.workers; k++) fork();
  cluster.on('exit', (worker, code, signal) => {
    // The last worker to leave during a stop ends the primary with success, ahead of the time
    // limit set in stop.
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // Restarting would loop here: a setting that stops one worker stops its replacement too. Once
    // a worker has listened, the same exit code leads to a restart instead.
    if (!announced && code === 1) {
      // A worker that could not start has said why; the others would fail alike.
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exit(1);
    }
    log.error({ pid: worker.process.pid, code, signal }, 'worker ended; starting another');
    // The pause keeps a worker that dies right after its start from being forked in a tight loop.
    setTimeout(fork, 1000).unref();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping workers');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // Gives the workers ten seconds to close; if one hangs, the primary leaves with 1. The timer
    // is unreferenced, so it does not itself keep the process alive.
    setTimeout(() => process.exit(1), 10_000).unref();
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}

// Runs main only when this file is the started script, not when another module imports it. Workers
// pass this test because setupPrimary names this file as their script.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main();
}
