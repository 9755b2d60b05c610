import type { ChangeFeed } from './store/changes';

/** An answer read for one caller and not kept (for a user who does not exist, say). */
export class Unkept {
  constructor(readonly json: Buffer) {}
}

type Load = () => Promise<Buffer | Unkept>;

/**
 * Answers kept ready as serialised JSON bytes, for the operations the app polls every second
 * (54, 63, 51). An entry is dropped by every committed write that changes it (through the
 * change feed, also for writes of other processes); a read in flight while its entry is
 * dropped still answers its own callers but is not kept.
 */
export class ReadyAnswers {
  private readonly entries = new Map<string, Buffer>();
  private readonly flights = new Map<string, Promise<Buffer>>();
  /** The bytes of every entry kept. */
  private bytes = 0;

  constructor(
    private readonly changes: ChangeFeed,
    private readonly capacity = 50_000,
    /** The most bytes kept in all: each answer is at most a list's cut (4 MB), many are a few KB. */
    private readonly byteBudget = 256 * 1024 * 1024,
  ) {
    changes.subscribe((topics) => {
      if (topics === 'all') this.clear();
      else for (const topic of topics) this.drop(topic);
    });
  }

  /**
   * The ready answer under `key`, or a promise of it read by `load` (one read per key at a
   * time). An answer that `load` marks Unkept goes to the callers waiting for it, and no further.
   */
  get(key: string, load: Load): Buffer | Promise<Buffer> {
    const caughtUp = this.changes.catchUp();
    if (caughtUp) return caughtUp.then(() => this.lookUp(key, load));
    return this.lookUp(key, load);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The bytes of every answer kept. */
  get keptBytes(): number {
    return this.bytes;
  }

  private lookUp(key: string, load: Load): Buffer | Promise<Buffer> {
    const ready = this.entries.get(key);
    if (ready !== undefined) return ready;
    const inFlight = this.flights.get(key);
    if (inFlight) return inFlight;
    const flight: Promise<Buffer> = load().then(
      (answer) => {
        if (this.flights.get(key) === flight) {
          this.flights.delete(key);
          if (!(answer instanceof Unkept)) this.keep(key, answer);
        }
        return answer instanceof Unkept ? answer.json : answer;
      },
      (error: unknown) => {
        if (this.flights.get(key) === flight) this.flights.delete(key);
        throw error;
      },
    );
    this.flights.set(key, flight);
    return flight;
  }

  private keep(key: string, answer: Buffer): void {
    if (answer.length > this.byteBudget) return;
    this.forget(key);
    // Oldest first: Map keeps insertion order.
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.capacity || this.bytes + answer.length > this.byteBudget)
    ) {
      this.forget(this.entries.keys().next().value as string);
    }
    this.entries.set(key, answer);
    this.bytes += answer.length;
  }

  private forget(key: string): void {
    const kept = this.entries.get(key);
    if (kept === undefined) return;
    this.entries.delete(key);
    this.bytes -= kept.length;
  }

  private drop(key: string): void {
    this.forget(key);
    this.flights.delete(key);
  }

  private clear(): void {
    this.bytes = 0;
    this.entries.clear();
    this.flights.clear();
  }
}
