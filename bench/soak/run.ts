/**
 * Soak: a bounded run of many running apps against one server, to see that nothing grows or
 * fails over time. Each simulated app keeps its own connection and polls 54 and 63 once a
 * second at its own phase, as the app's reminder watcher does; writes of every kind go on
 * alongside (plan changes, persons added and removed, messages read, posts, comments,
 * feedback). Every window prints the answers, the errors by kind, the latencies of polls and
 * writes, and the server's memory; the end prints the memory trend.
 *
 *   node --import tsx bench/soak/run.ts [--minutes 10 | --seconds 60] [--apps 1000]
 *                                       [--writes 20] [--window 30]
 *
 * With DATABASE_URL set (e.g. to a PostgreSQL database) the server runs on it; otherwise on a
 * fresh SQLite file in a temporary folder. Traffic goes to 127.0.0.1 only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { formEncode, requestPairs, type Control, type RequestFields } from '../../protocol';
import { newId } from '../../server/src/store/core';
import { Store } from '../../server/src/store/store';
import { authorizationOf, benchSessionRows } from '../sessions';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');

const { values: flags } = parseArgs({
  options: {
    minutes: { type: 'string' },
    seconds: { type: 'string' },
    apps: { type: 'string', default: '1000' },
    writes: { type: 'string', default: '20' },
    window: { type: 'string' },
  },
});
/**
 * `--seconds` wins over `--minutes` when both are given; with neither, the run lasts 10 × 60 = 600
 * s.
 */
const durationSeconds = flags.seconds !== undefined ? Number(flags.seconds) : Number(flags.minutes ?? 10) * 60;
const apps = Number(flags.apps);
const writesPerSecond = Number(flags.writes);
/**
 * Without `--window`, a tenth of the run, held between 5 and 30 s: a 60 s run gets 6 s windows, a
 * 600 s run 30 s, a 20 s run 5 s.
 */
const windowSeconds = Number(flags.window ?? Math.min(30, Math.max(5, Math.round(durationSeconds / 10))));
// Zero passes this check, and `--writes 0` is a useful value: it turns the writes off and leaves
// only the polling.
for (const [name, value] of Object.entries({ durationSeconds, apps, writesPerSecond, windowSeconds })) {
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name}: not a number (${value})`);
}

/**
 * User 7 is '15000000007'. Data preparation and traffic both derive the id here, and the session
 * token is derived from the id in turn, so a change of this format must stay the same for both.
 */
const phoneOf = (k: number) => `15${String(k).padStart(9, '0')}`;

// ---------------------------------------------------------------------------------------------
// Data: every app's user, with two persons of three plans each.

interface Data {
  planIds: string[];
  /** The user who keeps each plan (in the order of planIds). */
  planOwners: string[];
}

/**
 * Fills the database through a store of its own, before the server starts. What it returns lets
 * the plan writes pick an existing plan and send the session of the user who keeps it.
 */
async function prepareData(databaseUrl: string): Promise<Data> {
  const store = await Store.open(databaseUrl, { clock: () => new Date() });
  const planIds: string[] = [];
  const planOwners: string[] = [];
  const stamp = '2024-01-01 08:00:00';
  try {
    // One `store.write` per 500 users: 1200 apps make batches starting at 0, 500 and 1000, the
    // last with 200 users.
    for (let first = 0; first < apps; first += 500) {
      const ids = Array.from({ length: Math.min(500, apps - first) }, (_, k) => first + k);
      await store.write(async (trx) => {
        await trx
          .insertInto('users')
          .values(
            ids.map((k) => ({
              userid: phoneOf(k),
              nickname: `用户${k}`,
              head_portrait: '',
              gender: '',
              birthday: '',
              signed_out: 'false',
              registered_at: stamp,
            })),
          )
          .execute();
        await trx
          .insertInto('sessions')
          .values(benchSessionRows(ids.map(phoneOf)))
          .execute();
        for (const k of ids) {
          for (const nickname of ['本人', '妈妈']) {
            const concernId = newId();
            await trx
              .insertInto('persons')
              .values({
                concern_id: concernId,
                userid: phoneOf(k),
                nickname,
                gender: '',
                birthday: '',
                blood: '',
                allergen: '',
                isno: '',
                creationtime: stamp,
              })
              .execute();
            for (const drug of ['阿司匹林肠溶片', '布洛芬缓释胶囊', '苯磺酸氨氯地平片']) {
              const planId = newId();
              // Both lists grow together, so one index gives a plan and its owner. With 2 persons
              // of 3 plans each, 1000 apps make 6000 entries.
              planIds.push(planId);
              planOwners.push(phoneOf(k));
              // The slots `times1` to `times10` are computed keys: the first is 08:00:00, the
              // other nine 00:00:00. The cast to `never` takes this row out of type checking, so a
              // wrong column name shows only when the insert runs.
              await trx
                .insertInto('plans')
                .values({
                  take_medicine_id: planId,
                  concern_id: concernId,
                  drug,
                  ...Object.fromEntries(
                    Array.from({ length: 10 }, (_, slot) => [`times${slot + 1}`, slot === 0 ? '08:00:00' : '00:00:00']),
                  ),
                  Taking_cycle: '30',
                  doses_hz: '1',
                  doses_quantity: '1',
                  units: '片',
                  creationtime: stamp,
                  Notes: '',
                  Records: '',
                  state: '0',
                } as never)
                .execute();
            }
          }
        }
      });
    }
  } finally {
    await store.close();
  }
  return { planIds, planOwners };
}

// ---------------------------------------------------------------------------------------------
// The server and its memory.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The promise resolves only after the probe has closed, so that
    // the server can bind the same number.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function startServer(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // The 'ipc' entry opens the channel on which the server reports that it listens; without it no
    // message would arrive and the start would wait forever. The given variables are spread last,
    // so they override inherited ones of the same name.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message: { listening?: unknown }) => {
      if (message.listening) resolve(child);
    });
    // Matters only before the server listens: once the promise has resolved, a later rejection has
    // no effect, so a normal stop at the end of the run does not surface here.
    child.once('exit', (code) => reject(new Error(`the server ended with ${code} before it listened`)));
  });
}

/** Resident memory of the server and its worker processes, in MB (Linux /proc). */
function serverMegabytes(pid: number): number {
  const pids = [pid];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted from the last one. From `812 (a (b) c) S 700 …` the rest is `S 700 …`,
      // and index 1 is the parent, 700. Only direct children of the server are added.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) pids.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  let kilobytes = 0;
  for (const one of pids) {
    try {
      // A status without a VmRSS line adds 0. Pages shared between processes count once for each
      // of them, so the sum can exceed the memory really in use.
      kilobytes += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${one}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return kilobytes / 1024;
}

// ---------------------------------------------------------------------------------------------
// Traffic and its figures.

class Window {
  /**
   * Latencies of requests answered with 200 only, in order of arrival; failures appear in `errors`
   * alone and do not touch the percentiles.
   */
  readonly pollMs: number[] = [];
  readonly writeMs: number[] = [];
  readonly errors = new Map<string, number>();
  error(kind: string): void {
    this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
  }
}

/**
 * Replaced by `report` at each window's end. Requests look it up when they finish, so one that
 * spans two windows counts in the later one.
 */
let window = new Window();
/**
 * Kept over the whole run and never reset; the error count also decides the exit code.
 */
const totals = { answered: 0, errors: 0 };

/**
 * Expects ascending order. Of 10 values, 0.5 picks index 5 and 0.99 picks index 9, the largest; an
 * empty window gives 0.
 */
function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** The user whose session a request travels in: the one it names, unless another is given. */
function senderOf(fields: Record<string, unknown>): string {
  // Requests that name no user, such as 31 and 9 here, need the sender passed explicitly;
  // otherwise they go out without an `Authorization` header.
  const named = fields.userid ?? fields.useridtx;
  return typeof named === 'string' ? named : '';
}

function send<C extends Control>(
  port: number,
  agent: http.Agent,
  control: C,
  fields: RequestFields<C>,
  as = senderOf(fields),
): Promise<{ status: number; body: string }> {
  const body = formEncode(requestPairs(control, fields));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(as === '' ? {} : { authorization: authorizationOf(as) }),
        },
        timeout: 10_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      },
    );
    // Node only announces the timeout and leaves the request open. Destroying it raises 'error',
    // which rejects the promise, and the failure is booked as, for example, `54: timeout`.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', reject);
    request.end(body);
  });
}

/** Sends and books the answer in the current window; latency counted from when it was due. */
async function measured<C extends Control>(
  kind: 'poll' | 'write',
  due: number,
  port: number,
  agent: http.Agent,
  control: C,
  fields: RequestFields<C>,
  as?: string,
): Promise<string | undefined> {
  // Failed requests do not reject: they are booked and give `undefined`, so the polling loops
  // carry on and writes with a second step can skip it.
  try {
    const answer = await send(port, agent, control, fields, as);
    // A request due at 1000 ms, sent at 1200 and answered at 1250 counts as 250 ms, not 50. Delays
    // from a slow server thus show up even when they held back the sending.
    const elapsed = performance.now() - due;
    if (answer.status !== 200) {
      window.error(`${control}: HTTP ${answer.status}`);
      totals.errors++;
      return undefined;
    }
    (kind === 'poll' ? window.pollMs : window.writeMs).push(elapsed);
    totals.answered++;
    return answer.body;
  } catch (error) {
    window.error(`${control}: ${error instanceof Error ? error.message : String(error)}`);
    totals.errors++;
    return undefined;
  }
}

function startApps(port: number, endAt: number): Promise<void>[] {
  return Array.from({ length: apps }, async (_, k) => {
    // One kept-alive socket per app, so the server sees as many poll connections as there are
    // apps.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const userid = phoneOf(k);
    // Spreads the first polls over one second: of 1000 apps, number 250 starts after 250 ms.
    let due = performance.now() + (k / apps) * 1000;
    while (due < endAt) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await measured('poll', due, port, agent, 54, { userid });
      // Sent after the answer to 54 but measured from the same due time, so its latency includes
      // that of 54.
      await measured('poll', due, port, agent, 63, { userid });
      // Steps from the schedule, not from the answer, so the pace does not drift. If a poll due at
      // 5000 ms ends at 8500, the next due times 6000 and 7000 are skipped and 8000 is sent at
      // once.
      due += 1000;
      // An app that fell more than a second behind skips, as a timer of the app would.
      while (due < performance.now() - 1000) due += 1000;
    }
    agent.destroy();
  });
}

/** Writes of every kind, spread evenly: each turn is one of them, for a random app's user. */
function startWrites(port: number, data: Data, endAt: number): Promise<void> {
  if (writesPerSecond <= 0) return Promise.resolve();
  // Above eight requests at a time, further writes queue in the agent, and that wait is part of
  // their latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const someone = () => phoneOf(Math.floor(Math.random() * apps));
  // Ids of up to 200 recent posts, filled by the turn that sends 37 and used by the one that sends
  // 43, which does nothing while the list is empty.
  const posts: string[] = [];
  // Number of turns started. It selects the kind, sets the due time and varies the texts.
  let n = 0;
  // The rate counts turns, not requests: the six kinds send eight requests once posts exist, so 20
  // turns a second show as about 26.7 in the writes/s column.
  const kinds: Array<(due: number) => Promise<unknown>> = [
    (due) => {
      const plan = Math.floor(Math.random() * data.planIds.length);
      return measured(
        'write',
        due,
        port,
        agent,
        31,
        {
          takemedicineid: data.planIds[plan],
          time1: `08:${String(n % 60).padStart(2, '0')}`,
          Taking_cycle: 30,
          doses_hz: 1,
          doses_quantity: 1,
        },
        data.planOwners[plan],
      );
    },
    async (due) => {
      const userid = someone();
      // The person added is removed again in the same turn, so the table does not grow by these
      // writes. The id for the removal comes from the answer, hence the strict order.
      const added = await measured('write', due, port, agent, 28, { userid, nickname: '临时' });
      if (added)
        await measured(
          'write',
          due,
          port,
          agent,
          9,
          { concernid: (JSON.parse(added) as { concern_id: string }).concern_id },
          userid,
        );
    },
    async (due) => {
      const [from, to] = [someone(), someone()];
      await measured('write', due, port, agent, 50, { useridtx: from, useridrx: to, contens: `消息 ${n}` });
      await measured('write', due, port, agent, 64, { userid: to });
    },
    async (due) => {
      const answer = await measured('write', due, port, agent, 37, {
        userid: someone(),
        title: `话题 ${n}`,
        nickname: '用户',
        content: '内容',
      });
      if (answer) posts.push((JSON.parse(answer) as { question_id: string }).question_id);
      if (posts.length > 200) posts.shift();
    },
    (due) =>
      posts.length === 0
        ? Promise.resolve()
        : measured('write', due, port, agent, 43, {
            userid: someone(),
            nickname: '用户',
            content: `评论 ${n}`,
            question: posts[n % posts.length],
          }),
    (due) => measured('write', due, port, agent, 5, { userid: someone(), questions: `反馈 ${n}`, email: '' }),
  ];
  const interval = 1000 / writesPerSecond;
  const running = new Set<Promise<unknown>>();
  return new Promise((resolve) => {
    const started = performance.now();
    const timer = setInterval(
      () => {
        const now = performance.now();
        if (now >= endAt) {
          clearInterval(timer);
          // Waits for writes still under way before closing their sockets; otherwise the end of
          // the run would itself cause errors.
          void Promise.all(running).then(() => {
            agent.destroy();
            resolve();
          });
          return;
        }
        // Catch up to the schedule: writes due by now.
        while (started + n * interval <= now) {
          // Computed from the turn number, so a late tick shifts nothing: at 20 a second, turn 3
          // is due at 150 ms even if the timer fires at 153.
          const due = started + n * interval;
          // The callback can name `write` because `finally` runs it later, after the assignment
          // and the `add` below.
          const write = kinds[n % kinds.length](due).finally(() => running.delete(write));
          running.add(write);
          n++;
        }
      },
      Math.max(1, Math.min(5, interval)),
    );
  });
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-soak-'));
  const databaseUrl = process.env.DATABASE_URL || `sqlite:${path.join(folder, 'yaoban.sqlite')}`;
  // Declared outside the `try` so that the `finally` can stop the server wherever the run fails.
  let server: ChildProcess | undefined;
  try {
    console.log(
      `soak: ${apps} apps polling 54 and 63 once a second, ${writesPerSecond} writes a second, ${durationSeconds} s, windows of ${windowSeconds} s`,
    );
    const data = await prepareData(databaseUrl);
    const port = await freePort();
    server = await startServer({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: folder,
      DATABASE_URL: databaseUrl,
      SEED_DIR: path.join(root, 'server', 'test', 'fixtures', 'seed'),
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    });
    const pid = server.pid!;
    // Read before any traffic, as the baseline for the peak and as the end value if no window gets
    // reported.
    const startMb = serverMegabytes(pid);
    console.log(`server ${databaseUrl.split(':')[0]} on 127.0.0.1:${port}, ${startMb.toFixed(0)} MB at start`);
    console.log('window   polls/s  p50 ms  p99 ms  max ms   writes/s  p50 ms  p99 ms   errors  server MB');

    const begin = performance.now();
    const endAt = begin + durationSeconds * 1000;
    const traffic = Promise.all([...startApps(port, endAt), startWrites(port, data, endAt)]);
    const memory: Array<[number, number]> = [];
    let windowStart = begin;
    const report = () => {
      const now = performance.now();
      const seconds = (now - windowStart) / 1000;
      // The last window may be a moment long: nothing to report then.
      if (seconds < 1) return;
      // The swap happens without an `await` in between, so no answer is lost or counted twice.
      const done = window;
      window = new Window();
      windowStart = now;
      // The comparator is needed because the default sort compares numbers as text; the maximum
      // below relies on the order too.
      const polls = done.pollMs.sort((a, b) => a - b);
      const writes = done.writeMs.sort((a, b) => a - b);
      const megabytes = serverMegabytes(pid);
      // Time in minutes, which makes the slope below MB per minute.
      memory.push([(now - begin) / 60_000, megabytes]);
      const errors = [...done.errors.values()].reduce((sum, count) => sum + count, 0);
      const at = `${Math.round((now - begin) / 1000)} s`.padStart(6);
      console.log(
        `${at}  ${(polls.length / seconds).toFixed(0).padStart(8)}  ${percentile(polls, 0.5).toFixed(1).padStart(6)}  ${percentile(polls, 0.99).toFixed(1).padStart(6)}  ${(polls.at(-1) ?? 0).toFixed(0).padStart(6)}   ${(writes.length / seconds).toFixed(1).padStart(8)}  ${percentile(writes, 0.5).toFixed(1).padStart(6)}  ${percentile(writes, 0.99).toFixed(1).padStart(6)}   ${String(errors).padStart(6)}  ${megabytes.toFixed(0).padStart(9)}`,
      );
      for (const [kind, count] of done.errors) console.log(`          ${count} × ${kind}`);
    };
    const timer = setInterval(report, windowSeconds * 1000);
    await traffic;
    clearInterval(timer);
    // Reports the rest since the last tick, including answers that came in after the planned end.
    report();

    // The trend: a least-squares line through the windows after the first (start-up and warm-up).
    const points = memory.slice(1);
    let slope = 0;
    // Fewer than two points give no line, and the trend stays 0. For 200, 202 and 204 MB at
    // minutes 1, 2 and 3, `sxy` is 4 and `sxx` is 2: a slope of 2 MB/min.
    if (points.length >= 2) {
      const meanX = points.reduce((sum, [x]) => sum + x, 0) / points.length;
      const meanY = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
      const sxy = points.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0);
      const sxx = points.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0);
      slope = sxx === 0 ? 0 : sxy / sxx;
    }
    const last = memory.at(-1)?.[1] ?? startMb;
    const peak = Math.max(startMb, ...memory.map(([, y]) => y));
    console.log(
      `\nanswered ${totals.answered}, errors ${totals.errors} (${((100 * totals.errors) / Math.max(1, totals.answered + totals.errors)).toFixed(3)} %)`,
    );
    console.log(
      `server memory: ${startMb.toFixed(0)} MB at start, ${last.toFixed(0)} MB at the end, peak ${peak.toFixed(0)} MB, trend ${slope >= 0 ? '+' : ''}${slope.toFixed(2)} MB/min after the first window`,
    );
    // A single failed request is enough. Setting the code instead of exiting lets the clean-up
    // below still run.
    if (totals.errors > 0) process.exitCode = 1;
  } finally {
    // A server that has already exited would not emit 'exit' again, and waiting for it would hang;
    // the listener is attached before the signal for the same reason.
    if (server && server.exitCode === null) {
      const ended = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    }
    // Comes after the server's end, since its data directory lies in this folder. A database given
    // by DATABASE_URL keeps the rows of the run.
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
