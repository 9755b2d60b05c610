/**
 * One load generator thread: a share of the simulated app users, each sending its two
 * polls (operations 54 and 63) once a second at its own phase, over keep-alive connections
 * to 127.0.0.1 that live for the whole series (a user always polls over the same one, as an app
 * keeps its own). Latency is measured from the moment a poll was due, so a server that falls
 * behind is charged for the wait too. Speaks just enough HTTP/1.1 to count answers.
 */
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadSetup {
  port: number;
  /** Users sharing one connection (1 = one connection per user, as apps have). */
  usersPerConnection: number;
  /** Form bodies of this thread's users, two per user, in the order of their global numbers. */
  bodies: string[][];
  /** The `Authorization` header of each of this thread's users (their sessions). */
  authorizations: string[];
  /** The global number of each of this thread's users. */
  numbers: number[];
}

/** Messages to a generator thread: open the connections for `users`, run a step, or end. */
export type LoadMessage = { prepare: number } | { run: LoadStep } | 'close';

export interface LoadStep {
  /** Users taking part: those whose global number is below this. */
  users: number;
  /** Epoch ms at which the first second starts (same for every thread). */
  startAt: number;
  warmupMs: number;
  durationMs: number;
  /** Saturation instead of a schedule: every connection sends its next poll as soon as answered. */
  closedLoop?: boolean;
}

export interface LoadResult {
  /** Counts per 100 µs bucket of latency, the last bucket for everything slower. */
  histogram: number[];
  answered: number;
  failed: number;
  offered: number;
}

export const bucketMicros = 100;
export const bucketCount = 20_000;

interface Pending {
  request: Buffer;
  dueAt: number;
  counted: boolean;
  step: number;
}

/** Epoch milliseconds with sub-millisecond precision. */
const preciseNow = () => performance.timeOrigin + performance.now();

function buildRequest(port: number, body: string, authorization: string): Buffer {
  const payload = Buffer.from(body);
  return Buffer.concat([
    Buffer.from(
      `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Authorization: ${authorization}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    ),
    payload,
  ]);
}

class Connection {
  private readonly socket: net.Socket;
  private buffered: Buffer = Buffer.alloc(0);
  private current: Pending | undefined;
  private queue: Pending[] = [];
  private queueHead = 0;
  private ready = false;

  readonly connected: Promise<void>;

  constructor(
    port: number,
    private readonly onAnswer: (connection: Connection, pending: Pending | undefined, ok: boolean) => void,
  ) {
    this.socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
    this.connected = new Promise((resolve) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('close', () => resolve());
    });
    this.socket.on('connect', () => {
      this.ready = true;
      this.onAnswer(this, undefined, true);
    });
    this.socket.on('data', (chunk) => this.read(chunk));
    this.socket.on('error', () => this.fail());
    this.socket.on('close', () => this.fail());
  }

  get idle(): boolean {
    return this.ready && this.current === undefined;
  }

  send(pending: Pending): void {
    this.current = pending;
    this.socket.write(pending.request);
  }

  enqueue(pending: Pending): void {
    this.queue.push(pending);
    if (this.idle) this.sendNext();
  }

  sendNext(): void {
    if (this.queueHead < this.queue.length) this.send(this.queue[this.queueHead++]);
    if (this.queueHead > 1000) {
      this.queue = this.queue.slice(this.queueHead);
      this.queueHead = 0;
    }
  }

  /** Ends a step: answers polls of it still waiting or in flight, and forgets the waiting ones. */
  settle(step: number): number {
    const owed = this.queue.slice(this.queueHead).filter((pending) => pending.counted).length;
    this.queue = [];
    this.queueHead = 0;
    return owed + (this.current?.counted && this.current.step === step ? 1 : 0);
  }

  close(): void {
    this.ready = false;
    this.socket.destroy();
  }

  private read(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const headerEnd = this.buffered.indexOf('\r\n\r\n');
    if (headerEnd < 0) return;
    const head = this.buffered.subarray(0, headerEnd).toString('latin1');
    const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffered.length < headerEnd + 4 + length) return;
    const ok = head.startsWith('HTTP/1.1 200');
    this.buffered = this.buffered.subarray(headerEnd + 4 + length);
    const pending = this.current!;
    this.current = undefined;
    this.onAnswer(this, pending, ok);
  }

  private fail(): void {
    const pending = this.current;
    this.current = undefined;
    this.ready = false;
    if (pending) this.onAnswer(this, pending, false);
  }
}

function generator(setup: LoadSetup) {
  const requests = setup.bodies.map((pair, k) =>
    pair.map((body) => buildRequest(setup.port, body, setup.authorizations[k]!)),
  );
  let step = 0;
  let result: LoadResult = { histogram: [], answered: 0, failed: 0, offered: 0 };
  let closedLoop = false;
  let measureFrom = 0;
  let endAt = 0;
  let active = 0;
  let cursor = 0;

  const onAnswer = (connection: Connection, pending: Pending | undefined, ok: boolean) => {
    if (pending?.counted && pending.step === step) {
      if (ok) {
        result.answered++;
        const latency = (preciseNow() - pending.dueAt) * 1000;
        result.histogram[Math.min(bucketCount - 1, Math.floor(latency / bucketMicros))]++;
      } else {
        result.failed++;
      }
    }
    if (!connection.idle) return;
    if (closedLoop) {
      if (active > 0 && preciseNow() < endAt) connection.send(nextPoll());
    } else {
      connection.sendNext();
    }
  };

  // Saturation: each answer sends the next poll at once; latency is plain round-trip time.
  const nextPoll = (): Pending => {
    const pair = requests[cursor % active];
    const request = pair[Math.floor(cursor / active) % 2];
    cursor++;
    const now = preciseNow();
    const counted = now >= measureFrom && now < endAt;
    if (counted) result.offered++;
    return { request, dueAt: now, counted, step };
  };

  const connections: Connection[] = [];
  const connectionOf = (user: number) => connections[Math.floor(user / setup.usersPerConnection)];

  /** Opens the connections of the first `users` users (new ones in batches, not all at once). */
  const prepare = async (users: number) => {
    const active = setup.numbers.filter((number) => number < users).length;
    const needed = Math.ceil(active / setup.usersPerConnection);
    while (connections.length < needed) {
      const batch: Connection[] = [];
      while (connections.length < needed && batch.length < 200) {
        const connection = new Connection(setup.port, onAnswer);
        connections.push(connection);
        batch.push(connection);
      }
      await Promise.all(batch.map((connection) => connection.connected));
    }
  };

  const run = (plan: LoadStep): Promise<LoadResult> => {
    step++;
    result = { histogram: new Array<number>(bucketCount).fill(0), answered: 0, failed: 0, offered: 0 };
    closedLoop = plan.closedLoop === true;
    measureFrom = plan.startAt + plan.warmupMs;
    endAt = measureFrom + plan.durationMs;
    active = setup.numbers.filter((number) => number < plan.users).length;
    const order = setup.numbers
      .slice(0, active)
      .map((number, user) => ({ phase: (number * 1000) / plan.users, user }))
      .sort((a, b) => a.phase - b.phase);
    let second = 0;
    let next = 0;

    return new Promise((resolve) => {
      const tick = () => {
        const now = preciseNow();
        while (!closedLoop && order.length > 0) {
          if (next >= order.length) {
            second++;
            next = 0;
          }
          const dueAt = plan.startAt + second * 1000 + order[next].phase;
          if (dueAt > now || dueAt >= endAt) break;
          const counted = dueAt >= measureFrom;
          if (counted) result.offered += 2;
          const { user } = order[next];
          const connection = connectionOf(user);
          for (const request of requests[user]) connection.enqueue({ request, dueAt, counted, step });
          next++;
        }
        // Answers still owed two seconds after the end count as failed (the server fell behind).
        if (now >= endAt + 2000) {
          for (const connection of connections) result.failed += connection.settle(step);
          resolve(result);
          return;
        }
        setTimeout(tick, 1);
      };
      if (closedLoop) {
        setTimeout(
          () => connections.forEach((connection) => onAnswer(connection, undefined, true)),
          plan.startAt - Date.now(),
        );
      }

      setTimeout(tick, Math.max(0, plan.startAt - Date.now()));
    });
  };

  return { prepare, run, close: () => connections.forEach((connection) => connection.close()) };
}

if (parentPort) {
  const port = parentPort;
  const load = generator(workerData as LoadSetup);
  port.on('message', (message: LoadMessage) => {
    if (message === 'close') {
      load.close();
      port.close();
    } else if ('prepare' in message) {
      void load.prepare(message.prepare).then(() => port.postMessage('ready'));
    } else {
      void load.run(message.run).then((result) => port.postMessage(result));
    }
  });
}
