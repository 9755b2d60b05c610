/**
 * Poll benchmark: how many running apps one server core carries. Every simulated app user
 * keeps its own connection and sends operations 54 and 63 once a second, as the app's reminder
 * watcher does, while a trickle of plan changes keeps the ready answers honest. The load rises
 * step by step until the p99 latency passes 50 ms; the same steps are run against a
 * constant-answer node:http server (the bound) and against the server with one process per core.
 *
 *   node --import tsx bench/poll/run.ts
 *
 * Settings (environment): BENCH_STEP_SECONDS (5), BENCH_START_USERS (4000), BENCH_STEP_FACTOR
 * (1.1), BENCH_MAX_USERS (60000), BENCH_MAX_CONNECTIONS (16000), BENCH_WRITES_PER_SECOND (20),
 * BENCH_SERIES ("server,bound,machine"), BENCH_SATURATE ("0" skips the saturation figure),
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
import { newId, Store } from '../../server/src/store/store';
import { bucketCount, bucketMicros, type LoadMessage, type LoadResult, type LoadSetup, type LoadStep } from './load';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const env = process.env;
const stepSeconds = Number(env.BENCH_STEP_SECONDS ?? 5);
const startUsers = Number(env.BENCH_START_USERS ?? 4000);
const maxUsers = Number(env.BENCH_MAX_USERS ?? 60_000);
/** One process holds at most this many connections (one per user), within its descriptor limit. */
const oneProcessMaxUsers = Math.min(maxUsers, Number(env.BENCH_MAX_CONNECTIONS ?? 16_000));
const writesPerSecond = Number(env.BENCH_WRITES_PER_SECOND ?? 20);
const series = (env.BENCH_SERIES ?? 'server,bound,machine').split(',');
const cores = availableParallelism();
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
  let sample = '[]';
  try {
    console.log(`Preparing ${maxUsers} users with 2 persons and 6 plans each…`);
    const planIds = await prepareData(dataDir, maxUsers);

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
  console.log(
    '  (a step counts as carried when p99 < 50 ms and at least 99 % of the polls were answered; a step that misses is run once more)',
  );
}

try {
  await main();
} finally {
  for (const child of children) child.kill('SIGKILL');
}
