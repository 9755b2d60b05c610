import { randomUUID } from 'node:crypto';
import type { Database, Trx } from './database';

/**
 * The change journal: every write transaction records which ready answers it made stale
 * (a topic such as "plans:<userid>"), in the same transaction as the data. On SQLite each
 * server process reads the entries of the others before it serves a ready answer, so a write
 * in one process reaches the next poll in every process. On PostgreSQL the same entries go
 * out as notifications at commit (LISTEN/NOTIFY) and every process drops what they name as
 * they arrive, with no read per poll. Own writes are announced at once after commit.
 */
export type ChangeListener = (topics: readonly string[] | 'all') => void;

const sessionTopicPrefix = 'session:';

export const changeTopics = {
  /** The answer of operation 54 for a user. */
  plans: (userid: string) => `plans:${userid}`,
  /** The answer of operation 63 for a user. */
  unread: (userid: string) => `unread:${userid}`,
  /** The answer of operation 51 for a sender and a receiver. */
  newestMessage: (useridtx: string, useridrx: string) => `newest:${JSON.stringify([useridtx, useridrx])}`,
  /** A session, by its token's hash: ended (every process forgets it). */
  session: (tokenHash: string) => sessionTopicPrefix + tokenHash,
};

/** The token hash of the session a topic names as ended; undefined for a topic of another kind. */
export function endedSessionOf(topic: string): string | undefined {
  return topic.startsWith(sessionTopicPrefix) ? topic.slice(sessionTopicPrefix.length) : undefined;
}

export interface ChangeFeedOptions {
  /** How long journal entries are kept; a process that slept longer forgets all it holds. */
  retentionMs?: number;
  now?: () => number;
}

export class ChangeFeed {
  readonly origin = randomUUID();
  private readonly listeners = new Set<ChangeListener>();
  private lastSeq = 0;
  private listening = false;
  private lastCatchUp = 0;
  private pending: Promise<void> | undefined;
  private probedThisTurn = false;
  private readonly endTurn = () => {
    this.probedThisTurn = false;
  };
  private readonly retentionMs: number;
  private readonly now: () => number;

  constructor(
    private readonly database: Database,
    options: ChangeFeedOptions = {},
  ) {
    this.retentionMs = options.retentionMs ?? 10 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Starts reading after the newest entry: what is older is already in the database. Where
   * the database pushes changes, listens to them instead of reading the journal.
   */
  async start(): Promise<void> {
    const channel = this.database.changeChannel;
    if (channel && !this.listening) {
      this.listening = true;
      await channel.listen(
        (payload) => this.received(payload),
        () => this.emit('all'),
      );
      return;
    }
    if (this.listening) return;
    await this.readNewest();
  }

  private async readNewest(): Promise<void> {
    const row = await this.database.db
      .selectFrom('change_journal')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    this.lastSeq = Number(row?.seq ?? 0);
    this.lastCatchUp = this.now();
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Writes the journal entries of a transaction (called inside it). */
  async record(trx: Trx, topics: readonly string[]): Promise<void> {
    if (topics.length === 0) return;
    const channel = this.database.changeChannel;
    if (channel) {
      // A notification holds at most 8000 bytes: a write that stales more says "everything".
      const payload = JSON.stringify({ origin: this.origin, topics });
      await channel.publish(trx, payload.length < 7000 ? payload : JSON.stringify({ origin: this.origin, all: true }));
      return;
    }
    await this.database.serializeJournal(trx);
    const changedAt = this.now();
    await trx
      .insertInto('change_journal')
      .values(topics.map((topic) => ({ topic, origin: this.origin, changed_at: changedAt })))
      .execute();
  }

  /** Tells this process's listeners about its own committed writes. */
  announce(topics: readonly string[]): void {
    if (topics.length > 0) this.emit(topics);
  }

  /**
   * Applies the other processes' changes. Answers `undefined` at once when the database says
   * nothing changed (the usual case); otherwise a promise every caller must wait for, so that
   * no ready answer is served between the probe and the journal read.
   *
   * The database is probed once per turn of the event loop, not once per request: every
   * request handled in a turn was received before the turn's first probe (an HTTP/1.1 client
   * sends a request on a connection only after the previous answer), so a write committed
   * after that probe cannot be one whose answer its sender had already seen.
   */
  catchUp(): Promise<void> | undefined {
    if (this.pending) return this.pending;
    if (this.probedThisTurn) return undefined;
    this.probedThisTurn = true;
    setImmediate(this.endTurn);
    if (!this.database.othersMayHaveWritten()) return undefined;
    const pending = this.readJournal().finally(() => {
      this.pending = undefined;
    });
    this.pending = pending;
    return pending;
  }

  /** Deletes entries older than the retention; run now and then by every process. */
  async prune(): Promise<void> {
    if (this.listening) return;
    await this.database.db
      .deleteFrom('change_journal')
      .where('changed_at', '<', this.now() - this.retentionMs)
      .execute();
  }

  /** Reads the journal even when the probe says nothing changed (a periodic safety net). */
  async refresh(): Promise<void> {
    if (this.listening) return;
    await (this.pending ?? this.readJournal());
  }

  private async readJournal(): Promise<void> {
    const startedAt = this.now();
    if (startedAt - this.lastCatchUp > this.retentionMs / 2) {
      // Entries this process never read may have been pruned: trust nothing it holds.
      this.lastCatchUp = startedAt;
      await this.readNewest();
      this.emit('all');
      return;
    }
    const rows = await this.database.db
      .selectFrom('change_journal')
      .select(['seq', 'topic', 'origin'])
      .where('seq', '>', this.lastSeq)
      .orderBy('seq')
      .execute();
    this.lastCatchUp = startedAt;
    if (rows.length === 0) return;
    this.lastSeq = Number(rows[rows.length - 1].seq);
    const foreign = rows.filter((row) => row.origin !== this.origin).map((row) => row.topic);
    if (foreign.length > 0) this.emit(foreign);
  }

  /** A notification of another process (own writes were announced at commit already). */
  private received(payload: string): void {
    let message: { origin?: unknown; topics?: unknown; all?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      this.emit('all');
      return;
    }
    if (message.origin === this.origin) return;
    if (Array.isArray(message.topics)) this.emit(message.topics.filter((topic) => typeof topic === 'string'));
    else this.emit('all');
  }

  private emit(topics: readonly string[] | 'all'): void {
    for (const listener of this.listeners) listener(topics);
  }
}
