/*
 * Tests when an answer kept in memory must be dropped because the data under it may have changed.
 * One group runs two test servers on shared data, one drives ReadyAnswers and ChangeFeed directly
 * over stub databases so that the order of reads and writes is exact, and one, on PostgreSQL only,
 * cuts database connections. Answers are read through ReadyAnswers under a key, and the change
 * feed tells it which keys, or that all of them, are out of date.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { MedicationPlan } from '../../protocol';
import { ReadyAnswers } from '../src/ready-answers';
import { ChangeFeed } from '../src/store/changes';
import type { Database } from '../src/store/database';
import { demoUser, pharmacist, postgresUrl, startTestServer, type TestServer } from './harness';

const servers: TestServer[] = [];
// Taking the servers out with splice leaves the list empty for the next test. They close one by
// one, not together, to keep the reversed order.
afterEach(async () => {
  // The first owns the shared data folder: close it last.
  for (const server of servers.splice(0).reverse()) await server.close();
});

/** SQLite: the very next poll; PostgreSQL: once the commit's notification has arrived. */
async function expectSoon<T>(read: () => Promise<T>, expected: T): Promise<void> {
  if (postgresUrl) await expect.poll(read, { timeout: 2000, interval: 10 }).toEqual(expected);
  else expect(await read()).toEqual(expected);
}

describe('ready answers across server processes', () => {
  it('lets a write in one process reach the next poll in the other', async () => {
    const first = await startTestServer();
    const second = await startTestServer({ share: first, seed: false });
    servers.push(first, second);
    const plans = async (server: TestServer) => (await server.post(54, { userid: demoUser })).json<MedicationPlan[]>();

    // Gives the first server an answer it could keep, so that the writes through the second have
    // something to displace.
    expect(await plans(first)).toEqual([]);
    const person = (await second.post(28, { userid: demoUser, nickname: '妈妈' })).json<{ concern_id: string }>();
    const plan = (await second.post(30, { concernid: person.concern_id, drug: '甲', time1: '08:00' })).json<{
      take_medicine_id: string;
    }>();
    await expectSoon(async () => (await plans(first)).map((row) => row.drug), ['甲']);

    await second.post(31, { takemedicineid: plan.take_medicine_id, time1: '09:00' });
    await expectSoon(async () => (await plans(first))[0]?.times1, '09:00:00');
    await first.post(32, { takemedicineid: plan.take_medicine_id });
    await expectSoon(() => plans(second), []);
    // The first server made this deletion itself, so it is read without waiting, on PostgreSQL
    // too.
    expect(await plans(first)).toEqual([]);

    const unread = async (server: TestServer) => (await server.post(63, { userid: demoUser })).json();
    expect(await unread(first)).toEqual({ message: 'no' });
    await second.post(50, { useridtx: pharmacist, useridrx: demoUser, contens: '您好' });
    await expectSoon(() => unread(first), { message: 'yes' });
    await second.post(64, { userid: demoUser });
    await expectSoon(() => unread(first), { message: 'no' });
  });
});

/** A database whose probe the test controls; no journal is ever read. */
function quietDatabase(): Database {
  return { othersMayHaveWritten: () => false } as unknown as Database;
}

describe('ready answers', () => {
  it('answers its callers but keeps nothing from a read that a write overtook', async () => {
    const changes = new ChangeFeed(quietDatabase());
    const ready = new ReadyAnswers(changes);
    let release!: (value: Buffer) => void;
    // The loader hands its resolve function to `release`, so the read stays open until the test
    // ends it. `get` has to call the loader before it returns, or `release` would be unset below.
    const slow = ready.get('plans:1', () => new Promise<Buffer>((resolve) => (release = resolve)));
    // Falls between the start and the end of the read, so what the read brings back may predate
    // the write.
    changes.announce(['plans:1']);
    release(Buffer.from('old'));
    expect(String(await slow)).toBe('old');
    expect(String(await ready.get('plans:1', async () => Buffer.from('new')))).toBe('new');
    // There is no await here on purpose: a kept answer comes back as the value itself, while a
    // promise would print as '[object Promise]'. Getting 'new' shows that the second read was kept
    // and this loader's result was not used.
    expect(String(ready.get('plans:1', async () => Buffer.from('newer')))).toBe('new');
  });

  it('reads a key once while a read is in flight', async () => {
    const ready = new ReadyAnswers(new ChangeFeed(quietDatabase()));
    let reads = 0;
    const load = async () => Buffer.from(`answer ${++reads}`);
    // The second call comes while the first is still pending. A second run of the loader would
    // give 'answer 2' and raise the count to 2.
    const [a, b] = await Promise.all([ready.get('k', load), ready.get('k', load)]);
    expect([String(a), String(b), reads]).toEqual(['answer 1', 'answer 1', 1]);
  });

  it('forgets everything when it could have missed journal entries', async () => {
    let now = 0;
    // The stub reports no foreign writes and a journal standing at 0, so only the passing of time
    // can empty the answers.
    const database = {
      othersMayHaveWritten: () => false,
      db: { selectFrom: () => ({ select: () => ({ executeTakeFirst: async () => ({ seq: 0 }) }) }) },
    } as unknown as Database;
    const changes = new ChangeFeed(database, { retentionMs: 1000, now: () => now });
    const ready = new ReadyAnswers(changes);
    await ready.get('k', async () => Buffer.from('kept'));
    // 600 of the 1000 ms have passed: the feed must give up well before the retention time is
    // over, not at its end.
    now = 600;
    await changes.refresh();
    expect(ready.size).toBe(0);
  });
});

describe('ready answers on PostgreSQL', () => {
  it.skipIf(!postgresUrl)('forgets everything when its listening connection broke, and listens again', async () => {
    const server = await startTestServer();
    servers.push(server);
    const drugs = async () =>
      (await server.post(54, { userid: demoUser })).json<MedicationPlan[]>().map((row) => row.drug);
    const person = (await server.post(28, { userid: demoUser, nickname: '妈妈' })).json<{ concern_id: string }>();
    await server.post(30, { concernid: person.concern_id, drug: '甲', time1: '08:00' });
    expect(await drugs()).toEqual(['甲']);

    const db = server.store.database.db;
    // pg_stat_activity shows a connection's latest statement, so this finds the one that last ran
    // a listen. The connection running this query starts with 'select' and is spared.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and query like 'listen %'`.execute(db);
    // A write nobody is told of (as one made while the connection was down).
    await db.updateTable('plans').set({ drug: '乙' }).where('concern_id', '=', person.concern_id).execute();
    // The update went straight to the table, so '乙' can appear only if the kept '甲' was dropped
    // along with everything else.
    await expect.poll(drugs, { timeout: 5000, interval: 50 }).toEqual(['乙']);

    // Listening again: another process's write reaches this one's polls.
    const other = await startTestServer({ share: server, seed: false });
    servers.push(other);
    await other.post(30, { concernid: person.concern_id, drug: '丙', time1: '09:00' });
    await expect.poll(drugs, { timeout: 5000, interval: 50 }).toEqual(['乙', '丙']);
  });

  it.skipIf(!postgresUrl)('goes on answering when the database ends its idle connections', async () => {
    const server = await startTestServer();
    servers.push(server);
    expect((await server.post(49, {})).status).toBe(200);
    // Ended from another connection, as a database restart or an administrator would.
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // The admin connection may be on another database, so the name comes from the server's own
    // URL: a path of '/name' gives 'name'. It leaves out itself and the listening connection,
    // whose loss the test above covers.
    await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = $1 and pid <> pg_backend_pid() and query not like 'listen %'`,
      [new URL(server.settings.databaseUrl).pathname.slice(1)],
    );
    await admin.end();
    // Polled because a request may still meet a connection that was just ended; the server has
    // five seconds to answer 200 again.
    await expect.poll(async () => (await server.post(49, {})).status, { timeout: 5000, interval: 50 }).toBe(200);
  });
});
