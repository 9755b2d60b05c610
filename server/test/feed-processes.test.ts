/*
 * Runs two real server processes on shared data and checks that a change feed held by one is
 * answered by a write made through the other, also after a restart. The setup starts the processes
 * one after the other and signs in a user and a pharmacist, whose tokens `send` attaches to later
 * requests. Both tests use these processes, and the second replaces the one on the first port. A
 * feed is started without awaiting it, the write follows after a short pause, and then the feed's
 * answer is awaited and its marks compared.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  formEncode,
  requestPairs,
  type AnyControl,
  type FeedMarks,
  type RequestFields,
  type SessionAnswer,
} from '../../protocol';
import { demoUser, fixtureSeedDir, freshPostgresDatabase, pharmacist, postgresUrl } from './harness';

/**
 * Built from the place of this test, so the folder the tests are started from does not matter for
 * it.
 */
const serverEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'server.ts');

/** One real server process on `port`; resolves once it serves. */
function startProcess(env: Record<string, string>, port: number): Promise<ChildProcess> {
  // The order of the spreads matters: the settings written here replace those inherited from the
  // shell, and `env` can replace both.
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathered whole, since a chunk may end in the middle of the line waited for. It is also what
  // the error shows when the process ends early.
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += String(chunk);
      // Later chunks may match again, which does nothing to a settled promise. The listener stays
      // on, so the child's pipes keep being emptied and cannot fill up and block it.
      if (/open http:\/\/127\.0\.0\.1:\d+/.test(output)) resolve(child);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before it served:\n${output}`)));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no second 'exit', so waiting for one would never
    // finish.
    if (child.exitCode !== null) return resolve();
    // Drops the listener of `startProcess`, which treats an exit as a failed start; from here on
    // it is the wanted outcome.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Port 0 lets the system choose a free port. The probe is closed before the number is handed on,
 * because the server process has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Sessions by number, opened as the app opens them (the code read from the development sender's file). */
const tokens = new Map<string, string>();

async function send<C extends AnyControl>(port: number, control: C, fields: RequestFields<C>, as = demoUser) {
  // Without a token no authorization header is sent, as in the very first sign-in. The
  // pharmacist's sign-in already goes out with the demo user's token, since `as` defaults to him.
  const token = tokens.get(as);
  const response = await fetch(`http://127.0.0.1:${port}/api`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: bearer(token) }),
    },
    body: formEncode(requestPairs(control, fields)),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

async function ok<C extends AnyControl>(port: number, control: C, fields: RequestFields<C>, as = demoUser) {
  const answer = await send(port, control, fields, as);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

async function openSession(port: number, phone: string): Promise<void> {
  expect((await fetch(`http://127.0.0.1:${port}/api?check=1&phone=${phone}`)).status).toBe(200);
  // The file holds one JSON object a line. `trim` removes the final line break, which would
  // otherwise leave an empty line that `JSON.parse` rejects, and the last entry for the number is
  // the code just asked for.
  const lines = readFileSync(path.join(dataDir, 'codes.jsonl'), 'utf8').trim().split('\n');
  const { code } = lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .findLast((entry) => entry.phone === phone)!;
  tokens.set(phone, ((await ok(port, 103, { phone, code })) as SessionAnswer).token);
}

let dataDir = '';
let env: Record<string, string> = {};
let dropDatabase: (() => Promise<void>) | undefined;
const ports = { first: 0, second: 0 };
/**
 * Keyed by port, so a restarted process takes the place of the old one and the clean-up stops the
 * one that is really running.
 */
const running = new Map<number, ChildProcess>();

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'yaoban-feed-processes-'));
  const postgres = postgresUrl ? await freshPostgresDatabase() : undefined;
  dropDatabase = postgres?.drop;
  env = {
    DATA_DIR: dataDir,
    SEED_DIR: fixtureSeedDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    SMS_CODE_FILE: 'codes.jsonl',
    CODE_INTERVAL_SECONDS: '0',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
  };
  ports.first = await freePort();
  ports.second = await freePort();
  // The first prepares the database (migrations, seed); the second finds it prepared.
  running.set(ports.first, await startProcess(env, ports.first));
  running.set(ports.second, await startProcess(env, ports.second));
  // This session is opened at the first process but used at the second as well, so both have to
  // find it in what they share.
  await openSession(ports.first, demoUser);
  await openSession(ports.second, pharmacist);
}, 60_000);

afterAll(async () => {
  // The processes end first, because they still use the database and the folder removed after
  // them.
  await Promise.all([...running.values()].map(stopProcess));
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the change feed across server processes', () => {
  it('tells a feed held by one process of a write made through the other, within a second', async () => {
    const person = (await ok(ports.second, 28, { userid: demoUser, nickname: '妈妈' })) as { concern_id: string };
    // Asked without marks, the feed answers at once with the present ones, the starting point for
    // the wait below.
    const marks = (await ok(ports.first, 104, { userid: demoUser, partner: pharmacist })) as FeedMarks;

    const plansChange = ok(ports.first, 104, { userid: demoUser, partner: pharmacist, ...marks });
    // Gives the feed time to arrive and be held. Were the write first, the old marks alone would
    // bring an answer, and nothing would be shown about news passing between processes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const from = Date.now();
    await ok(ports.second, 30, { concernid: person.concern_id, drug: '甲', time1: '08:00', Taking_cycle: 3 });
    const afterPlan = (await plansChange) as FeedMarks;
    expect(Date.now() - from).toBeLessThan(1000);
    expect(afterPlan.plans).not.toBe(marks.plans);

    // Continues from the marks just received; with the older ones the plan's change would be
    // answered a second time.
    const messageCame = ok(ports.first, 104, { userid: demoUser, partner: pharmacist, ...afterPlan });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await ok(ports.second, 50, { useridtx: pharmacist, useridrx: demoUser, contens: '您好' }, pharmacist);
    const afterMessage = (await messageCame) as FeedMarks;
    expect(afterMessage.chat).not.toBe(afterPlan.chat);
    expect(afterMessage.unread).not.toBe(afterPlan.unread);
  });

  it('a restart answers the waiting feeds at once, and they come back on the next process', async () => {
    const marks = (await ok(ports.first, 104, { userid: demoUser })) as FeedMarks;
    // Uses `send` and not `ok`, because the expected answer is a 503.
    const waiting = send(ports.first, 104, { userid: demoUser, ...marks });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const from = Date.now();
    // Not awaited yet: the held feed has to be answered while the process is shutting down, and
    // the end of the process is awaited after that.
    const stopped = stopProcess(running.get(ports.first)!);
    expect((await waiting).status).toBe(503);
    expect(Date.now() - from).toBeLessThan(3000);
    await stopped;

    // The same port, settings and data, so the token from before the restart goes on working. The
    // old marks are sent again below, which works only if they do not depend on the memory of the
    // ended process.
    running.set(ports.first, await startProcess(env, ports.first));
    // Nothing changed meanwhile: the marks of before are still the present ones, and a write
    // through the other process reaches the feed held by the new one.
    const again = ok(ports.first, 104, { userid: demoUser, ...marks });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const persons = (await ok(ports.second, 1, { userid: demoUser })) as Array<{ concern_id: string }>;
    await ok(ports.second, 29, { concernid: persons[0]!.concern_id, nickname: '爸爸' });
    expect(((await again) as FeedMarks).plans).not.toBe(marks.plans);
  }, 60_000);
});
