/**
 * Three server nodes on one PostgreSQL behind HAProxy, under 500 clients, with one node killed
 * (SIGKILL) and started again. It checks what a deployment of several nodes must keep, and
 * exits with 1 when any of it breaks:
 *
 * - no acknowledged write is lost (every message answered 200 is in the database);
 * - every acknowledged upload is readable, with its bytes, from every node;
 * - the write quota of a user holds across the nodes (never more posts than one node allows);
 * - every signed-in client gets its session, and every feed client reconnects;
 * - the only failed requests are those the killed node had open when it died.
 *
 * The figures (requests, answers and errors by kind, latencies, the feed clients' reconnection
 * times, the killed node's return) are printed; they are a benchmark's and decide nothing.
 *
 *   npm run test:cluster        (CLUSTER_SECONDS=60, CLUSTER_CLIENTS=500, CLUSTER_PORT=8170)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, existsSync, rmSync, closeSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { codeRequest, formEncode, requestPairs, type AnyControl, type RequestFields } from '../../protocol';
import { newId } from '../../server/src/store/core';
import { Store } from '../../server/src/store/store';
import { jpegOf } from '../../server/test/fixtures/jpeg';
import { postgresBinDir, startPrivatePostgres, type PrivatePostgres } from '../../server/test/postgres/cluster';
import { authorizationOf, benchSessionRows } from '../sessions';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const haproxyConfig = path.join(root, 'bench', 'cluster', 'haproxy.cfg');

/**
 * An unset variable falls back to the default, while a value that is not a number becomes NaN and
 * spreads into the timings and counts computed from it.
 */
const seconds = Number(process.env.CLUSTER_SECONDS ?? 60);
const clientCount = Number(process.env.CLUSTER_CLIENTS ?? 500);
const basePort = Number(process.env.CLUSTER_PORT ?? 8170);
const balancerPort = basePort;
/**
 * With the default base port of 8170 the balancer listens on 8170, the nodes on 8171 to 8173 and
 * the balancer's statistics on 8174, so five consecutive ports must be free.
 */
const nodePorts = [basePort + 1, basePort + 2, basePort + 3];
/**
 * The position in this array ties a node to its port, its data folder, its log and its NODE1 to
 * NODE3 address in the balancer's environment. The names must also match the `x-served-by` header
 * and the server names in the balancer's statistics, because both are compared with them as text.
 */
const nodeNames = ['node1', 'node2', 'node3'];
const statsPort = basePort + 4;
/** The node killed, when, and when it is started again (from the start of the load). */
const killedNode = 1;
/**
 * The factor 350 is 35% of the run in milliseconds: 60 s gives a kill at 21,000 ms and a restart
 * due at 29,000 ms.
 */
const killAtMs = Math.round(seconds * 350);
/**
 * The gap is a fixed 8 s whatever the run's length. With `CLUSTER_SECONDS=10` the kill comes at
 * 3.5 s and the restart at 11.5 s, so the load then lasts longer than the 10 s asked for.
 */
const restartAtMs = killAtMs + 8_000;
/** The most posts one user may publish in an hour (the server's default, set here explicitly). */
const postsPerUser = 20;

const durationMs = seconds * 1000;
/**
 * Rounds to whole clients but never below one, so each group exists even in a tiny run and the
 * inserts in `prepareData` never get an empty list of rows.
 */
const share = (fraction: number) => Math.max(1, Math.round(clientCount * fraction));
const counts = {
  feed: share(0.3),
  writer: share(0.4),
  signIn: share(0.2),
  uploader: share(0.08),
  quota: 0,
};
// The quota probes take what rounding leaves: 500 clients give 150, 200, 100 and 40, hence 10
// probes. Because of the minimum of one per group, a very small `CLUSTER_CLIENTS` starts more
// clients than asked: a value of 1 starts five.
counts.quota = Math.max(1, clientCount - counts.feed - counts.writer - counts.signIn - counts.uploader);

// ---------------------------------------------------------------------------------------------
// What happened: every request's outcome, the errors in detail.

interface Outcome {
  /**
   * For operations on `/api` this is the control number as text, such as '54'; other requests use
   * a word such as 'code' or 'picture'. Figures and failures are grouped by it.
   */
  kind: string;
  startedAt: number;
  endedAt: number;
  /**
   * Set when a complete answer arrived, whatever its code; `error` is set instead when the
   * connection failed or timed out.
   */
  status?: number;
  error?: string;
  servedBy?: string;
}

const latencies = new Map<string, number[]>();
/**
 * Counts answers by kind and then by status. It holds only answers below 500, so a 429 or a 404
 * counts as answered here and not as a failure.
 */
const answered = new Map<string, Map<number, number>>();
/**
 * Kept whole rather than counted, because `explained` needs the start, end and node of each one
 * after the run.
 */
const failures: Outcome[] = [];
const servedByNode = new Map<string, number>();
const reconnections: number[] = [];
/**
 * Each broken expectation adds a line here, during the load or in the checks after it; a single
 * entry makes the run exit with 1.
 */
const problems: string[] = [];
let loadStartedAt = 0;
let killedAt = 0;
let restartedAt = 0;
/** When the balancer took the killed node out, and put it back. */
let markedDownAt = 0;
let markedUpAt = 0;
/**
 * Zero means the restarted node has not yet been seen answering; `record` sets it once, and
 * `printFigures` reads a remaining zero as never.
 */
let backInServiceAt = 0;
/**
 * Turned off once, at the end of the load. The client loops stop on it, and `call` uses it to tell
 * a request aborted by the run itself from a real failure.
 */
let running = true;

/**
 * Milliseconds since the epoch with fractions. It is built on the monotonic clock, so a change of
 * the system clock during the run cannot bend a latency or reorder the kill and the failures
 * around it.
 */
const now = () => performance.timeOrigin + performance.now();
const sinceStart = (at: number) => ((at - loadStartedAt) / 1000).toFixed(1);

function record(outcome: Outcome): void {
  // Counted before failures are set apart, so a 5xx answer that names its node also appears in the
  // answers by node.
  if (outcome.servedBy !== undefined) servedByNode.set(outcome.servedBy, (servedByNode.get(outcome.servedBy) ?? 0) + 1);
  // Only a request sent after the restart counts; one sent earlier and answered late would prove
  // nothing about the new process. The first match fixes the time, and later ones leave it alone.
  if (
    outcome.servedBy === nodeNames[killedNode] &&
    restartedAt > 0 &&
    outcome.startedAt > restartedAt &&
    backInServiceAt === 0
  ) {
    backInServiceAt = outcome.endedAt;
  }
  // Failures leave here and so stay out of the latencies: a 15 s timeout would otherwise show up
  // as the slowest answer of its kind.
  if (outcome.error !== undefined || (outcome.status !== undefined && outcome.status >= 500)) {
    failures.push(outcome);
    return;
  }
  const byStatus = answered.get(outcome.kind) ?? new Map<number, number>();
  // The status is certain to be set at this point, since an outcome carries either an error or a
  // status and the errors have already returned.
  byStatus.set(outcome.status!, (byStatus.get(outcome.status!) ?? 0) + 1);
  answered.set(outcome.kind, byStatus);
  const list = latencies.get(outcome.kind) ?? [];
  list.push(outcome.endedAt - outcome.startedAt);
  latencies.set(outcome.kind, list);
}

// ---------------------------------------------------------------------------------------------
// HTTP: each client its own keep-alive connection from its own loopback address.

interface Answer {
  status: number;
  body: Buffer;
  servedBy?: string;
}

interface Client {
  agent: http.Agent;
  address: string;
  /** Requests of this client still open when the run ends are aborted, never counted. */
  open: Set<http.ClientRequest>;
}

function newClient(index: number): Client {
  const address = `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
  // `maxSockets` applies to each host and port, so a client has one connection to the balancer
  // and, when it reads pictures directly, one more to each node.
  return { agent: new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address }), address, open: new Set() };
}

/** One request; answers undefined when it failed (recorded) or was aborted at the end. */
function call(
  client: Client,
  kind: string,
  options: { method?: string; path: string; body?: string; headers?: Record<string, string>; port?: number },
  timeoutMs = 15_000,
): Promise<Answer | undefined> {
  const startedAt = now();
  return new Promise((resolve) => {
    // A request can report its end more than once, for instance a timeout followed by a connection
    // error; the first report wins, so it is recorded once and the promise has one result.
    let settled = false;
    // Every ending of a request passes through here. It takes the request out of the open set,
    // records the outcome and hands the caller an answer only when the status is below 500, so
    // callers see one `undefined` for a broken connection and for a server error alike.
    const settle = (outcome: Omit<Outcome, 'kind' | 'startedAt' | 'endedAt'>, answer?: Answer) => {
      if (settled) return;
      settled = true;
      client.open.delete(request);
      // After the run has ended an error is dropped without a record, since the run aborts the
      // open requests itself. This also holds for the reads of `checkUploads`, which reports the
      // missing answer on its own.
      if (!running && outcome.error !== undefined) return resolve(undefined);
      record({ kind, startedAt, endedAt: now(), ...outcome });
      resolve(outcome.error === undefined && (answer?.status ?? 0) < 500 ? answer : undefined);
    };
    // Encoded before the length is taken, because `content-length` counts bytes and the Chinese
    // text of the posts takes three bytes a character in UTF-8.
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    const request = http.request(
      {
        host: '127.0.0.1',
        port: options.port ?? balancerPort,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        path: options.path,
        agent: client.agent,
        headers: {
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) }),
          ...options.headers,
        },
        timeout: timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The request is settled only when the body has arrived in full, so an upload or message
        // whose answer broke off halfway does not count as acknowledged.
        response.on('end', () => {
          const servedBy = response.headers['x-served-by'];
          const answer = {
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            servedBy: typeof servedBy === 'string' ? servedBy : undefined,
          };
          settle({ status: answer.status, servedBy: answer.servedBy }, answer);
        });
        response.on('error', (error: NodeJS.ErrnoException) => settle({ error: error.code ?? error.message }));
      },
    );
    client.open.add(request);
    // Node only announces that the socket has been idle for the given time and leaves the request
    // open. Destroying it with an error sends it through the 'error' handler, where its code
    // appears in the figures as 'timeout'.
    request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
    request.on('error', (error: NodeJS.ErrnoException) => settle({ error: error.code ?? error.message }));
    request.end(body);
  });
}

/**
 * Sends one numbered operation as a form to `/api` through the balancer. The session prepared for
 * the phone is used unless the caller passes another authorization: the sign-in clients pass an
 * empty one while exchanging the code, then their own token.
 */
function operation<C extends AnyControl>(
  client: Client,
  phone: string,
  control: C,
  fields: RequestFields<C>,
  timeoutMs?: number,
  authorization = authorizationOf(phone),
) {
  return call(
    client,
    String(control),
    {
      path: '/api',
      body: formEncode(requestPairs(control, fields)),
      headers: { authorization },
    },
    timeoutMs,
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Spreads each client's first request over the first second, and its pauses around their mean. */
const jitter = (ms: number) => ms * (0.5 + Math.random());
/**
 * A function rather than the bare variable, so each loop reads the present value after its awaits.
 */
const remaining = () => running;

// ---------------------------------------------------------------------------------------------
// The clients.

const phoneOf = (group: number, k: number) => `1${50 + group}${String(k).padStart(8, '0')}`;
const feedPhone = (k: number) => phoneOf(5, k);
const writerPhone = (k: number) => phoneOf(6, k);
const signInPhone = (k: number) => phoneOf(7, k);
const uploaderPhone = (k: number) => phoneOf(8, k);
const quotaPhone = (k: number) => phoneOf(9, k);

/** Holds the change feed as the app does; marks the messages read when the unread flag rises. */
async function feedClient(client: Client, k: number): Promise<void> {
  const phone = feedPhone(k);
  let marks = { plans: '', unread: '', chat: '' };
  let lostAt: number | undefined;
  await pause(jitter(500));
  while (remaining()) {
    // The request sends the marks last seen and may stay unanswered for a long time while nothing
    // changes, hence the limit of 75 s in place of the usual 15 s.
    const answer = await operation(client, phone, 104, { userid: phone, ...marks, partner: '' }, 75_000);
    // Checked before the answer is judged: an `undefined` at the end comes from the run's own
    // abort and must not start a loss.
    if (!running) return;
    if (answer === undefined || answer.status !== 200) {
      // Keeps the time of the first failure through repeated ones, so the reconnection time spans
      // the whole outage and not just the last attempt.
      lostAt ??= now();
      // What changed meanwhile is unknown: ask for the present marks.
      marks = { plans: '', unread: '', chat: '' };
      await pause(100);
      continue;
    }
    if (lostAt !== undefined) {
      reconnections.push(now() - lostAt);
      lostAt = undefined;
    }
    const next = JSON.parse(answer.body.toString('utf8')) as typeof marks;
    // An empty mark means this client has no earlier state to compare with, at its start or after
    // a loss; the first answer is then taken as the baseline and does not trigger the marking.
    if (marks.unread !== '' && next.unread !== marks.unread) await operation(client, phone, 64, { userid: phone });
    marks = next;
  }
  if (lostAt !== undefined) problems.push(`feed client ${phone} never reconnected`);
}

/** Acknowledged messages, by their text: each must be in the database at the end. */
const acknowledgedMessages = new Set<string>();

/** Polls its plans and sends a message to a feed client, about once a second. */
async function writerClient(client: Client, k: number): Promise<void> {
  const phone = writerPhone(k);
  // Wraps around when there are more writers than feed clients: with 150 feed clients, writer 150
  // writes to feed client 0 again.
  const to = feedPhone(k % counts.feed);
  let sequence = 0;
  await pause(jitter(1000));
  while (remaining()) {
    await operation(client, phone, 54, { userid: phone });
    // The client and a counter make each text unique, for example `w12-3`. The counter moves on
    // even when the send fails, so no text is sent twice by this client and a text in the database
    // stands for one request.
    const text = `w${k}-${sequence++}`;
    const answer = await operation(client, phone, 50, { useridtx: phone, useridrx: to, contens: text });
    // Only a 200 is a promise to keep the message. A message whose answer was lost may or may not
    // be stored, and neither case counts as a fault.
    if (answer?.status === 200) acknowledgedMessages.add(text);
    await pause(jitter(1000));
  }
}

/** The codes the nodes' development sender wrote, newest last. */
function codeOf(phone: string, dataDirs: readonly string[]): string | undefined {
  let newest: { code: string; at: number } | undefined;
  // Searches the folders of all nodes, because the balancer may have sent the request for the code
  // to any of them and each node writes to its own.
  for (const dir of dataDirs) {
    const file = path.join(dir, 'codes.jsonl');
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      // A cheap text test that spares parsing the other clients' lines and also skips the empty
      // piece after the last line break; the exact comparison of the phone follows below.
      if (!line.includes(phone)) continue;
      const entry = JSON.parse(line) as { phone: string; code: string; at: number };
      if (entry.phone === phone && (newest === undefined || entry.at > newest.at)) newest = entry;
    }
  }
  return newest?.code;
}

let signedIn = 0;

/** Signs in with a code at some moment of the run, then polls as the app does with its session. */
async function signInClient(client: Client, k: number, dataDirs: readonly string[]): Promise<void> {
  const phone = signInPhone(k);
  // Spreads the sign-ins evenly over the first 60% of the run. In a 60 s run that is 0 to 36 s,
  // which includes the kill at 21 s and the restart due at 29 s.
  await pause(Math.random() * durationMs * 0.6);
  let token: string | undefined;
  while (remaining() && token === undefined) {
    const asked = await call(client, 'code', { path: `/api?${codeRequest.query(phone)}` });
    if (asked?.status !== 200) {
      // The 5 s after a 429 match the `CODE_INTERVAL_SECONDS` given to the nodes; asking sooner
      // would only be refused again. Other failures are retried after half a second.
      await pause(asked?.status === 429 ? 5_000 : 500);
      continue;
    }
    const code = codeOf(phone, dataDirs);
    if (code === undefined) {
      problems.push(`no code was written for ${phone}`);
      return;
    }
    // The same code is tried up to three times while no answer comes back, as when the node died
    // during the request. A refusal ends these tries, and the outer loop then asks for a new code.
    for (let attempt = 0; attempt < 3 && token === undefined && remaining(); attempt++) {
      const verified = await operation(client, phone, 103, { phone, code }, undefined, '');
      if (verified?.status === 200) token = (JSON.parse(verified.body.toString('utf8')) as { token: string }).token;
      else if (verified !== undefined) break;
    }
  }
  if (token === undefined) {
    if (running) problems.push(`${phone} got no session`);
    return;
  }
  // Raised once for each client that obtained a token; `main` compares the total with the number
  // of sign-in clients.
  signedIn += 1;
  while (remaining()) {
    await operation(client, phone, 54, { userid: phone }, undefined, `Bearer ${token}`);
    await operation(client, phone, 63, { userid: phone }, undefined, `Bearer ${token}`);
    await pause(jitter(1000));
  }
}

/** Acknowledged uploads and their bytes: each must be readable from every node at the end. */
const acknowledgedUploads = new Map<string, Buffer>();
const crossReads = { ok: 0, wrong: 0, skipped: 0 };
/**
 * Index of the node that direct reads must leave out, or -1. `main` sets it just before the kill
 * and clears it when the new process listens.
 */
let nodeDown = -1;

/** Stores a picture of its own every few seconds and reads it back from every node at once. */
async function uploaderClient(client: Client, k: number): Promise<void> {
  const phone = uploaderPhone(k);
  let sequence = 0;
  await pause(jitter(3000));
  while (remaining()) {
    // A picture no other client sends: its width and height name the client and the upload.
    const bytes = jpegOf(16 + k, 16 + (sequence++ % 200));
    const answer = await operation(client, phone, 56, { image: `data:image/jpeg;base64,${bytes.toString('base64')}` });
    if (answer?.status === 200) {
      const { image } = JSON.parse(answer.body.toString('utf8')) as { image: string };
      acknowledgedUploads.set(image, bytes);
      // These reads go to the nodes' own ports and not through the balancer, which would choose
      // the node itself and could leave one untested.
      for (const [index, port] of nodePorts.entries()) {
        if (index === nodeDown) {
          crossReads.skipped += 1;
          continue;
        }
        const read = await call(client, 'picture', { path: image, port });
        // A read that failed is already recorded by `call`; whether the kill explains it is
        // decided after the run. Only a complete answer with the wrong status or bytes is a fault
        // here.
        if (read === undefined) continue;
        if (read.status === 200 && read.body.equals(bytes)) crossReads.ok += 1;
        else {
          crossReads.wrong += 1;
          problems.push(`${image} read from ${nodeNames[index]}: ${read.status}, ${read.body.length} bytes`);
        }
      }
    }
    await pause(jitter(3000));
  }
}

const postsAcknowledged = new Map<string, number>();
const postsRefused = new Map<string, number>();

/** Publishes posts as fast as the server answers: past the user's quota every node refuses. */
async function quotaClient(client: Client, k: number): Promise<void> {
  const phone = quotaPhone(k);
  let sequence = 0;
  await pause(jitter(1000));
  // Four times the quota, 80 attempts for 20 posts, leaves many requests beyond the limit to show
  // that it is refused whichever node receives them.
  while (remaining() && sequence < 4 * postsPerUser) {
    const answer = await operation(client, phone, 37, {
      userid: phone,
      title: `限额${sequence++}`,
      nickname: '',
      content: '试',
    });
    if (answer?.status === 200) postsAcknowledged.set(phone, (postsAcknowledged.get(phone) ?? 0) + 1);
    if (answer?.status === 429) postsRefused.set(phone, (postsRefused.get(phone) ?? 0) + 1);
    // In a 60 s run the mean pause is 60,000 / 160 = 375 ms, so 80 attempts take about 30 s plus
    // the time of the answers. The probing therefore goes on past the kill at 21 s.
    await pause(jitter(durationMs / (8 * postsPerUser)));
  }
}

// ---------------------------------------------------------------------------------------------
// The processes: PostgreSQL, the nodes, the balancer.

const children = new Set<ChildProcess>();
let postgres: PrivatePostgres | undefined;
const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-cluster-'));

function nodeEnv(index: number, databaseUrl: string): Record<string, string> {
  const dataDir = path.join(folder, nodeNames[index]);
  mkdirSync(dataDir, { recursive: true });
  // All nodes share the database but each has a data folder of its own, so a node cannot serve
  // another's upload from a common folder. The name in `SMS_CODE_FILE` must stay the one `codeOf`
  // reads, and `CODE_INTERVAL_SECONDS` the one `signInClient` waits for.
  return {
    PORT: String(nodePorts[index]),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    APP_DIR: path.join(folder, 'no-app'),
    WORKERS: '1',
    TRUST_PROXY: 'true',
    LOG_LEVEL: 'warn',
    SMS_CODE_FILE: 'codes.jsonl',
    CODE_INTERVAL_SECONDS: '5',
    POSTS_PER_USER: String(postsPerUser),
  };
}

/**
 * Resolves when the node reports over the IPC channel that it listens, and rejects if it exits
 * first. An exit after that, such as the kill, changes nothing, since a promise settles only once.
 */
function startNode(index: number, databaseUrl: string): Promise<ChildProcess> {
  // Opened for appending, so the restarted node continues the log of the killed one instead of
  // erasing it.
  const log = openSync(path.join(folder, `${nodeNames[index]}.log`), 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
    env: { ...process.env, ...nodeEnv(index, databaseUrl) },
    stdio: ['ignore', log, log, 'ipc'],
  });
  // The child holds its own copy of the descriptor; closing this one keeps the run from collecting
  // open files.
  closeSync(log);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    child.on('message', (message: { listening?: unknown }) => {
      if (message.listening) resolve(child);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`${nodeNames[index]} ended (${code ?? signal}) before it listened; see its log`)),
    );
  });
}

function startBalancer(): ChildProcess {
  const log = openSync(path.join(folder, 'haproxy.log'), 'a');
  // `-db` keeps HAProxy in the foreground, so the child known here is the running balancer and a
  // signal to it takes effect. The configuration file gets its addresses from the environment
  // variables below.
  const child = spawn('haproxy', ['-db', '-f', haproxyConfig], {
    env: {
      ...process.env,
      BALANCER_ADDRESS: `127.0.0.1:${balancerPort}`,
      STATS_ADDRESS: `127.0.0.1:${statsPort}`,
      ...Object.fromEntries(nodePorts.map((port, k) => [`NODE${k + 1}`, `127.0.0.1:${port}`])),
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Waits until the balancer answers the health check through a node (at most 20 s). */
async function balancerReady(): Promise<void> {
  const probe = newClient(clientCount + 10);
  for (let k = 0; k < 200; k++) {
    const ok = await new Promise<boolean>((resolve) => {
      const request = http.get({ host: '127.0.0.1', port: balancerPort, path: '/health', agent: probe.agent }, (r) => {
        // The body is read and thrown away; otherwise the answer would never end and the probe's
        // single connection would stay occupied.
        r.resume();
        resolve(r.statusCode === 200);
      });
      request.on('error', () => resolve(false));
    });
    if (ok) return;
    await pause(100);
  }
  throw new Error(`HAProxy did not answer on 127.0.0.1:${balancerPort}; see ${folder}/haproxy.log`);
}

/** The balancer's figures of each node: its state, and the retries and redispatches it made. */
async function balancerStats(): Promise<Map<string, { status: string; retries: number; redispatches: number }>> {
  const answer = await new Promise<string>((resolve) => {
    const request = http.get({ host: '127.0.0.1', port: statsPort, path: '/stats;csv' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    // A failed request gives an empty text and so an empty map, which `balancerSees` treats as not
    // yet in the wanted state.
    request.on('error', () => resolve(''));
  });
  // The first line of the CSV names the columns and starts with '# ', which would otherwise become
  // part of the name `pxname`.
  const [header, ...rows] = answer.replace(/^# /, '').trim().split('\n');
  const columns = (header ?? '').split(',');
  // Columns are found by name, so their order in the output does not matter.
  const at = (name: string) => columns.indexOf(name);
  const result = new Map<string, { status: string; retries: number; redispatches: number }>();
  for (const row of rows) {
    const cells = row.split(',');
    // The backend in the configuration must be called `nodes`. HAProxy also lists the backend's
    // own total, under the name BACKEND, so that line appears among the figures printed by node.
    if (cells[at('pxname')] !== 'nodes') continue;
    result.set(cells[at('svname')], {
      status: cells[at('status')],
      retries: Number(cells[at('wretr')] || 0),
      redispatches: Number(cells[at('wredis')] || 0),
    });
  }
  return result;
}

/** When the balancer shows the node in `status` (polled every 50 ms, at most 20 s). */
async function balancerSees(node: string, status: 'UP' | 'DOWN'): Promise<number> {
  for (let k = 0; k < 400; k++) {
    // Compares only the beginning, because HAProxy adds the progress of its health checks while a
    // server is changing state, as in 'UP 1/3' or 'DOWN 1/2'.
    if ((await balancerStats()).get(node)?.status.startsWith(status)) return now();
    await pause(50);
  }
  // A missed change is noted and the present time returned, so the run goes on and the other
  // checks still give their results.
  problems.push(`the balancer never showed ${node} ${status}`);
  return now();
}

/** Ends the processes this run started (the nodes and the balancer), then PostgreSQL. */
async function stopAll(): Promise<void> {
  await Promise.all(
    [...children].map(
      (child) =>
        new Promise<void>((resolve) => {
          // `exitCode` stays null for a process ended by a signal, so both fields are looked at;
          // waiting for an exit that has already happened would last until the timer.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          // A process that ignores SIGTERM for 10 s is killed, so the shutdown cannot hang on it.
          const timer = setTimeout(() => {
            child.kill('SIGKILL');
            resolve();
          }, 10_000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
  // PostgreSQL goes last, so the nodes can still use the database while they shut down. Clearing
  // the variable keeps a second call, from a signal during the normal end, from stopping it again.
  postgres?.stop();
  postgres = undefined;
}

// ---------------------------------------------------------------------------------------------
// Data: every client's user, with one person and one plan; sessions for all but the sign-ins.

async function prepareData(databaseUrl: string): Promise<void> {
  // Opened without migrations, since the first node has already made the tables by the time `main`
  // calls this.
  const store = await Store.open(databaseUrl, { clock: () => new Date(), migrate: false });
  const stamp = '2024-01-01 08:00:00';
  // The flag says whether the group gets ready-made sessions. The sign-in clients get none,
  // because obtaining one is what they test.
  const groups: Array<[number, (k: number) => string, boolean]> = [
    [counts.feed, feedPhone, true],
    [counts.writer, writerPhone, true],
    [counts.signIn, signInPhone, false],
    [counts.uploader, uploaderPhone, true],
    [counts.quota, quotaPhone, true],
  ];
  try {
    for (const [count, phoneOfClient, withSession] of groups) {
      const phones = Array.from({ length: count }, (_, k) => phoneOfClient(k));
      // Each group is written in one call to `write`, with the users before the rows that refer to
      // them and each person before the plan that carries its `concern_id`.
      await store.write(async (trx) => {
        await trx
          .insertInto('users')
          .values(
            phones.map((phone) => ({
              userid: phone,
              nickname: `用户${phone.slice(-4)}`,
              head_portrait: '',
              gender: '',
              birthday: '',
              signed_out: 'false',
              registered_at: stamp,
            })),
          )
          .execute();
        if (withSession) await trx.insertInto('sessions').values(benchSessionRows(phones)).execute();
        for (const phone of phones) {
          const concernId = newId();
          await trx
            .insertInto('persons')
            .values({
              concern_id: concernId,
              userid: phone,
              nickname: '本人',
              gender: '',
              birthday: '',
              blood: '',
              allergen: '',
              isno: '',
              creationtime: stamp,
            })
            .execute();
          await trx
            .insertInto('plans')
            .values({
              take_medicine_id: newId(),
              concern_id: concernId,
              drug: '阿司匹林肠溶片',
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
      });
    }
  } finally {
    await store.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The checks after the load.

async function checkWrites(databaseUrl: string): Promise<{ messages: number; posts: Map<string, number> }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Reads the database directly, without a node in between, and takes only the messages of this
    // run's writers: their phones begin with 156 and their texts look like `w12-3`.
    const kept = await client.query<{ content: string }>(
      "select content from messages where content like 'w%-%' and useridtx like '156%'",
    );
    const stored = new Set(kept.rows.map((row) => row.content));
    // Only this direction is checked. A stored message without an acknowledgment is allowed, since
    // the node may have died between storing and answering.
    const lost = [...acknowledgedMessages].filter((text) => !stored.has(text));
    if (lost.length > 0)
      problems.push(`${lost.length} acknowledged messages are missing: ${lost.slice(0, 5).join(', ')}`);
    const posts = await client.query<{ userid: string; count: string }>(
      "select userid, count(*) as count from topics where userid like '159%' group by userid",
    );
    // PostgreSQL's count is a bigint, which `pg` returns as text, hence the conversion. A user
    // without posts has no row here, and `checkQuotas` reads that as 0.
    return { messages: stored.size, posts: new Map(posts.rows.map((row) => [row.userid, Number(row.count)])) };
  } finally {
    await client.end();
  }
}

async function checkUploads(): Promise<number> {
  const reader = newClient(clientCount + 11);
  let read = 0;
  // Reads every acknowledged picture from each node, one after another, including the restarted
  // one, so the nodes must still be running. The result reaches three times the number of uploads
  // when nothing is missing.
  for (const [image, bytes] of acknowledgedUploads) {
    for (const [index, port] of nodePorts.entries()) {
      const answer = await call(reader, 'final picture', { path: image, port });
      if (answer?.status === 200 && answer.body.equals(bytes)) read += 1;
      else problems.push(`${image} is not readable from ${nodeNames[index]} (${answer?.status ?? 'no answer'})`);
    }
  }
  return read;
}

function checkQuotas(posts: Map<string, number>): void {
  for (let k = 0; k < counts.quota; k++) {
    const phone = quotaPhone(k);
    const acknowledged = postsAcknowledged.get(phone) ?? 0;
    const stored = posts.get(phone) ?? 0;
    const failed = failures.filter((failure) => failure.kind === '37').length;
    // The stored count is the real test, since the posts of one user went through several nodes.
    // The acknowledged count is compared as well, so that answers promising too much are noticed
    // even if fewer rows were kept.
    if (stored > postsPerUser || acknowledged > postsPerUser) {
      problems.push(`${phone}: ${stored} posts kept, ${acknowledged} acknowledged; the quota is ${postsPerUser}`);
    }
    // More stored than acknowledged is accepted, as an answer can be lost after the post was
    // written; fewer means an acknowledged post has vanished.
    if (stored < acknowledged) problems.push(`${phone}: ${acknowledged} posts acknowledged, only ${stored} kept`);
    if (stored + failed < postsPerUser) problems.push(`${phone}: the quota was never reached (${stored} kept)`);
  }
}

/**
 * A failure the kill explains: a request the killed node had open when it died, or was handed
 * on a connection to it kept open by the balancer before the balancer took it out. The balancer
 * answers such a request with 502 naming the node, or, on a kept-alive connection, closes the
 * connection without an answer (so that a client may send the request again): either way it was
 * sent before the node was out and failed after the kill, before the node was started again, and
 * no other node answered it.
 */
const explained = (failure: Outcome) =>
  (failure.servedBy === undefined || failure.servedBy === nodeNames[killedNode]) &&
  failure.startedAt <= markedDownAt &&
  failure.endedAt >= killedAt &&
  failure.endedAt <= restartedAt;

// ---------------------------------------------------------------------------------------------
// Figures.

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function printFigures(final: {
  messages: number;
  uploadsRead: number;
  posts: Map<string, number>;
  balancer: Awaited<ReturnType<typeof balancerStats>>;
}): void {
  const total = [...answered.values()].reduce(
    (sum, byStatus) => sum + [...byStatus.values()].reduce((a, b) => a + b, 0),
    0,
  );
  console.log(
    `\nCluster run: ${seconds} s, ${clientCount} clients, 3 nodes behind HAProxy on 127.0.0.1:${balancerPort}`,
  );
  console.log(
    `clients: ${counts.feed} feed, ${counts.writer} writers, ${counts.signIn} sign-ins, ${counts.uploader} uploaders, ${counts.quota} quota probes`,
  );
  console.log(
    `${nodeNames[killedNode]} killed at ${sinceStart(killedAt)} s, started again at ${sinceStart(restartedAt)} s` +
      `; the balancer took it out at ${sinceStart(markedDownAt)} s and back at ${sinceStart(markedUpAt)} s` +
      (backInServiceAt > 0
        ? `, answering again through the balancer at ${sinceStart(backInServiceAt)} s`
        : ', never answered again'),
  );
  console.log(`\nrequests answered: ${total} (+ ${failures.length} failed)`);
  console.log('kind              answers   p50       p99       max       statuses');
  for (const [kind, list] of [...latencies.entries()].sort()) {
    // Sorts a copy with a numeric comparison; the default order compares as text and would put 100
    // before 20.
    const sorted = [...list].sort((a, b) => a - b);
    const statuses = [...(answered.get(kind) ?? new Map<number, number>()).entries()]
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    console.log(
      `${kind.padEnd(18)}${String(list.length).padEnd(10)}${ms(percentile(sorted, 50)).padEnd(10)}${ms(percentile(sorted, 99)).padEnd(10)}${ms(sorted.at(-1) ?? 0).padEnd(10)}${statuses}`,
    );
  }
  const byKind = new Map<string, number>();
  for (const failure of failures) {
    // Failures with the same operation, cause and node share one line. Those the kill does not
    // explain get their own lines, marked as unexpected.
    const key = `${failure.kind} ${failure.error ?? failure.status} via ${failure.servedBy ?? '?'}${explained(failure) ? '' : ' (UNEXPECTED)'}`;
    byKind.set(key, (byKind.get(key) ?? 0) + 1);
  }
  console.log(`\nerrors: ${failures.length}${failures.length === 0 ? '' : ' — by operation, kind and node:'}`);
  for (const [key, count] of [...byKind.entries()].sort()) console.log(`  ${key}: ${count}`);
  console.log(
    `\nanswers by node: ${[...servedByNode.entries()]
      .sort()
      .map(([node, count]) => `${node} ${count}`)
      .join(', ')}`,
  );
  const stats = final.balancer;
  console.log(
    `balancer retries / redispatches by node: ${[...stats.entries()].map(([node, figures]) => `${node} ${figures.retries}/${figures.redispatches}`).join(', ')}`,
  );
  const sortedReconnections = [...reconnections].sort((a, b) => a - b);
  console.log(
    `feed reconnections: ${reconnections.length}` +
      (reconnections.length === 0
        ? ''
        : `, p50 ${ms(percentile(sortedReconnections, 50))}, p95 ${ms(percentile(sortedReconnections, 95))}, max ${ms(sortedReconnections.at(-1)!)}`),
  );
  console.log(`sign-ins with a code: ${signedIn} of ${counts.signIn}`);
  // The factor 3 is the number of nodes `checkUploads` reads from and must follow any change to
  // `nodePorts`.
  console.log(
    `messages acknowledged: ${acknowledgedMessages.size}, in the database: ${final.messages}; ` +
      `uploads acknowledged: ${acknowledgedUploads.size}, read back during the run ${crossReads.ok} times (${crossReads.skipped} skipped on the killed node), at the end ${final.uploadsRead} of ${acknowledgedUploads.size * 3}`,
  );
  const postsKept = [...final.posts.values()];
  console.log(
    `quota probes: ${counts.quota} users, posts kept per user ${Math.min(...postsKept, postsPerUser)}–${Math.max(...postsKept, 0)} (quota ${postsPerUser}), refused with 429: ${[...postsRefused.values()].reduce((a, b) => a + b, 0)}`,
  );
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<number> {
  const binDir = postgresBinDir();
  if (binDir === undefined) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  // When the program cannot be started the status is null, which also differs from 0, so a missing
  // HAProxy is reported before any process is launched.
  if (spawnSync('haproxy', ['-v']).status !== 0)
    throw new Error('HAProxy is not installed (Debian: apt-get install haproxy)');
  postgres = await startPrivatePostgres(binDir, { durable: true });
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('create database yaoban');
  await admin.end();
  // The pattern is tied to the end of the URL, so only the database name is replaced and not a
  // user named postgres earlier in it.
  const databaseUrl = postgres.url.replace(/\/postgres$/, '/yaoban');
  console.log(`PostgreSQL on 127.0.0.1:${postgres.port}; nodes on ${nodePorts.join(', ')}; work folder ${folder}`);

  // The first node prepares the database (migrations, seed); the others find it prepared.
  const nodes: ChildProcess[] = [await startNode(0, databaseUrl)];
  await prepareData(databaseUrl);
  // `Promise.all` keeps the order of its list, so a node's position here equals its index in
  // `nodeNames`; the kill below relies on that.
  nodes.push(...(await Promise.all([startNode(1, databaseUrl), startNode(2, databaseUrl)])));
  startBalancer();
  await balancerReady();

  const dataDirs = nodeNames.map((name) => path.join(folder, name));
  const clients: Array<Promise<void>> = [];
  const all: Client[] = [];
  let index = 0;
  // `index` runs on across the groups and gives each client its own address, while `k` starts
  // again at 0 in each group and selects the phone. Calling `run` starts the client at once.
  const add = (count: number, run: (client: Client, k: number) => Promise<void>) => {
    for (let k = 0; k < count; k++) {
      const client = newClient(index++);
      all.push(client);
      clients.push(run(client, k));
    }
  };
  // Set before the first client starts, because the kill, the restart and the printed times are
  // all measured from it.
  loadStartedAt = now();
  add(counts.feed, feedClient);
  add(counts.writer, writerClient);
  add(counts.signIn, (client, k) => signInClient(client, k, dataDirs));
  add(counts.uploader, uploaderClient);
  add(counts.quota, quotaClient);

  await pause(killAtMs);
  killedAt = now();
  // Set before the signal, so that no uploader begins a direct read from a node that is already
  // dead.
  nodeDown = killedNode;
  nodes[killedNode].kill('SIGKILL');
  markedDownAt = await balancerSees(nodeNames[killedNode], 'DOWN');
  // Waiting for the balancer has used part of the 8 s, so only the rest is waited out; if it took
  // longer, the restart follows immediately.
  await pause(Math.max(0, loadStartedAt + restartAtMs - now()));
  // Taken before the new process is launched. From this moment a failure is no longer put down to
  // the kill, even while the node is still starting.
  restartedAt = now();
  nodes[killedNode] = await startNode(killedNode, databaseUrl);
  nodeDown = -1;
  markedUpAt = await balancerSees(nodeNames[killedNode], 'UP');
  await pause(Math.max(0, durationMs - (now() - loadStartedAt)));

  // Must come before the aborts below: `call` drops their errors only when it finds the run ended,
  // and would otherwise record them as failures.
  running = false;
  for (const client of all) for (const request of client.open) request.destroy();
  // A client can still send the next request of its round after the abort, such as a writer's
  // message after its poll. Waiting for every client lets that acknowledgment reach the sets
  // before they are compared with the database.
  await Promise.all(clients);
  for (const client of all) client.agent.destroy();

  const { messages, posts } = await checkWrites(databaseUrl);
  const uploadsRead = await checkUploads();
  checkQuotas(posts);
  if (signedIn < counts.signIn) problems.push(`${counts.signIn - signedIn} sign-in clients got no session`);
  // With the kill at 21 s and the node out at 23 s, a feed request sent at 10 s and broken at 21 s
  // is explained; one sent at 24 s, or one answered with an error by another node, is a problem.
  for (const failure of failures) {
    if (!explained(failure)) {
      problems.push(
        `${failure.kind} failed (${failure.error ?? failure.status}) via ${failure.servedBy ?? 'no node'}, ` +
          `sent at ${sinceStart(failure.startedAt)} s, ended at ${sinceStart(failure.endedAt)} s`,
      );
    }
  }
  // The statistics are fetched here because the balancer still runs; `stopAll` ends it after
  // `main` returns.
  printFigures({ messages, uploadsRead, posts, balancer: await balancerStats() });
  if (problems.length > 0) {
    console.error(`\nBROKEN (${problems.length}):`);
    // Shows the first 40 at most, as one cause can break hundreds of requests; the heading gives
    // the full count.
    for (const problem of problems.slice(0, 40)) console.error(`  ${problem}`);
    return 1;
  }
  console.log('\nEvery invariant held.');
  return 0;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Listens once for each signal, so the same signal sent again during the shutdown ends the
  // process at once by its default action.
  process.once(signal, () => void stopAll().finally(() => process.exit(1)));
}

main().then(
  async (code) => {
    await stopAll();
    // Removed only after a successful run and after `stopAll`, since the nodes write their logs
    // and data there until they exit.
    if (code === 0) rmSync(folder, { recursive: true, force: true });
    else console.error(`The nodes' and the balancer's logs are kept in ${folder}`);
    process.exit(code);
  },
  async (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    await stopAll();
    console.error(`The nodes' and the balancer's logs are kept in ${folder}`);
    process.exit(1);
  },
);
