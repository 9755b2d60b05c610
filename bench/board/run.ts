/**
 * Board: a large health-talk board and searches that hold up everyone else. Prepares 200,000
 * posts (`BENCH_POSTS`), starts the server as `npm run serve` does (one process), times each
 * search request alone, then lets 4 clients (`BENCH_SEARCHERS`) repeat the worst request back
 * to back (`BENCH_QUESTION`: a two-character text that matches nothing) while one app polls 54
 * and 63 every 50 ms; prints the polls' p50, p99 and worst delay (from when each was due) against
 * the bound of 50 ms.
 *
 *   node --import tsx bench/board/run.ts
 *
 * With DATABASE_URL set (a PostgreSQL database, emptied beforehand) the server runs on it;
 * otherwise on a fresh SQLite file in a temporary folder. Traffic goes to 127.0.0.1 only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { formEncode, requestPairs, type Control, type RequestFields } from '../../protocol';
import { newId } from '../../server/src/store/core';
import { addGrams, topicTitleGrams } from '../../server/src/store/grams';
import { Store } from '../../server/src/store/store';
import { authorizationOf, benchSessionRows } from '../sessions';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The folder two levels above this one; the server's entry script and the seed folder are found
 * from it, so the run does not depend on the directory it is started in.
 */
const root = path.resolve(here, '..', '..');

/**
 * An unset variable takes the default, but one set to an empty string does not: Number('') is 0,
 * which here means no posts at all.
 */
const posts = Number(process.env.BENCH_POSTS ?? 200_000);
const searchers = Number(process.env.BENCH_SEARCHERS ?? 4);
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const worstQuestion = process.env.BENCH_QUESTION ?? '鲸鱼';
const pollEveryMs = 50;
const boundMs = 50;
const authors = 1000;

/**
 * "15" and nine digits, so phoneOf(7) is '15000000007'. The users, the posts' authors, the session
 * and the polling app all get their ids here and so match each other.
 */
const phoneOf = (k: number) => `15${String(k).padStart(9, '0')}`;

/** Words of the titles: none holds 鲸 or 鱼, so the worst question matches nothing. */
const words = [
  '血压',
  '偏高',
  '感冒',
  '发烧',
  '咳嗽',
  '头痛',
  '糖尿病',
  '降压药',
  '怎么办',
  '吃什么药',
  '孩子',
  '老人',
  '睡眠',
  '胃疼',
  '饮食',
  '运动',
  '副作用',
  '能不能',
  '一起吃',
  '早上',
  '晚上',
  '医生说',
  '复查',
  '血糖',
  '过敏',
  '维生素',
  '心脏',
  '关节',
  'ABC',
  '100%',
];

/**
 * A title depends on k alone. For 200,000 posts the seed's product stays near 5.3e14, below 2^53,
 * so it is exact before >>> 0 keeps its low 32 bits.
 */
function titleOf(k: number): string {
  // mulberry32: the same titles at every run.
  let state = (k * 2_654_435_761) >>> 0;
  // Math.imul multiplies in 32 bits, where a plain * would lose low bits. The closing >>> 0 makes
  // the result unsigned, so the remainders taken from it are never negative and can serve as
  // indexes.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
  // Three to five words; the same word may be drawn more than once.
  const count = 3 + (next() % 3);
  return Array.from({ length: count }, () => words[next() % words.length]).join('') + (next() % 10);
}

/**
 * Posts are one minute apart, so no two share a time and a higher k is newer: k = 1500 is 25 hours
 * on, '2023-01-02 01:00:00'. The slice drops the milliseconds and the Z.
 */
const stampOf = (k: number) => {
  const at = new Date(Date.UTC(2023, 0, 1) + k * 60_000);
  return at.toISOString().slice(0, 19).replace('T', ' ');
};

/**
 * Fills the database through a store of its own and closes it before the server process opens the
 * same database.
 */
async function prepareData(databaseUrl: string): Promise<void> {
  const store = await Store.open(databaseUrl, { clock: () => new Date() });
  try {
    await store.write(async (trx) => {
      const phones = Array.from({ length: authors }, (_, k) => phoneOf(k));
      // Two inserts of 500 users. The index k restarts with each slice, so the nickname adds first
      // to it to go on counting.
      for (let first = 0; first < authors; first += 500) {
        await trx
          .insertInto('users')
          .values(
            phones.slice(first, first + 500).map((userid, k) => ({
              userid,
              nickname: `用户${first + k}`,
              head_portrait: '',
              gender: '',
              birthday: '',
              signed_out: 'false',
              registered_at: '2023-01-01 08:00:00',
            })),
          )
          .execute();
      }
      // The one session belongs to phoneOf(0), the user the polls of underLoad authorize as;
      // without it they would have no session to name.
      await trx
        .insertInto('sessions')
        .values(benchSessionRows([phoneOf(0)]))
        .execute();
    });
    // Each write takes up to 5000 posts in inserts of up to 500, so 200,000 posts are 40 writes of
    // ten inserts. The Math.min calls shorten the last ones: with 5200 posts the second write
    // holds a single insert of 200.
    for (let first = 0; first < posts; first += 5000) {
      await store.write(async (trx) => {
        for (let batch = first; batch < Math.min(posts, first + 5000); batch += 500) {
          const ids = Array.from({ length: Math.min(500, posts - batch) }, (_, k) => batch + k);
          // The rows come back from the insert because the gram keys need seq, which is not among
          // the values given here.
          const rows = await trx
            .insertInto('topics')
            .values(
              ids.map((k) => ({
                question_id: newId(),
                userid: phoneOf(k % authors),
                title: titleOf(k),
                content: '内容',
                nickname: '用户',
                datetime: stampOf(k),
                view_count: 0,
              })),
            )
            .returning(['seq', 'datetime', 'title'])
            .execute();
          // Indexed as a post published through the server is.
          await addGrams(
            trx,
            topicTitleGrams,
            rows.map(({ seq, datetime, title }) => ({ key: { datetime, seq }, texts: [title] })),
          );
        }
      });
    }
    // A database in service has been vacuumed and analysed (PostgreSQL's index-only scans need it).
    if (store.database.dialect === 'postgres') await sql`vacuum analyze`.execute(store.database.db);
  } finally {
    await store.close();
  }
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from close's
 * callback, so the port is released before the server is told to bind it.
 */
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

/**
 * Resolves once the child reports over the ipc channel that it listens, so no request is sent too
 * early.
 */
function startServer(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // The given settings are spread after the inherited environment and win over it, so a PORT or
    // WORKERS set in the shell does not reach the server.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message: { listening?: unknown }) => {
      if (message.listening) resolve(child);
    });
    // Ends the wait when the server stops during start-up. After the promise has resolved, this
    // rejection has no effect, so the normal stop at the end of the run passes quietly.
    child.once('exit', (code) => reject(new Error(`the server ended with ${code} before it listened`)));
  });
}

/**
 * Any HTTP status resolves, and the caller decides what counts as failure; a connection error or
 * timeout rejects. With as left empty, no authorization header is sent.
 */
function send<C extends Control>(
  port: number,
  agent: http.Agent,
  control: C,
  fields: RequestFields<C>,
  as = '',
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
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes before decoding, since a Chinese character may be split
        // between two of them.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      },
    );
    // Node's timeout event does not end the request by itself; destroying it with an error leads
    // to the error handler, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Expects ascending numbers. For seven times, fraction 0.5 gives index 3, the middle one; for 100
 * times, 0.99 gives index 99, the largest. An empty list gives 0.
 */
const percentile = (sorted: number[], fraction: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];

/** Each kind of search alone: the median of a few tries and the rows answered. */
async function timeAlone(port: number): Promise<void> {
  // One kept-alive connection, so later requests need not pay for connecting again.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const requests: Array<[string, Control, Record<string, unknown>]> = [
    ['55, two characters, no match', 55, { question: worstQuestion, start: 0, num: 20 }],
    ['55, one character, no match', 55, { question: '鲸', start: 0, num: 20 }],
    ['55, two characters, first page', 55, { question: '血压', start: 0, num: 20 }],
    ['55, two characters, start 10,000', 55, { question: '血压', start: 10_000, num: 20 }],
    ['55, one character, start 10,000', 55, { question: '药', start: 10_000, num: 20 }],
    ['55, three characters, no match', 55, { question: '血压鲸', start: 0, num: 20 }],
    ['55, four characters, first page', 55, { question: '血压血压', start: 0, num: 20 }],
    ['55, common pairs, no match', 55, { question: '血压偏高'.repeat(5), start: 0, num: 20 }],
    ['55, Latin, start 10,000', 55, { question: 'abc', start: 10_000, num: 20 }],
    ['55, 100%, first page', 55, { question: '100%', start: 0, num: 20 }],
    ['38, start 10,000', 38, { start: 10_000, num: 20 }],
  ];
  console.log('request alone                          median ms   max ms  rows');
  for (const [label, control, fields] of requests) {
    const times: number[] = [];
    let rows = 0;
    for (let turn = 0; turn < 7; turn++) {
      const began = performance.now();
      const answer = await send(port, agent, control, fields as never);
      times.push(performance.now() - began);
      // A failed answer stops the whole run here, while underLoad counts failures and goes on.
      if (answer.status !== 200) throw new Error(`${label}: HTTP ${answer.status} ${answer.body}`);
      // Parsed after the time is taken, so decoding the JSON is not part of the measurement.
      rows = (JSON.parse(answer.body) as unknown[]).length;
    }
    // Without the comparator, sort would order the numbers as text and put 10 before 9.
    times.sort((a, b) => a - b);
    console.log(
      `${label.padEnd(38)} ${percentile(times, 0.5).toFixed(1).padStart(9)} ${times.at(-1)!.toFixed(1).padStart(8)}  ${rows}`,
    );
  }
  agent.destroy();
}

/**
 * Searchers and poller run side by side in this process until a shared end time. Each has its own
 * agent, so a poll never waits for a connection held by a search.
 */
async function underLoad(port: number): Promise<void> {
  const endAt = performance.now() + seconds * 1000;
  const searchMs: number[] = [];
  const pollMs: number[] = [];
  let failures = 0;
  const searching = Array.from({ length: searchers }, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Each client sends its next search when the last is answered, so at most one per client is
    // outstanding. A search begun just before the end is still awaited and counted.
    while (performance.now() < endAt) {
      const began = performance.now();
      const answer = await send(port, agent, 55, { question: worstQuestion, start: 0, num: 20 });
      if (answer.status === 200) searchMs.push(performance.now() - began);
      else failures++;
    }
    agent.destroy();
  });
  const polling = (async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const userid = phoneOf(0);
    let due = performance.now();
    while (due < endAt) {
      // A timer may fire a moment early: the poll goes once it is due.
      while (performance.now() < due) await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
      // 63 is sent after 54 is answered, and both are measured from the same due time: if 54 takes
      // 8 ms and 63 another 5, they record 8 and 13.
      for (const control of [54, 63] as const) {
        const answer = await send(port, agent, control, { userid }, userid);
        if (answer.status === 200) pollMs.push(performance.now() - due);
        else failures++;
      }
      due += pollEveryMs;
      // Skips the turns a slow poll has missed. Due at 1000 and finished at 1180, due moves to
      // 1050, then 1100, then 1150; the next poll goes at once with 30 ms of delay already
      // counted.
      while (due < performance.now() - pollEveryMs) due += pollEveryMs;
    }
    agent.destroy();
  })();
  await Promise.all([...searching, polling]);
  searchMs.sort((a, b) => a - b);
  pollMs.sort((a, b) => a - b);
  console.log(
    `\n${searchers} clients repeating 55 "${worstQuestion}" for ${seconds} s: ${searchMs.length} answers (${(searchMs.length / seconds).toFixed(0)}/s), p50 ${percentile(searchMs, 0.5).toFixed(1)} ms, p99 ${percentile(searchMs, 0.99).toFixed(1)} ms`,
  );
  const worst = pollMs.at(-1) ?? 0;
  console.log(
    `polls of another app (54 and 63 every ${pollEveryMs} ms): ${pollMs.length}, p50 ${percentile(pollMs, 0.5).toFixed(1)} ms, p99 ${percentile(pollMs, 0.99).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
  );
  console.log(
    `worst poll against the bound of ${boundMs} ms: ${(worst / boundMs).toFixed(2)}×; p99 ${(percentile(pollMs, 0.99) / boundMs).toFixed(2)}×${failures > 0 ? `; ${failures} failed requests` : ''}`,
  );
  // Setting exitCode instead of exiting lets main still stop the server and remove the folder. A
  // poll over the bound is printed but does not fail the run.
  if (failures > 0) process.exitCode = 1;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-board-'));
  // Unlike ??, || also falls back to SQLite when DATABASE_URL is set but empty.
  const databaseUrl = process.env.DATABASE_URL || `sqlite:${path.join(folder, 'yaoban.sqlite')}`;
  let server: ChildProcess | undefined;
  try {
    let began = performance.now();
    await prepareData(databaseUrl);
    console.log(`board: ${posts} posts prepared in ${((performance.now() - began) / 1000).toFixed(1)} s`);
    const port = await freePort();
    began = performance.now();
    server = await startServer({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: folder,
      DATABASE_URL: databaseUrl,
      SEED_DIR: path.join(root, 'server', 'test', 'fixtures', 'seed'),
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    });
    // Prints just the scheme of the database address, which keeps a user name or password in it
    // out of the output.
    console.log(
      `server ${databaseUrl.split(':')[0]} on 127.0.0.1:${port}, listening after ${((performance.now() - began) / 1000).toFixed(1)} s\n`,
    );
    await timeAlone(port);
    await underLoad(port);
  } finally {
    if (server && server.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      const ended = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    }
    // Comes after the server's exit, since its data folder, and by default its database, lie in
    // here.
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
