/**
 * Poll benchmark: how many running apps one server core carries. Every simulated app user
 * keeps its own connection and sends operations 54 and 63 once a second, as the app's reminder
 * watcher does, while a trickle of plan changes keeps the ready answers honest. The load rises
 * step by step until the p99 latency passes 50 ms; the same steps are run against a
 * constant-answer node:http server (the bound) and against the server with one process per core.
 *
 *   node --import tsx bench/poll/run.ts
 *
 * A fourth series connects the apps to the change feed (operation 104) instead: one waiting
 * request per app, a fetch of 54 when it tells of a change; it measures the change-to-app
 * latency and the server's CPU and memory per connected app, up to the descriptor limit.
 *
 * Settings (environment): BENCH_STEP_SECONDS (5), BENCH_START_USERS (4000), BENCH_STEP_FACTOR
 * (1.1), BENCH_MAX_USERS (12000 per core, at least 60000), BENCH_MAX_CONNECTIONS (16000),
 * BENCH_WRITES_PER_SECOND (20), BENCH_SERIES ("server,bound,machine,feed"), BENCH_FEED_APPS
 * (apps per step of the feed series, "2000,6000,12000,18000", cut to the descriptor limit),
 * BENCH_FEED_SECONDS (window per step, 60), BENCH_SATURATE ("0" skips the saturation figure),
 * BENCH_PIN ("0": no CPU pinning), BENCH_SERVER_NODE_OPTIONS (e.g. "--cpu-prof"), BENCH_PORT (the
 * port to use; a free one by default).
 * Traffic goes to 127.0.0.1 only; every series is bounded in steps and time.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { formEncode, requestPairs } from '../../protocol';
import { authorizationOf, benchSessionRows } from '../sessions';
import { newId } from '../../server/src/store/core';
import { Store } from '../../server/src/store/store';
import { feedWaitMs } from '../../protocol';
import {
  feedBucketCount,
  feedBucketMs,
  type FeedLoadMessage,
  type FeedLoadResult,
  type FeedLoadSetup,
} from './feed-load';
import { bucketCount, bucketMicros, type LoadMessage, type LoadResult, type LoadSetup, type LoadStep } from './load';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const env = process.env;
const stepSeconds = Number(env.BENCH_STEP_SECONDS ?? 5);
const startUsers = Number(env.BENCH_START_USERS ?? 4000);
const cores = availableParallelism();
/** Users prepared for the machine's series: enough that the bench does not stop the machine first. */
const maxUsers = Number(env.BENCH_MAX_USERS ?? Math.max(60_000, cores * 12_000));
/** One process holds at most this many connections (one per user), within its descriptor limit. */
const oneProcessMaxUsers = Math.min(maxUsers, Number(env.BENCH_MAX_CONNECTIONS ?? 16_000));
const writesPerSecond = Number(env.BENCH_WRITES_PER_SECOND ?? 20);
const series = (env.BENCH_SERIES ?? 'server,bound,machine,feed').split(',');
const p99Goal = 50;
const maxStepsPerSeries = 16;
const stepFactor = Number(env.BENCH_STEP_FACTOR ?? 1.1);

// ---------------------------------------------------------------------------------------------
// Data: users, each looking after two persons with three plans each (an answer of about 2 KB).

const phoneOf = (k: number) => `13${String(k).padStart(9, '0')}`;

async function prepareData(dataDir: string, users: number): Promise<string[]> {
  const store = await Store.open(`sqlite:${path.join(dataDir, 'yaoban.sqlite')}`, { clock: () => new Date() });
  const planIds: string[] = [];
  await store.write(async (trx) => {
    const stamp = '2024-03-10 08:00:00';
    for (let from = 0; from < users; from += 100) {
      const ids = Array.from({ length: Math.min(100, users - from) }, (_, k) => from + k);
      await trx
        .insertInto('users')
        .values(
          ids.map((k) => ({
            userid: phoneOf(k),
            nickname: `用户${k}`,
            head_portrait: '',
            gender: '男',
            birthday: '1980-01-01',
            signed_out: 'false',
            registered_at: stamp,
          })),
        )
        .execute();
      await trx
        .insertInto('sessions')
        .values(benchSessionRows(ids.map(phoneOf)))
        .execute();
      const persons = await trx
        .insertInto('persons')
        .values(
          ids.flatMap((k) =>
            ['本人', '妈妈'].map((nickname) => ({
              concern_id: newId(),
              userid: phoneOf(k),
              nickname,
              gender: '女',
              birthday: '1950-01-01',
              blood: 'A',
              allergen: '',
              isno: '否',
              creationtime: stamp,
            })),
          ),
        )
        .returning('concern_id')
        .execute();
      const plans = await trx
        .insertInto('plans')
        .values(
          persons.flatMap(({ concern_id }) =>
            ['阿司匹林肠溶片', '布洛芬缓释胶囊', '苯磺酸氨氯地平片'].map((drug, d) => ({
              take_medicine_id: newId(),
              concern_id,
              drug,
              times1: `0${7 + d}:00:00`,
              times2: `1${2 + d}:30:00`,
              times3: '00:00:00',
              times4: '00:00:00',
              times5: '00:00:00',
              times6: '00:00:00',
              times7: '00:00:00',
              times8: '00:00:00',
              times9: '00:00:00',
              times10: '00:00:00',
              Taking_cycle: '30',
              doses_hz: '2',
              doses_quantity: '1',
              units: '',
              creationtime: stamp,
              Notes: '',
              Records: '',
              state: '0',
            })),
          ),
        )
        .returning('take_medicine_id')
        .execute();
      planIds.push(...plans.map((plan) => plan.take_medicine_id));
    }
  });
  await store.close();
  return planIds;
}

// ---------------------------------------------------------------------------------------------
// Processes and their CPU and memory, from /proc.

const ticksPerSecond = 100;

function processTree(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return [pid, ...children.flatMap((child) => processTree(child).slice(0, 1))];
}

function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended.
    }
  }
  return ticks / ticksPerSecond;
}

function rssMegabytes(pids: number[]): number {
  let kilobytes = 0;
  for (const pid of pids) {
    try {
      kilobytes += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Ended.
    }
  }
  return kilobytes / 1024;
}

/** Children still running; stopped whatever way this process ends. */
const children = new Set<ChildProcess>();
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/** Extra node options for the measured servers, e.g. "--cpu-prof" to see where the time goes. */
const serverNodeOptions = (env.BENCH_SERVER_NODE_OPTIONS ?? '').split(' ').filter((option) => option !== '');

/**
 * One-process servers run pinned to the last CPU and the load generator on the others, so that
 * they do not take turns on one CPU (a shared machine is noisy enough). Off with BENCH_PIN=0.
 */
const pinning = env.BENCH_PIN !== '0' && existsSync('/usr/bin/taskset') && cores >= 4;
const serverCpu = String(cores - 1);
if (pinning) execFileSync('/usr/bin/taskset', ['-p', '-c', `0-${cores - 2}`, String(process.pid)], { stdio: 'ignore' });

function startChild(script: string, childEnv: Record<string, string>, pinned = false): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const node = [process.execPath, '--import', 'tsx', ...serverNodeOptions, script];
    const [command, ...args] = pinned && pinning ? ['/usr/bin/taskset', '-c', serverCpu, ...node] : node;
    const child = spawn(command, args, {
      env: { ...env, ...childEnv },
      // The servers log warnings and errors only (LOG_LEVEL=warn); they stay visible.
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not start`));
    }, 60_000);
    child.on('message', (message: { listening?: unknown }) => {
      if (message.listening) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on('exit', (code) => reject(new Error(`${script} ended with ${code}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
  });
}

/** The server as `npm run serve` starts it, WORKERS processes; resolves when one listens. */
async function startServer(dataDir: string, port: number, workers: number): Promise<ChildProcess> {
  const child = await startChild(
    path.join(root, 'server', 'src', 'server.ts'),
    {
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED_DIR: path.join(root, 'server', 'test', 'fixtures', 'seed'),
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
    },
    workers === 1,
  );
  // With several processes, wait until all of them accept connections.
  await new Promise((resolve) => setTimeout(resolve, workers > 1 ? 3000 : 200));
  return child;
}

// ---------------------------------------------------------------------------------------------
// One step: N users for a while, the answers' latencies, the server's CPU and memory.

/** Worker threads do not inherit the TypeScript loader on Node 20: register it first. */
const loadBootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(
  pathToFileURL(path.join(here, 'load.ts')).href,
)}); })`;

interface StepFigures {
  users: number;
  offeredPerSecond: number;
  answeredPerSecond: number;
  failed: number;
  p50: number;
  p99: number;
  serverCores: number;
  serverRssMb: number;
  clientCores: number;
}

function percentile(histogram: number[], total: number, fraction: number): number {
  let seen = 0;
  for (let bucket = 0; bucket < histogram.length; bucket++) {
    seen += histogram[bucket];
    if (seen >= total * fraction) return ((bucket + 1) * bucketMicros) / 1000;
  }
  return (bucketCount * bucketMicros) / 1000;
}

function authorizationOfUser(k: number): string {
  return authorizationOf(phoneOf(k));
}

function pollBodies(k: number): string[] {
  const userid = phoneOf(k);
  return [formEncode(requestPairs(54, { userid })), formEncode(requestPairs(63, { userid }))];
}

/** A trickle of plan changes through operation 31, as users editing their plans. */
function startWrites(port: number, planIds: string[], users: number): () => void {
  if (writesPerSecond <= 0) return () => {};
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  let n = 0;
  const timer = setInterval(() => {
    const index = Math.floor(Math.random() * Math.min(planIds.length, users * 6));
    const planId = planIds[index];
    const minute = String(n++ % 60).padStart(2, '0');
    const body = formEncode(
      requestPairs(31, {
        takemedicineid: planId,
        time1: `08:${minute}`,
        time2: '20:00',
        Taking_cycle: 30,
        doses_hz: 2,
        doses_quantity: 1,
        units: '',
      }),
    );
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: '/api',
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
        // Six plans per user, in the users' order: the plan's owner sends the change.
        authorization: authorizationOfUser(Math.floor(index / 6)),
      },
    });
    request.on('response', (response) => response.resume());
    request.on('error', () => {});
    request.end(body);
  }, 1000 / writesPerSecond);
  return () => {
    clearInterval(timer);
    agent.destroy();
  };
}

/** The load generator threads of one series, with connections that live as long as it. */
class Generator {
  private readonly workers: Worker[];

  constructor(port: number, users: number, threads: number, usersPerConnection: number) {
    this.workers = Array.from({ length: threads }, (_, t) => {
      const numbers = Array.from({ length: users }, (_, k) => k).filter((k) => k % threads === t);
      const setup: LoadSetup = {
        port,
        usersPerConnection,
        bodies: numbers.map(pollBodies),
        authorizations: numbers.map(authorizationOfUser),
        numbers,
      };
      return new Worker(loadBootstrap, { eval: true, workerData: setup });
    });
  }

  private ask<T>(message: LoadMessage): Promise<T[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<T>((resolve, reject) => {
            const onMessage = (answer: T) => {
              worker.off('error', reject);
              resolve(answer);
            };
            worker.once('message', onMessage);
            worker.once('error', reject);
            worker.postMessage(message);
          }),
      ),
    );
  }

  /** Opens the connections of the first `users` users. */
  async prepare(users: number): Promise<void> {
    await this.ask<string>({ prepare: users });
  }

  run(step: LoadStep): Promise<LoadResult[]> {
    return this.ask<LoadResult>({ run: step });
  }

  async close(): Promise<void> {
    for (const worker of this.workers) worker.postMessage('close');
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

async function runStep(
  generator: Generator,
  serverPid: number,
  users: number,
  closedLoop = false,
  warmupMs = 1500,
): Promise<StepFigures> {
  const durationMs = stepSeconds * 1000;
  const pids = processTree(serverPid);
  await generator.prepare(users);
  const startAt = Date.now() + 300;
  const results = generator.run({ users, startAt, warmupMs, durationMs, closedLoop });

  // CPU is measured over the measured part of the step only.
  await new Promise((resolve) => setTimeout(resolve, startAt + warmupMs - Date.now()));
  const cpuBefore = cpuSeconds(pids);
  const clientBefore = process.cpuUsage();
  const wallBefore = Date.now();
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  const serverCores = (cpuSeconds(pids) - cpuBefore) / ((Date.now() - wallBefore) / 1000);
  const clientUsage = process.cpuUsage(clientBefore);
  const clientCores = (clientUsage.user + clientUsage.system) / 1e6 / ((Date.now() - wallBefore) / 1000);
  const serverRssMb = rssMegabytes(pids);

  const all = await results;
  const histogram = new Array<number>(bucketCount).fill(0);
  let answered = 0;
  let failed = 0;
  let offered = 0;
  for (const result of all) {
    result.histogram.forEach((count, bucket) => (histogram[bucket] += count));
    answered += result.answered;
    failed += result.failed;
    offered += result.offered;
  }
  return {
    users,
    offeredPerSecond: offered / stepSeconds,
    answeredPerSecond: answered / stepSeconds,
    failed,
    p50: percentile(histogram, answered, 0.5),
    p99: percentile(histogram, answered, 0.99),
    serverCores,
    serverRssMb,
    clientCores,
  };
}

const carried = (step: StepFigures) =>
  step.p99 < p99Goal &&
  step.failed <= step.offeredPerSecond * stepSeconds * 0.001 &&
  step.answeredPerSecond >= step.offeredPerSecond * 0.99;

function printHeader(title: string) {
  console.log(`\n${title}`);
  console.log('   users  offered/s answered/s  failed   p50 ms   p99 ms  server cores  server MB  client cores');
}

function printStep(step: StepFigures) {
  const cells = [
    String(step.users).padStart(8),
    step.offeredPerSecond.toFixed(0).padStart(10),
    step.answeredPerSecond.toFixed(0).padStart(10),
    String(step.failed).padStart(7),
    step.p50.toFixed(1).padStart(8),
    step.p99.toFixed(1).padStart(8),
    step.serverCores.toFixed(2).padStart(13),
    step.serverRssMb.toFixed(0).padStart(10),
    step.clientCores.toFixed(2).padStart(13),
  ];
  console.log(`${cells.join(' ')}${carried(step) ? '' : '   <- over the goal'}`);
}

/** Polls as fast as the server answers them: its full capacity, and its CPU time per request. */
async function saturate(generator: Generator, serverPid: number, users: number, connections: number) {
  const figures = await runStep(generator, serverPid, users, true);
  const perRequest = (1e6 * figures.serverCores) / Math.max(1, figures.answeredPerSecond);
  console.log(
    `   saturated (${connections} connections polling back to back): ${figures.answeredPerSecond.toFixed(0)} answers/s at ${figures.serverCores.toFixed(2)} cores, ` +
      `${perRequest.toFixed(0)} µs of server CPU per answer, p50 ${figures.p50.toFixed(1)} ms`,
  );
  return figures;
}

/** Raises the load by `factor` per step until the goal is missed; answers the last step carried. */
/** Connections the generator may hold (file descriptors and local ports are limited). */
const maxConnections = Number(env.BENCH_MAX_CONNECTIONS ?? 16_000);

async function climb(
  title: string,
  port: number,
  serverPid: number,
  options: { from: number; factor: number; threads: number; upTo: number },
) {
  printHeader(title);
  const usersPerConnection = Math.max(1, Math.ceil(options.upTo / maxConnections));
  const generator = new Generator(port, options.upTo, options.threads, usersPerConnection);
  let best: StepFigures | undefined;
  try {
    let users = options.from;
    // Every running app has polled before: the first step's users poll once unmeasured.
    await runStep(generator, serverPid, users);
    if (env.BENCH_SATURATE !== '0') await saturate(generator, serverPid, users, Math.ceil(users / usersPerConnection));
    for (let step = 0; step < maxStepsPerSeries && users <= options.upTo; step++) {
      // The users new in this step poll for the first time: their answers are read, not ready.
      let figures = await runStep(generator, serverPid, users, false, 4000);
      printStep(figures);
      if (!carried(figures)) {
        // The machine is shared: one disturbed step should not end a series, so it is run again.
        figures = await runStep(generator, serverPid, users);
        printStep(figures);
        if (!carried(figures)) break;
      }
      best = figures;
      users = Math.round(users * options.factor);
    }
  } finally {
    await generator.close();
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// The feed series: apps connected to the change feed instead of polling.

/** The descriptor limit of this process (the generator holds one per app, as the server does). */
function descriptorLimit(): number {
  const line = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
  return line ? Number(line[1]) : 1024;
}

const feedWindowSeconds = Number(env.BENCH_FEED_SECONDS ?? Math.ceil(feedWaitMs / 1000) + 5);
/** The window of each step in which the plan changes come. */
const changeWindowSeconds = Number(env.BENCH_FEED_CHANGE_SECONDS ?? 20);
/** Source addresses of the generator's connections: one address has about 28 000 ports. */
const sourceAddresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];

interface FeedWindow {
  seconds: number;
  histogram: number[];
  sum: {
    changes: number;
    told: number;
    feedAnswers: number;
    fetches: number;
    failures: number;
    bytes: number;
    connected: number;
  };
  serverCores: number;
  serverRssMb: number;
  clientCores: number;
}

/** One window of the feed series: `writes` plan changes a second for `seconds`. */
async function measureFeed(
  generator: FeedGenerator,
  pids: number[],
  seconds: number,
  writes: number,
): Promise<FeedWindow> {
  const cpuBefore = cpuSeconds(pids);
  const clientBefore = process.cpuUsage();
  const wallBefore = Date.now();
  const results = await generator.run(seconds * 1000, writes);
  const wall = (Date.now() - wallBefore) / 1000;
  const serverCores = (cpuSeconds(pids) - cpuBefore) / wall;
  const clientUsage = process.cpuUsage(clientBefore);
  const histogram = new Array<number>(feedBucketCount).fill(0);
  const sum = { changes: 0, told: 0, feedAnswers: 0, fetches: 0, failures: 0, bytes: 0, connected: 0 };
  for (const result of results) {
    result.histogram.forEach((count, bucket) => (histogram[bucket]! += count));
    sum.changes += result.changes;
    sum.told += result.told;
    sum.feedAnswers += result.feedAnswers;
    sum.fetches += result.fetches;
    sum.failures += result.failures;
    sum.bytes += result.bytesIn + result.bytesOut;
    sum.connected += result.connected;
  }
  return {
    seconds,
    histogram,
    sum,
    serverCores,
    serverRssMb: rssMegabytes(pids),
    clientCores: (clientUsage.user + clientUsage.system) / 1e6 / wall,
  };
}

interface FeedFigures {
  apps: number;
  connected: number;
  changes: number;
  told: number;
  p50: number;
  p99: number;
  max: number;
  feedAnswersPerAppDay: number;
  fetchesPerAppDay: number;
  bytesPerAppDay: number;
  failures: number;
  /** Server CPU while idle, and while the changes come. */
  serverCores: number;
  busyServerCores: number;
  serverRssMb: number;
  clientCores: number;
}

class FeedGenerator {
  private readonly workers: Worker[];

  constructor(port: number, apps: number, threads: number, planIds: string[]) {
    const bootstrap = loadBootstrap.replace('load.ts', 'feed-load.ts');
    this.workers = Array.from({ length: threads }, (_, t) => {
      const numbers = Array.from({ length: apps }, (_, k) => k).filter((k) => k % threads === t);
      const setup: FeedLoadSetup = {
        port,
        phones: numbers.map(phoneOf),
        // Each user's first plan (6 per user, in the order they were made).
        planIds: numbers.map((k) => planIds[k * 6]!),
        sourceAddresses,
      };
      return new Worker(bootstrap, { eval: true, workerData: setup });
    });
  }

  private ask<T>(message: FeedLoadMessage): Promise<T[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<T>((resolve, reject) => {
            worker.once('message', (answer: T) => {
              worker.off('error', reject);
              resolve(answer);
            });
            worker.once('error', reject);
            worker.postMessage(message);
          }),
      ),
    );
  }

  async prepare(apps: number): Promise<void> {
    await this.ask<string>({ prepare: Math.ceil(apps / this.workers.length) });
  }

  run(durationMs: number, writes: number): Promise<FeedLoadResult[]> {
    return this.ask<FeedLoadResult>({ run: { durationMs, writesPerSecond: writes / this.workers.length } });
  }

  async close(): Promise<void> {
    for (const worker of this.workers) worker.postMessage('close');
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

function feedPercentile(histogram: number[], total: number, fraction: number): number {
  let seen = 0;
  for (let bucket = 0; bucket < histogram.length; bucket++) {
    seen += histogram[bucket]!;
    if (seen >= total * fraction) return (bucket + 1) * feedBucketMs;
  }
  return feedBucketCount * feedBucketMs;
}

async function feedSeries(port: number, serverPid: number, planIds: string[]): Promise<FeedFigures[]> {
  // Room for the generator's own descriptors (threads, the writers, the database files).
  const limit = descriptorLimit() - 1000;
  const steps = (env.BENCH_FEED_APPS ?? '2000,6000,12000,18000')
    .split(',')
    .map(Number)
    .map((apps) => Math.min(apps, limit, Math.floor(planIds.length / 6)))
    .filter((apps, k, all) => apps > 0 && all.indexOf(apps) === k);
  const threads = Math.max(2, Math.min(4, cores - 2));
  const generator = new FeedGenerator(port, steps[steps.length - 1]!, threads, planIds);
  const pids = processTree(serverPid);
  const figures: FeedFigures[] = [];
  console.log(
    `\nThe change feed, one process (WORKERS=1): every app keeps one operation 104 waiting (${feedWaitMs / 1000} s when nothing changes) and fetches 54 when told;` +
      ` ${writesPerSecond} plan changes a second across all apps; windows of ${feedWindowSeconds} s; descriptor limit ${limit + 1000}.`,
  );
  console.log(
    '    apps connected  changes  told  p50 ms  p99 ms  max ms  idle: 104/app/day  54/app/day  bytes/app/day  server cores  server MB  busy: server cores  client cores',
  );
  try {
    for (const apps of steps) {
      await generator.prepare(apps);
      // Let the connection's first answers and fetches pass.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Idle: nothing changes for a whole wait, so every app's request is answered once by its end.
      const idle = await measureFeed(generator, pids, feedWindowSeconds, 0);
      // Then the changes, for the latency and what they cost.
      const busy = await measureFeed(generator, pids, changeWindowSeconds, writesPerSecond);
      const perAppDay = (count: number, window: FeedWindow) =>
        (count / Math.max(1, window.sum.connected)) * (86_400 / window.seconds);
      const step: FeedFigures = {
        apps,
        connected: idle.sum.connected,
        changes: busy.sum.changes,
        told: busy.sum.told,
        p50: feedPercentile(busy.histogram, busy.sum.told, 0.5),
        p99: feedPercentile(busy.histogram, busy.sum.told, 0.99),
        max: feedPercentile(busy.histogram, busy.sum.told, 1),
        feedAnswersPerAppDay: perAppDay(idle.sum.feedAnswers, idle),
        fetchesPerAppDay: perAppDay(idle.sum.fetches, idle),
        bytesPerAppDay: perAppDay(idle.sum.bytes, idle),
        failures: idle.sum.failures + busy.sum.failures,
        serverCores: idle.serverCores,
        busyServerCores: busy.serverCores,
        serverRssMb: idle.serverRssMb,
        clientCores: busy.clientCores,
      };
      figures.push(step);
      console.log(
        [
          String(step.apps).padStart(8),
          String(step.connected).padStart(9),
          String(step.changes).padStart(8),
          String(step.told).padStart(5),
          step.p50.toFixed(0).padStart(7),
          step.p99.toFixed(0).padStart(7),
          step.max.toFixed(0).padStart(7),
          step.feedAnswersPerAppDay.toFixed(0).padStart(18),
          step.fetchesPerAppDay.toFixed(1).padStart(11),
          step.bytesPerAppDay.toFixed(0).padStart(14),
          step.serverCores.toFixed(3).padStart(13),
          step.serverRssMb.toFixed(0).padStart(10),
          step.busyServerCores.toFixed(3).padStart(19),
          step.clientCores.toFixed(2).padStart(13),
        ].join(' ') + (step.failures > 0 ? `   (${step.failures} failures)` : ''),
      );
    }
  } finally {
    await generator.close();
  }
  return figures;
}

function printFeedSummary(feed: FeedFigures[], polling: StepFigures | undefined): void {
  const first = feed[0]!;
  const last = feed[feed.length - 1]!;
  const span = Math.max(1, last.connected - first.connected);
  const cpuPerApp = (last.serverCores - first.serverCores) / span;
  const rssPerAppKb = ((last.serverRssMb - first.serverRssMb) * 1024) / span;
  const appsPerCore = cpuPerApp > 0 ? Math.floor(1 / cpuPerApp) : Infinity;
  console.log(
    `  feed: ${last.connected} apps connected to one process at ${last.serverCores.toFixed(3)} cores and ${last.serverRssMb.toFixed(0)} MB, ` +
      `change-to-app p99 ${last.p99.toFixed(0)} ms (goal < 1000 ms), ${last.told} of ${last.changes} changes told`,
  );
  console.log(
    `  feed: per idle connected app ${(cpuPerApp * 1e6).toFixed(1)} µs of server CPU a second and ${rssPerAppKb.toFixed(1)} KB of memory ` +
      `(between ${first.connected} and ${last.connected} apps); one core would hold ${appsPerCore === Infinity ? 'unbounded' : appsPerCore} apps by CPU` +
      (polling
        ? `, ${(appsPerCore / Math.max(1, Math.round(polling.users / Math.max(1, polling.serverCores)))).toFixed(0)}× the polling figure`
        : ''),
  );
  console.log(
    `  feed: per idle app and day ${last.feedAnswersPerAppDay.toFixed(0)} feed requests and ${last.fetchesPerAppDay.toFixed(1)} fetches of 54 ` +
      `(${((100 * (last.feedAnswersPerAppDay + last.fetchesPerAppDay)) / 172_800).toFixed(2)} % of polling's 172800 requests), ` +
      `${(last.bytesPerAppDay / 1e6).toFixed(2)} MB on the wire (this bench's minimal headers)`,
  );
}

/** A port nothing listens on right now (BENCH_PORT when set: a port of one's own range). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(Number(env.BENCH_PORT ?? 0), '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yaoban-bench-'));
  console.log(
    `Poll benchmark on ${cores} cores: two polls (54, 63) per user per second, ${writesPerSecond} plan changes per second, steps of ${stepSeconds} s, goal p99 < ${p99Goal} ms.`,
  );
  const generatorThreads = Math.max(2, Math.min(8, cores - 2));
  const figures: Record<string, StepFigures | undefined> = {};
  let feedFigures: FeedFigures[] = [];
  let sample = '[]';
  try {
    console.log(`Preparing the users (2 persons and 6 plans each)…`);
    // Only as many users as the series run need.
    const feedApps = Math.max(...(env.BENCH_FEED_APPS ?? '2000,6000,12000,18000').split(',').map(Number));
    const users = series.includes('machine')
      ? maxUsers
      : Math.max(
          series.some((name) => name === 'server' || name === 'bound') ? oneProcessMaxUsers : 0,
          series.includes('feed') ? feedApps : 0,
        );
    const planIds = await prepareData(dataDir, users);

    if (series.includes('server') || series.includes('bound')) {
      const port = await freePort();
      const server = await startServer(dataDir, port, 1);
      sample = await new Promise<string>((resolve) => {
        const body = pollBodies(0)[0];
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/api',
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: authorizationOfUser(0) },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(text));
          },
        );
        request.end(body);
      });
      console.log(`Answer of operation 54: ${Buffer.byteLength(sample)} bytes.`);
      if (series.includes('server')) {
        const stopWrites = startWrites(port, planIds, maxUsers);
        figures.server = await climb('The server, one process (WORKERS=1):', port, server.pid!, {
          from: startUsers,
          factor: stepFactor,
          threads: generatorThreads,
          upTo: oneProcessMaxUsers,
        });
        stopWrites();
      }
      await stopChild(server);
    }

    if (series.includes('bound')) {
      const port = await freePort();
      const bound = await startChild(
        path.join(here, 'bound-server.ts'),
        { PORT: String(port), BOUND_ANSWER: sample },
        true,
      );
      figures.bound = await climb('The bound, a constant answer from node:http:', port, bound.pid!, {
        from: startUsers,
        factor: stepFactor,
        threads: generatorThreads,
        upTo: oneProcessMaxUsers,
      });
      await stopChild(bound);
    }

    if (series.includes('machine')) {
      const port = await freePort();
      const server = await startServer(dataDir, port, cores);
      const stopWrites = startWrites(port, planIds, maxUsers);
      figures.machine = await climb(
        `The whole machine, WORKERS=${cores} (the load generator shares the machine):`,
        port,
        server.pid!,
        { from: Math.max(startUsers, 10_000), factor: 1.2, threads: Math.min(12, cores), upTo: maxUsers },
      );
      stopWrites();
      await stopChild(server);
    }

    if (series.includes('feed')) {
      const port = await freePort();
      const server = await startServer(dataDir, port, 1);
      feedFigures = await feedSeries(port, server.pid!, planIds);
      await stopChild(server);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log('\nSummary');
  const { server, bound, machine } = figures;
  const perCore = (step: StepFigures | undefined) =>
    step ? Math.round(step.users / Math.max(1, step.serverCores)) : 0;
  if (server) {
    console.log(
      `  one process: ${server.users} app users at p99 ${server.p99.toFixed(1)} ms, ${server.answeredPerSecond.toFixed(0)} requests/s, ${server.serverCores.toFixed(2)} cores, ${server.serverRssMb.toFixed(0)} MB`,
    );
    console.log(`  app users carried per server core: ${perCore(server)} (goal 10000)`);
  }
  if (bound) console.log(`  bound (constant node:http answer): ${bound.users} users, ${perCore(bound)} per core`);
  if (server && bound)
    console.log(`  ratio to the bound: ${((100 * server.users) / bound.users).toFixed(0)} % (goal about 80 %)`);
  if (machine)
    console.log(
      `  whole machine (${cores} processes): ${machine.users} app users at p99 ${machine.p99.toFixed(1)} ms, ${machine.answeredPerSecond.toFixed(0)} requests/s, ${machine.serverCores.toFixed(2)} cores`,
    );
  if (feedFigures.length > 0) printFeedSummary(feedFigures, server);
  console.log(
    '  (a step counts as carried when p99 < 50 ms and at least 99 % of the polls were answered; a step that misses is run once more)',
  );
}

try {
  await main();
} finally {
  for (const child of children) child.kill('SIGKILL');
}
