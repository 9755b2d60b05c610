import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  sql,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';

/**
 * The dialect layer: the only place that knows which database engine is underneath. Every
 * query elsewhere is built with Kysely and runs unchanged on SQLite and PostgreSQL.
 */
export type DialectName = 'sqlite' | 'postgres';

export type Db = Kysely<Schema>;
export type Trx = Transaction<Schema>;

export interface Database {
  readonly db: Db;
  readonly dialect: DialectName;
  /** Runs `work` as one write transaction: all of it is stored, or nothing. */
  transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  /**
   * Cheap test whether another connection (another server process) may have committed a
   * change since the last call; false means certainly not.
   */
  othersMayHaveWritten(): boolean;
  /**
   * Called in a write transaction just before its change journal entries are written: from
   * here to the commit, journal writers take turns, so journal numbers follow commit order.
   */
  serializeJournal(trx: Trx): Promise<void>;
  /**
   * Called in a write transaction: from here to its commit, the transactions that name the
   * same key take turns, in every process (so a count read and then written stays right).
   */
  takeTurns(trx: Trx, key: string): Promise<void>;
  /**
   * Runs `work` while this process holds the lock named `key`, which no other process of the
   * database holds meanwhile (PostgreSQL's advisory lock of a session; a process that dies
   * lets it go); answers undefined, running nothing, when another holds it. Where the engine
   * has no such lock (SQLite), `work` runs at once: callers rely on a unique key there.
   */
  exclusively<T>(key: string, work: () => Promise<T>): Promise<{ value: T } | undefined>;
  /**
   * Where the engine can push changes to every process (PostgreSQL's LISTEN/NOTIFY), the
   * channel that replaces reading the change journal; undefined where it cannot (SQLite).
   */
  readonly changeChannel?: ChangeChannel;
  close(): Promise<void>;
}

export interface ChangeChannel {
  /** Sends `payload` to every listening process when `trx` commits (and never if it does not). */
  publish(trx: Trx, payload: string): Promise<void>;
  /**
   * Listens until the database is closed. `lost` is called whenever messages may have been
   * missed (the listening connection broke; it is opened again).
   */
  listen(received: (payload: string) => void, lost: () => void): Promise<void>;
}

export interface DatabaseOptions {
  /**
   * SQLite's `synchronous`: FULL (the default) makes every commit durable across a power cut;
   * NORMAL in WAL mode may lose the last commits then (never the database itself).
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** Check the file's pages (`PRAGMA quick_check`) before anything else: a damaged file stops the open. */
  check?: boolean;
}

/** A database file whose pages are damaged. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(`database ${file} is damaged (${detail}); restore it from a backup`);
  }
}

export function openDatabase(databaseUrl: string, options: DatabaseOptions = {}): Database {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length), options);
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl);
  throw new Error(`Unsupported database URL ${databaseUrl}`);
}

/** Write transactions take the write lock at once, so two processes never dead-lock on an upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely prepares every query it runs; keeping the prepared statements saves that work. */
function withStatementCache(raw: BetterSqlite3.Database, capacity = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = raw.prepare(sql) as unknown as SqliteStatement;
        if (statements.size >= capacity) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Checkpoints copy the write-ahead log into the database file and wait for the disk; done by
 * the committing connection they would stall the event loop (and every poll) for as long.
 * So serving connections never checkpoint, and a thread of their own does, every second.
 */
const checkpointerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.once('message', () => { clearInterval(timer); checkpoint(); db.close(); parentPort.close(); });
`;

function startCheckpointer(file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(checkpointerSource, { eval: true, workerData: { file, driver, intervalMs: 1000 } });
  worker.unref();
  return () =>
    new Promise((resolve) => {
      // Held by the wait for its end, or a process with nothing else to do would leave now.
      worker.ref();
      worker.once('exit', () => resolve());
      worker.postMessage('stop');
    });
}

function openSqlite(file: string, options: DatabaseOptions): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  if (options.check && file !== ':memory:') {
    let problems: string[];
    try {
      problems = (raw.pragma('quick_check(5)', { simple: false }) as Array<Record<string, string>>).map(
        (row) => Object.values(row)[0],
      );
    } catch (error) {
      raw.close();
      throw new DamagedDatabaseError(file, (error as Error).message);
    }
    if (problems.join() !== 'ok') {
      raw.close();
      throw new DamagedDatabaseError(file, problems.join('; '));
    }
  }
  raw.pragma('journal_mode = WAL');
  raw.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('wal_autocheckpoint = 0');
  raw.pragma('journal_size_limit = 67108864');
  const stopCheckpointer = file === ':memory:' ? async () => {} : startCheckpointer(file);
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let lastVersion = dataVersion.get();

  const config = { database: withStatementCache(raw) };
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver(config),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
  const db = new Kysely<Schema>({ dialect });
  return {
    db,
    dialect: 'sqlite',
    transaction: (work) => db.transaction().execute(work),
    othersMayHaveWritten() {
      const version = dataVersion.get();
      if (version === lastVersion) return false;
      lastVersion = version;
      return true;
    },
    // One writer at a time already: a write transaction holds the database's write lock.
    serializeJournal: async () => {},
    takeTurns: async () => {},
    exclusively: async (_key, work) => ({ value: await work() }),
    close: async () => {
      await stopCheckpointer();
      await db.destroy();
    },
  };
}

// Counts and epoch milliseconds are int8 in PostgreSQL; they fit a double, so read them as numbers.
pg.types.setTypeParser(20, (text: string) => Number(text));

/** The notification channel of the ready answers. */
const changeChannelName = 'yaoban_changes';

/**
 * One connection per process LISTENs; a write NOTIFYs in its own transaction, so the message
 * goes out exactly when the data is committed. A broken connection is opened again, and
 * whatever may have been missed meanwhile is reported as lost.
 */
function postgresChangeChannel(url: string) {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  async function connect(received: (payload: string) => void, lost: () => void, again = false): Promise<void> {
    const next = new pg.Client({ connectionString: url });
    const broken = () => {
      if (client !== next) return;
      client = undefined;
      lost();
      void next.end().catch(() => {});
      if (!closed) {
        retry = setTimeout(() => void connect(received, lost, true).catch(() => {}), 1000);
        retry.unref();
      }
    };
    client = next;
    next.on('error', broken);
    next.on('end', broken);
    next.on('notification', (message) => {
      if (message.channel === changeChannelName && message.payload !== undefined) received(message.payload);
    });
    try {
      await next.connect();
      await next.query(`listen ${changeChannelName}`);
    } catch (error) {
      broken();
      if (!again) throw error;
      return;
    }
    // Whatever was written while nobody listened is unknown.
    if (again) lost();
  }

  const channel: ChangeChannel = {
    publish: async (trx, payload) => {
      await sql`select pg_notify(${changeChannelName}, ${payload})`.execute(trx);
    },
    listen: (received, lost) => connect(received, lost),
  };
  return {
    channel,
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the database ends (a restart, an administrator) is dropped by the
  // pool, which opens a new one when next needed; unheard, its error would end the process.
  pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const changes = postgresChangeChannel(url);
  return {
    db,
    dialect: 'postgres',
    transaction: (work) => db.transaction().execute(work),
    // Changes are pushed through the change channel; there is nothing to probe.
    othersMayHaveWritten: () => false,
    serializeJournal: async () => {},
    // A lock of the transaction, on a 64-bit hash of the key.
    takeTurns: async (trx, key) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    // A lock of one pooled connection's session, held while the work runs on the others.
    exclusively: (key, work) =>
      db.connection().execute(async (connection) => {
        const lock = await sql<{
          locked: boolean;
        }>`select pg_try_advisory_lock(hashtextextended(${key}, 0)) as locked`.execute(connection);
        if (!lock.rows[0]?.locked) return undefined;
        try {
          return { value: await work() };
        } finally {
          await sql`select pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(connection);
        }
      }),
    changeChannel: changes.channel,
    close: async () => {
      await changes.close();
      await db.destroy();
    },
  };
}
