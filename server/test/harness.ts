import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { formEncode, requestPairs, type Control, type RequestFields } from '../../protocol';
import { buildApp } from '../src/app';
import { readSettings, type Settings } from '../src/settings';
import { loadSeed } from '../src/store/seed';
import { Store } from '../src/store/store';
import type { SmsSender } from '../src/verification/sms';

export const fixtureSeedDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'seed');

/** Seed users of the fixture. */
export const demoUser = '13800000001';
export const otherUser = '13800000002';
export const pharmacist = '13900000001';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private now = new Date(2024, 2, 10, 8, 0, 0).getTime()) {}
  readonly read = () => new Date(this.now);
  set(at: Date) {
    this.now = at.getTime();
  }
  advance(ms: number) {
    this.now += ms;
  }
}

export interface Answer {
  status: number;
  body: string;
  contentType: string;
  json<T = unknown>(): T;
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  dataDir: string;
  clock: TestClock;
  /** Codes handed to the SMS sender, in order. */
  sent: Array<{ phone: string; code: string }>;
  /** Sends an operation as the app does: every catalogue field, empty when not given. */
  post<C extends Control>(control: C, fields?: RequestFields<C>): Promise<Answer>;
  /** Sends a raw body to the endpoint. */
  postRaw(body: string, contentType?: string): Promise<Answer>;
  requestCode(phone: string, address?: string): Promise<Answer>;
  /** Requests a code and signs the number in (registering it first when it is new). */
  signIn(phone: string): Promise<void>;
  close(): Promise<void>;
}

function answerOf(response: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  return {
    status: response.statusCode,
    body: response.body,
    contentType: String(response.headers['content-type'] ?? ''),
    json: <T>() => JSON.parse(response.body) as T,
  };
}

export interface TestServerOptions {
  seed?: boolean;
  env?: Record<string, string>;
  sms?: SmsSender;
  /** Share a data folder and database with another test server. */
  share?: TestServer;
  /** How long a change feed request is held when nothing changes. */
  feedWaitMs?: number;
}

/**
 * With TEST_DATABASE_URL set to a PostgreSQL server, every test server gets a fresh
 * database there (dropped on close) instead of a SQLite file: the same tests then check
 * that the queries run unchanged on PostgreSQL.
 */
export const postgresUrl = process.env.TEST_DATABASE_URL;

export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `yaoban_test_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** Tests write far more than a person would: no write quotas unless a test sets them. */
export const noWriteQuotas = Object.fromEntries(
  ['UPLOADS', 'FEEDBACK', 'POSTS', 'COMMENTS', 'MESSAGES'].flatMap((kind) => [
    [`${kind}_PER_ADDRESS`, '0'],
    [`${kind}_PER_USER`, '0'],
  ]),
);

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const owns = options.share === undefined;
  const dataDir = options.share?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'yaoban-server-'));
  const postgres = postgresUrl && owns ? await freshPostgresDatabase() : undefined;
  const databaseUrl = options.share?.settings.databaseUrl ?? postgres?.url;
  const settings = readSettings(
    {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      DATA_DIR: dataDir,
      SEED_DIR: fixtureSeedDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      CODE_INTERVAL_SECONDS: '0',
      CODE_LIMIT_PER_ADDRESS: '0',
      CODE_LIMIT_PER_NUMBER: '0',
      CODE_LIMIT_PER_HOUR: '0',
      ...noWriteQuotas,
      ...options.env,
    },
    dataDir,
  );
  const clock = new TestClock();
  const store = await Store.open(settings.databaseUrl, { clock: clock.read });
  if (options.seed !== false) await loadSeed(store, settings.seedDir);
  const sent: TestServer['sent'] = [];
  const sms: SmsSender = options.sms ?? {
    kind: 'test',
    sendCode: async (phone, code) => void sent.push({ phone, code }),
  };
  const app = await buildApp({ settings, store, sms, clock: clock.read, feedWaitMs: options.feedWaitMs });
  const endpoint = settings.endpointPath;

  const postRaw = async (body: string, contentType = 'application/x-www-form-urlencoded') =>
    answerOf(
      await app.inject({ method: 'POST', url: endpoint, headers: { 'content-type': contentType }, payload: body }),
    );
  const post = <C extends Control>(control: C, fields: RequestFields<C> = {} as RequestFields<C>) =>
    postRaw(formEncode(requestPairs(control, fields)));
  const requestCode = async (phone: string, address = '127.0.0.1') =>
    answerOf(
      await app.inject({
        method: 'GET',
        url: `${endpoint}?check=1&phone=${encodeURIComponent(phone)}`,
        remoteAddress: address,
      }),
    );

  return {
    app,
    store,
    settings,
    dataDir,
    clock,
    sent,
    post,
    postRaw,
    requestCode,
    async signIn(phone) {
      const code = await requestCode(phone);
      if (code.status !== 200) throw new Error(`code request: ${code.body}`);
      if (code.json<unknown[]>().length === 2) {
        // A code allows one registration or one sign-in: signing in needs a second one.
        await post(26, { userid: phone });
        const again = await requestCode(phone);
        if (again.status !== 200) throw new Error(`code request: ${again.body}`);
      }
      const signedIn = await post(35, { userid: phone, one: false });
      if (signedIn.status !== 200) throw new Error(`sign-in: ${signedIn.body}`);
    },
    async close() {
      await app.close();
      await store.close();
      if (!owns) return;
      rmSync(dataDir, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}
