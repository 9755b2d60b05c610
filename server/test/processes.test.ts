/*
 * Starts two server processes on one data folder, with the default database or a fresh PostgreSQL
 * one when `postgresUrl` is set, and checks over HTTP that a write, a sign-out and a limit hold
 * across both. `openSession` fills `tokens`, and `post` takes the caller's token from there, while
 * `send` takes one directly, for answers that may not be 200. The processes, the map and the
 * database are shared by the tests, so persons and sessions left by one are still there for the
 * next.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  familyLimits,
  formEncode,
  requestPairs,
  type AnyControl,
  type MedicationPlan,
  type RequestFields,
  type SessionAnswer,
} from '../../protocol';
import {
  demoUser,
  fixtureSeedDir,
  freshPostgresDatabase,
  pharmacist,
  postgresUrl,
  startServerProcess,
} from './harness';

async function send<C extends AnyControl>(origin: string, control: C, fields: RequestFields<C>, token?: string) {
  return fetch(`${origin}/api`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: bearer(token) }),
    },
    body: formEncode(requestPairs(control, fields)),
  });
}

/** Sessions by number, opened as the app opens them (the code read from the development sender's file). */
const tokens = new Map<string, string>();

/**
 * Posts with the token stored for `as` and insists on a 200, so a refusal fails at the call. With
 * no token stored yet, the request goes out without an authorization header, which is how the
 * first 103 is sent.
 */
async function post<C extends AnyControl>(origin: string, control: C, fields: RequestFields<C>, as = demoUser) {
  const response = await send(origin, control, fields, tokens.get(as));
  expect(response.status).toBe(200);
  return response.json() as Promise<unknown>;
}

async function openSession(origin: string, phone: string): Promise<string> {
  expect((await fetch(`${origin}/api?check=1&phone=${phone}`)).status).toBe(200);
  const lines = readFileSync(path.join(dataDir, 'codes.jsonl'), 'utf8').trim().split('\n');
  // The file gathers the codes of both processes, and a phone can appear in it several times, so
  // the last entry for this phone is the one just requested.
  const { code } = lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .findLast((entry) => entry.phone === phone)!;
  const answer = (await post(origin, 103, { phone, code })) as SessionAnswer;
  tokens.set(phone, answer.token);
  return answer.token;
}

/**
 * On SQLite a write reaches the very next poll in every process; on PostgreSQL it reaches
 * them as soon as the commit's notification arrives, a moment later.
 */
async function expectSoon<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // With PostgreSQL the read is repeated every 10 ms for up to 2 seconds; otherwise one read must
  // already match.
  if (postgresUrl) await expect.poll(read, { timeout: 2000, interval: 10 }).toEqual(expected);
  else expect(await read()).toEqual(expected);
}

const children: ChildProcess[] = [];
let dataDir = '';
let dropDatabase: (() => Promise<void>) | undefined;
let first = '';
let second = '';

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'yaoban-processes-'));
  const postgres = postgresUrl ? await freshPostgresDatabase() : undefined;
  dropDatabase = postgres?.drop;
  // Both processes get the same settings, so either one's codes land in the file `openSession`
  // reads. The sign-out test asks for two codes for one phone in a row, hence the interval of 0.
  const env = {
    DATA_DIR: dataDir,
    SEED_DIR: fixtureSeedDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    SMS_CODE_FILE: 'codes.jsonl',
    CODE_INTERVAL_SECONDS: '0',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
  };
  // The first prepares the database (migrations, seed); the second finds it prepared.
  const one = await startServerProcess(env);
  // Recorded before the second start, so `afterAll` can still stop this process if that start
  // fails.
  children.push(one.child);
  const two = await startServerProcess(env);
  children.push(two.child);
  [first, second] = [one.origin, two.origin];
  await openSession(first, demoUser);
  await openSession(second, pharmacist);
}, 60_000);

afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A process that has already exited emits no further `exit`, so waiting for one would
          // hang the cleanup.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  // The database and the folder go only after the processes using them have ended.
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two server processes on one database', () => {
  it('answer a poll in one with a write made through the other', async () => {
    const plans = async (origin: string) => (await post(origin, 54, { userid: demoUser })) as MedicationPlan[];
    expect(await plans(first)).toEqual([]);

    // The demo user's session was opened through the first process, so this also needs the second
    // to accept that token.
    const person = (await post(second, 28, { userid: demoUser, nickname: '妈妈' })) as { concern_id: string };
    const plan = (await post(second, 30, { concernid: person.concern_id, drug: '甲', time1: '08:00' })) as {
      take_medicine_id: string;
    };
    // The first process has already answered this poll with an empty list, so a stale answer would
    // show here.
    await expectSoon(async () => (await plans(first)).map((row) => row.drug), ['甲']);

    await post(first, 31, { takemedicineid: plan.take_medicine_id, time1: '09:00' });
    // The optional access gives undefined for an empty list, which simply does not match.
    await expectSoon(async () => (await plans(second))[0]?.times1, '09:00:00');

    const unread = (origin: string) => post(origin, 63, { userid: demoUser });
    expect(await unread(first)).toEqual({ message: 'no' });
    await post(second, 50, { useridtx: pharmacist, useridrx: demoUser, contens: '您好' }, pharmacist);
    await expectSoon(() => unread(first), { message: 'yes' });
  });

  it('end a session in both when it is signed out through one, and only that session', async () => {
    const phone = await openSession(first, demoUser);
    // This replaces `phone` in `tokens`, so the map keeps the session that outlives this test, and
    // the next test's posts as the demo user depend on it.
    const otherPhone = await openSession(second, demoUser);
    const signedIn = async (origin: string, token: string) =>
      ((await (await send(origin, 36, { userid: demoUser }, token)).json()) as Array<{ one: string }>)[0].one;
    expect(await signedIn(second, phone)).toBe('false');
    expect((await send(second, 35, { userid: demoUser, one: true }, phone)).status).toBe(200);
    await expectSoon(async () => (await send(first, 54, { userid: demoUser }, phone)).status, 401);
    // No waiting is needed: the 401 above shows that the first process already knows of the
    // sign-out.
    expect(await signedIn(first, phone)).toBe('true');
    expect(await signedIn(first, otherPhone)).toBe('false');
    expect((await send(first, 54, { userid: demoUser }, otherPhone)).status).toBe(200);
  });

  it("keep a user's persons within his cap when both take adds at the same moment", async () => {
    const persons = async (userid: string) => ((await post(first, 1, { userid }, userid)) as unknown[]).length;
    const add = (origin: string, userid: string) => send(origin, 28, { userid, nickname: '家人' }, tokens.get(userid));
    // Room for 5 of those sent at once.
    const fired = 40;
    // Adds one person at a time until exactly 5 places are left under the cap.
    while ((await persons(pharmacist)) < familyLimits.personsPerUser - 5)
      expect((await add(first, pharmacist)).status).toBe(200);
    // The demo user already has a person from the first test, so his adds are measured against
    // this count.
    const neighbourBefore = await persons(demoUser);
    // The 40 adds alternate, 20 to each process, and the demo user's two follow at indexes 40 and
    // 41.
    const answers = await Promise.all([
      ...Array.from({ length: fired }, (_, k) => add(k % 2 === 0 ? first : second, pharmacist)),
      add(first, demoUser),
      add(second, demoUser),
    ]);
    const statuses = answers.map((answer) => answer.status);
    // If each process counted and then inserted without regard to the other, more than 5 could get
    // through; the remaining 35 must be refused with 400.
    expect(statuses.slice(0, fired).filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.slice(0, fired).filter((status) => status !== 200)).toEqual(Array(fired - 5).fill(400));
    expect(statuses.slice(fired)).toEqual([200, 200]);
    expect(await persons(pharmacist)).toBe(familyLimits.personsPerUser);
    expect(await persons(demoUser)).toBe(neighbourBefore + 2);
  });
});
