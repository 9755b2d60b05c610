import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  bearer,
  codeRequest,
  formEncode,
  needsSession,
  requestPairs,
  type AnyControl,
  type ChallengeAnswer,
  type RequestFields,
  type SessionAnswer,
} from '../../protocol';
import { buildApp } from '../src/app';
import { readSettings, type Settings } from '../src/settings';
import { loadSeed } from '../src/store/seed';
import { newToken, tokenHash } from '../src/sessions/tokens';
import { Store } from '../src/store/store';
import { SvgCaptchaPictures } from '../src/verification/pictures';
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
  headers: Record<string, unknown>;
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
  /**
   * Sends an operation as the app does: every catalogue field, empty when not given. In
   * session mode it goes as its owner would send it: with a session of the user it names
   * (`userid`, `useridtx`, `useridrx`), or of the owner of the person or plan it names (the
   * demo user's where it names none and needs one);
   * `as` sends it in another user's session, or with none (null), or with a given token.
   */
  post<C extends AnyControl>(control: C, fields?: RequestFields<C>, as?: PostAs): Promise<Answer>;
  /** Sends a raw body to the endpoint. */
  postRaw(body: string, contentType?: string, headers?: Record<string, string>): Promise<Answer>;
  /** A code request from `address`, answering a picture check when `typed` is given. */
  requestCode(phone: string, address?: string, typed?: ChallengeAnswer): Promise<Answer>;
  /** The text a picture check's SVG shows (what its user would read in it). */
  pictureText(svg: string): string | undefined;
  /** Requests a code and signs the number in (registering it first when it is new). */
  signIn(phone: string): Promise<void>;
  /** A live session's token for the number (opened once, straight in the store). */
  sessionOf(phone: string): Promise<string>;
  close(): Promise<void>;
}

export function answerOf(response: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  return {
    status: response.statusCode,
    body: response.body,
    contentType: String(response.headers['content-type'] ?? ''),
    headers: response.headers,
    json: <T>() => JSON.parse(response.body) as T,
  };
}

/** Whose session a request travels in: a user's, none, or a token as it stands. */
export type PostAs = { user: string } | { token: string } | null;

/** The user a request names, in the order the owner-only rules read them. */
const userFields = ['userid', 'useridtx', 'useridrx'] as const;

export interface TestServerOptions {
  seed?: boolean;
  env?: Record<string, string>;
  sms?: SmsSender;
  /** Share a data folder and database with another test server. */
  share?: TestServer;
  /** How long a change feed request is held when nothing changes. */
  feedWaitMs?: number;
  logger?: FastifyBaseLogger;
  /** The open-file limit the server is told the process has. */
  openFileLimit?: number;
}

/**
 * With TEST_DATABASE_URL set to a PostgreSQL server, every test server gets a fresh
 * database there (dropped on close) instead of a SQLite file: the same tests then check
 * that the queries run unchanged on PostgreSQL.
 */
export const postgresUrl = process.env.TEST_DATABASE_URL;

const serverEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'server.ts');

/** One real server process (`server.ts` with `env`); answers the address it listens on once it serves. */
export function startServerProcess(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += String(chunk);
      const address = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (address) resolve({ child, origin: address[1] });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before it served:\n${output}`)));
  });
}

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
  // The real pictures, with what each shows kept for the tests that answer them.
  const drawn = new Map<string, string>();
  const realPictures = new SvgCaptchaPictures();
  const pictures = {
    draw: async (text: string) => {
      const svg = await realPictures.draw(text);
      drawn.set(svg, text);
      return svg;
    },
  };
  const app = await buildApp({
    settings,
    store,
    sms,
    pictures,
    clock: clock.read,
    feedWaitMs: options.feedWaitMs,
    logger: options.logger,
    openFileLimit: options.openFileLimit,
  });
  const endpoint = settings.endpointPath;

  const postRaw = async (
    body: string,
    contentType = 'application/x-www-form-urlencoded',
    headers: Record<string, string> = {},
  ) =>
    answerOf(
      await app.inject({
        method: 'POST',
        url: endpoint,
        headers: { 'content-type': contentType, ...headers },
        payload: body,
      }),
    );

  const sessions = new Map<string, string>();
  const sessionOf = async (phone: string) => {
    const kept = sessions.get(phone);
    const now = clock.read().getTime();
    const live = kept === undefined ? undefined : await store.sessions.find(tokenHash(kept));
    if (kept !== undefined && live !== undefined && live.expiresAt > now) return kept;
    const token = newToken();
    await store.sessions.open(tokenHash(token), phone, now, now + 30 * 86_400_000, 1000);
    sessions.set(phone, token);
    return token;
  };
  /** The user whose session the owner of a request's records would use. */
  const ownerOf = async (fields: Record<string, unknown>): Promise<string | undefined> => {
    for (const name of userFields) {
      const value = fields[name];
      if (typeof value === 'string' && value !== '') return value;
    }
    const person = fields.concernid ?? fields.concern_id;
    if (typeof person === 'string' && person !== '') return store.persons.ownerOf(person);
    const plan = fields.takemedicineid;
    if (typeof plan === 'string' && plan !== '') return store.plans.ownerOf(plan);
    return undefined;
  };
  const post = async <C extends AnyControl>(
    control: C,
    fields: RequestFields<C> = {} as RequestFields<C>,
    as?: PostAs,
  ) => {
    const body = formEncode(requestPairs(control, fields));
    let token: string | undefined;
    if (as === null) token = undefined;
    else if (as !== undefined && 'token' in as) token = as.token;
    else if (settings.authMode === 'session') {
      // A request that names nobody (a new picture, a record that does not exist) goes in the
      // demo user's session where it needs one.
      const user =
        as?.user ??
        (await ownerOf(fields as Record<string, unknown>)) ??
        (needsSession(control) ? demoUser : undefined);
      token = user === undefined ? undefined : await sessionOf(user);
    }
    return postRaw(body, undefined, token === undefined ? {} : { authorization: bearer(token) });
  };
  const requestCode = async (phone: string, address = '127.0.0.1', typed?: ChallengeAnswer) =>
    answerOf(
      await app.inject({
        method: 'GET',
        url: `${endpoint}?${codeRequest.query(phone, typed)}`,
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
    pictureText: (svg) => drawn.get(svg),
    async signIn(phone) {
      if (settings.authMode === 'session') {
        // As the app does it: a code, verified by the server, opens a session.
        const verified = async () => {
          const code = await requestCode(phone);
          if (code.status !== 200) throw new Error(`code request: ${code.body}`);
          const rows = code.json<unknown[]>();
          const last = sent.filter((entry) => entry.phone === phone).at(-1);
          if (last === undefined) throw new Error('no code was sent');
          const opened = await post(103, { phone, code: last.code }, null);
          if (opened.status !== 200) throw new Error(`verification: ${opened.body}`);
          return { registered: rows.length === 1, token: opened.json<SessionAnswer>().token };
        };
        const first = await verified();
        let token = first.token;
        if (!first.registered) {
          const registered = await post(26, { userid: phone }, { token });
          if (registered.status !== 200) throw new Error(`registration: ${registered.body}`);
          token = (await verified()).token;
        }
        const signedIn = await post(35, { userid: phone, one: false }, { token });
        if (signedIn.status !== 200) throw new Error(`sign-in: ${signedIn.body}`);
        sessions.set(phone, token);
        return;
      }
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
    sessionOf,
    async close() {
      await app.close();
      await store.close();
      if (!owns) return;
      rmSync(dataDir, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}
