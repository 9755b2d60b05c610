/**
 * One generator thread of the feed series: a share of the simulated apps, each on its own
 * keep-alive connection (bound to one of several 127.0.0.x source addresses, since one address
 * has too few ports for many connections), connected to the change feed as the app is: one
 * operation 104 waiting at all times; when its answer says the plans changed, one fetch of 54 on
 * the same connection, then the next 104. The thread also changes its own apps' plans (31) at
 * its share of the write rate, and measures each change from the write's sending to the arrival
 * of the feed answer that tells its app. Speaks just enough HTTP/1.1.
 */
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { formEncode, requestPairs, type FeedMarks } from '../../protocol';
import { authorizationOf } from '../sessions';

export interface FeedLoadSetup {
  port: number;
  /** Phone numbers of this thread's apps, and one plan id of each. */
  phones: string[];
  planIds: string[];
  /** Source addresses to spread the connections over. */
  sourceAddresses: string[];
}

export type FeedLoadMessage = { prepare: number } | { run: FeedRunStep } | 'close';

export interface FeedRunStep {
  durationMs: number;
  writesPerSecond: number;
}

export interface FeedLoadResult {
  /** Change-to-app latencies, counts per 1 ms bucket (the last for everything slower). */
  histogram: number[];
  changes: number;
  told: number;
  /** Feed answers and fetches during the step, and the bytes both ways. */
  feedAnswers: number;
  fetches: number;
  failures: number;
  bytesOut: number;
  bytesIn: number;
  connected: number;
}

export const feedBucketMs = 1;
export const feedBucketCount = 10_000;

const preciseNow = () => performance.timeOrigin + performance.now();

/** A request in the session of `phone` (the server's default mode asks for one). */
function request(port: number, body: string, phone: string): Buffer {
  const payload = Buffer.from(body);
  return Buffer.concat([
    Buffer.from(
      `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Authorization: ${authorizationOf(phone)}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    ),
    payload,
  ]);
}

interface Counters {
  feedAnswers: number;
  fetches: number;
  failures: number;
  bytesOut: number;
  bytesIn: number;
}

class FeedApp {
  private socket: net.Socket | undefined;
  private buffered: Buffer = Buffer.alloc(0);
  private marks: FeedMarks | undefined;
  private waitingFor: 'feed' | 'fetch' | undefined;
  /** When the last change of this app's plans was sent and not yet told. */
  changedAt: number | undefined;
  connected = false;
  readonly ready: Promise<void>;
  private readyResolve!: () => void;

  constructor(
    private readonly port: number,
    private readonly phone: string,
    private readonly sourceAddress: string,
    private readonly counters: () => Counters,
    private readonly told: (latencyMs: number) => void,
  ) {
    this.ready = new Promise((resolve) => (this.readyResolve = resolve));
    this.open();
  }

  private open(): void {
    const socket = net.connect({ port: this.port, host: '127.0.0.1', localAddress: this.sourceAddress, noDelay: true });
    this.socket = socket;
    socket.on('connect', () => {
      this.connected = true;
      this.sendFeed();
    });
    socket.on('data', (chunk) => this.read(chunk));
    const broken = () => {
      if (this.socket !== socket) return;
      this.connected = false;
      this.counters().failures++;
      this.socket = undefined;
      this.marks = undefined;
      this.readyResolve();
      setTimeout(() => this.open(), 1000);
    };
    socket.on('error', broken);
    socket.on('close', broken);
  }

  close(): void {
    const socket = this.socket;
    this.socket = undefined;
    socket?.destroy();
  }

  private write(bytes: Buffer): void {
    this.counters().bytesOut += bytes.length;
    this.socket?.write(bytes);
  }

  private sendFeed(): void {
    const held = this.marks;
    this.waitingFor = 'feed';
    const fields = { userid: this.phone, plans: held?.plans ?? '', unread: held?.unread ?? '', partner: '', chat: '' };
    this.write(request(this.port, formEncode(requestPairs(104, fields)), this.phone));
  }

  private sendFetch(): void {
    this.waitingFor = 'fetch';
    this.write(request(this.port, formEncode(requestPairs(54, { userid: this.phone })), this.phone));
  }

  private read(chunk: Buffer): void {
    this.counters().bytesIn += chunk.length;
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const headerEnd = this.buffered.indexOf('\r\n\r\n');
    if (headerEnd < 0) return;
    const head = this.buffered.subarray(0, headerEnd).toString('latin1');
    const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffered.length < headerEnd + 4 + length) return;
    const body = this.buffered.subarray(headerEnd + 4, headerEnd + 4 + length).toString('utf8');
    this.buffered = this.buffered.subarray(headerEnd + 4 + length);
    const ok = head.startsWith('HTTP/1.1 200');
    if (!ok) {
      this.counters().failures++;
      this.marks = undefined;
      setTimeout(() => this.sendFeed(), 1000);
      return;
    }
    if (this.waitingFor === 'fetch') {
      this.counters().fetches++;
      this.sendFeed();
      return;
    }
    this.counters().feedAnswers++;
    const now = JSON.parse(body) as FeedMarks;
    const before = this.marks;
    this.marks = now;
    if (before === undefined) {
      // Connected: one fetch, as the app does, then the waits.
      this.readyResolve();
      this.sendFetch();
      return;
    }
    if (now.plans !== before.plans) {
      if (this.changedAt !== undefined) {
        this.told(preciseNow() - this.changedAt);
        this.changedAt = undefined;
      }
      this.sendFetch();
      return;
    }
    this.sendFeed();
  }
}

function generator(setup: FeedLoadSetup) {
  const apps: FeedApp[] = [];
  let counters: Counters = { feedAnswers: 0, fetches: 0, failures: 0, bytesOut: 0, bytesIn: 0 };
  let histogram = new Array<number>(feedBucketCount).fill(0);
  let told = 0;
  const onTold = (latencyMs: number) => {
    told++;
    histogram[Math.min(feedBucketCount - 1, Math.floor(latencyMs / feedBucketMs))]++;
  };

  /** Connects the first `count` apps of this thread, in batches. */
  const prepare = async (count: number) => {
    while (apps.length < Math.min(count, setup.phones.length)) {
      const batch: FeedApp[] = [];
      while (apps.length < Math.min(count, setup.phones.length) && batch.length < 200) {
        const k = apps.length;
        const app = new FeedApp(
          setup.port,
          setup.phones[k]!,
          setup.sourceAddresses[k % setup.sourceAddresses.length]!,
          () => counters,
          onTold,
        );
        apps.push(app);
        batch.push(app);
      }
      await Promise.all(batch.map((app) => app.ready));
    }
  };

  /** Plan changes of random connected apps at the given rate, for the step's duration. */
  const run = (step: FeedRunStep): Promise<FeedLoadResult> => {
    counters = { feedAnswers: 0, fetches: 0, failures: 0, bytesOut: 0, bytesIn: 0 };
    histogram = new Array<number>(feedBucketCount).fill(0);
    told = 0;
    let changes = 0;
    const writer = new net.Socket();
    let writerBuffer = '';
    writer.connect({ port: setup.port, host: '127.0.0.1' });
    writer.on('data', (chunk) => {
      // Answers are only drained; a write that fails shows as a change never told.
      writerBuffer = (writerBuffer + chunk.toString('latin1')).slice(-256);
    });
    writer.on('error', () => undefined);
    let n = 0;
    const timer =
      step.writesPerSecond > 0
        ? setInterval(() => {
            if (apps.length === 0) return;
            const k = Math.floor(Math.random() * apps.length);
            const app = apps[k]!;
            const minute = String(n++ % 60).padStart(2, '0');
            const body = formEncode(
              requestPairs(31, {
                takemedicineid: setup.planIds[k],
                time1: `08:${minute}`,
                time2: '20:00',
                Taking_cycle: 30,
                doses_hz: 2,
                doses_quantity: 1,
                units: '',
              }),
            );
            // A change while the app's last one is still untold is told with it.
            if (app.changedAt === undefined) {
              app.changedAt = preciseNow();
              changes++;
            }
            writer.write(request(setup.port, body, setup.phones[k]!));
          }, 1000 / step.writesPerSecond)
        : undefined;
    return new Promise((resolve) => {
      setTimeout(() => {
        clearInterval(timer);
        // Changes still untold a second later are counted as such.
        setTimeout(() => {
          writer.destroy();
          resolve({
            histogram,
            changes,
            told,
            ...counters,
            connected: apps.filter((app) => app.connected).length,
          });
        }, 1500);
      }, step.durationMs);
    });
  };

  return { prepare, run, close: () => apps.forEach((app) => app.close()) };
}

if (parentPort) {
  const port = parentPort;
  const load = generator(workerData as FeedLoadSetup);
  port.on('message', (message: FeedLoadMessage) => {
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
