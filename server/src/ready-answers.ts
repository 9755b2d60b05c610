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

  constructor(
    private readonly changes: ChangeFeed,
    private readonly capacity = 50_000,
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
    if (this.entries.size >= this.capacity) {
      // Oldest first: Map keeps insertion order.
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, answer);
  }

  private drop(key: string): void {
    this.entries.delete(key);
    this.flights.delete(key);
  }

  private clear(): void {
    this.entries.clear();
    this.flights.clear();
  }
}
