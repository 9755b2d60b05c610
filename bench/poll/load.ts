/**
 * One load generator thread: a share of the simulated app users, each sending its two
 * polls (operations 54 and 63) once a second at its own phase, over keep-alive connections
 * to 127.0.0.1. Latency is measured from the moment a poll was due, so a server that falls
 * behind is charged for the wait too. Speaks just enough HTTP/1.1 to count answers.
 */
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadPlan {
  port: number;
  /** Form bodies of this thread's polls, two per user. */
  bodies: string[][];
  /** Phase of each user within the second, in ms. */
  phases: number[];
  connections: number;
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
}

/** Epoch milliseconds with sub-millisecond precision. */
const preciseNow = () => performance.timeOrigin + performance.now();

function buildRequest(port: number, body: string): Buffer {
  const payload = Buffer.from(body);
  return Buffer.concat([
    Buffer.from(
      `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${payload.length}\r\n\r\n`,
    ),
    payload,
  ]);
}

class Connection {
  private readonly socket: net.Socket;
  private buffered: Buffer = Buffer.alloc(0);
  private current: Pending | undefined;
  ready = false;

  constructor(
    port: number,
    private readonly onDone: (connection: Connection, pending: Pending, ok: boolean) => void,
  ) {
    this.socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
    this.socket.on('connect', () => {
      this.ready = true;
      this.onDone(this, undefined as unknown as Pending, true);
    });
    this.socket.on('data', (chunk) => this.read(chunk));
    this.socket.on('error', () => this.fail());
    this.socket.on('close', () => this.fail());
  }

  get idle(): boolean {
    return this.ready && this.current === undefined;
  }

  get inFlight(): Pending | undefined {
    return this.current;
  }

  send(pending: Pending): void {
    this.current = pending;
    this.socket.write(pending.request);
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
    this.onDone(this, pending, ok);
  }

  private fail(): void {
    const pending = this.current;
    this.current = undefined;
    this.ready = false;
    if (pending) this.onDone(this, pending, false);
  }
}

function run(plan: LoadPlan): Promise<LoadResult> {
  const histogram = new Array<number>(bucketCount).fill(0);
  const result: LoadResult = { histogram, answered: 0, failed: 0, offered: 0 };
  const requests = plan.bodies.map((pair) => pair.map((body) => buildRequest(plan.port, body)));
  const queue: Pending[] = [];
  let queueHead = 0;
  const measureFrom = plan.startAt + plan.warmupMs;
  const endAt = measureFrom + plan.durationMs;

  let finished = false;
  const onDone = (connection: Connection, pending: Pending | undefined, ok: boolean) => {
    if (finished) return;
    if (pending) {
      if (pending.counted) {
        const latency = (preciseNow() - pending.dueAt) * 1000;
        if (ok) {
          result.answered++;
          histogram[Math.min(bucketCount - 1, Math.floor(latency / bucketMicros))]++;
        } else {
          result.failed++;
        }
      }
    }
    if (!connection.idle) return;
    if (plan.closedLoop) {
      if (preciseNow() < endAt) connection.send(nextPoll());
    } else if (queueHead < queue.length) {
      connection.send(queue[queueHead++]);
    }
  };

  // Saturation: each answer sends the next poll at once; latency is plain round-trip time.
  let cursor = 0;
  const nextPoll = (): Pending => {
    const pair = requests[cursor % requests.length];
    const request = pair[Math.floor(cursor / requests.length) % 2];
    cursor++;
    const now = preciseNow();
    const counted = now >= measureFrom && now < endAt;
    if (counted) result.offered++;
    return { request, dueAt: now, counted };
  };

  const connections = Array.from({ length: plan.connections }, () => new Connection(plan.port, onDone));
  // Users sorted by phase; each tick dispatches every poll that has come due.
  const order = plan.phases.map((phase, user) => ({ phase, user })).sort((a, b) => a.phase - b.phase);
  let second = 0;
  let next = 0;

  return new Promise((resolve) => {
    const tick = () => {
      const now = preciseNow();
      while (!plan.closedLoop) {
        if (next >= order.length) {
          second++;
          next = 0;
        }
        const dueAt = plan.startAt + second * 1000 + order[next].phase;
        if (dueAt > now || dueAt >= endAt) break;
        const counted = dueAt >= measureFrom;
        if (counted) result.offered += 2;
        for (const request of requests[order[next].user]) queue.push({ request, dueAt, counted });
        next++;
      }
      for (const connection of connections) {
        if (queueHead >= queue.length) break;
        if (connection.idle) connection.send(queue[queueHead++]);
      }
      if (queueHead > 100_000) {
        queue.splice(0, queueHead);
        queueHead = 0;
      }
      // Answers still owed after the end count as failed (the server could not keep up).
      if (now >= endAt + 2000) {
        finished = true;
        result.failed += queue.slice(queueHead).filter((pending) => pending.counted).length;
        result.failed += connections.filter((connection) => connection.inFlight?.counted).length;
        for (const connection of connections) connection.close();
        resolve(result);
        return;
      }
      setTimeout(tick, 1);
    };
    setTimeout(tick, Math.max(0, plan.startAt - Date.now()));
  });
}

if (parentPort) {
  void run(workerData as LoadPlan).then((result) => parentPort!.postMessage(result));
}
