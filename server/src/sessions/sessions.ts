import type { FastifyBaseLogger } from 'fastify';
import { dayMs, hourMs, localDateTime, type Clock } from '../clock';
import { endedSessionOf } from '../store/changes';
import type { Store } from '../store/store';
import { bearerToken, newToken, tokenHash } from './tokens';

/** Who sent a request: the user of a live session, and that session. */
export interface Caller {
  readonly userid: string;
  readonly tokenHash: string;
}

export interface SessionSettings {
  /** A session ends this long after it was last used. */
  lifetimeMs: number;
  /** Sessions one user may hold at once (his phones); the oldest go first. */
  perUserMax: number;
}

export const defaultSessionSettings: SessionSettings = { lifetimeMs: 30 * dayMs, perUserMax: 20 };

/** How often a session's end is moved on while it is used (not on every poll). */
const slideEveryMs = hourMs;
/** Sessions each process keeps at hand, so that a poll a second costs no read. */
const cacheMax = 100_000;

interface KnownSession {
  userid: string;
  expiresAt: number;
  slidAt: number;
  /** The token's hash, as kept and as the change feed names it. */
  hash: string;
}

/**
 * The sessions of the session mode: opened by a verified code, named by a random token that is
 * kept only as its hash, ended by sign-out or 30 days without use. Each process keeps the
 * sessions it has seen in its memory (by token, so that a poll a second costs no hashing; the
 * database never holds a token); an ended one is forgotten by every process through the change
 * feed, which every request catches up with first.
 */
export class Sessions {
  /** The sessions seen by this process, by token (so that a poll costs no hashing), and by hash. */
  private readonly byToken = new Map<string, KnownSession>();
  private readonly tokenOfHash = new Map<string, string>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly settings: SessionSettings = defaultSessionSettings,
  ) {
    store.changes.subscribe((topics) => {
      if (topics === 'all') {
        this.byToken.clear();
        this.tokenOfHash.clear();
        return;
      }
      for (const topic of topics) {
        const ended = endedSessionOf(topic);
        if (ended !== undefined) this.forget(ended);
      }
    });
  }

  /** Opens a session for `userid`; answers its token (given out once, never kept) and its end. */
  async open(userid: string): Promise<{ token: string; expires: string }> {
    const token = newToken();
    const hash = tokenHash(token);
    const now = this.clock().getTime();
    const expiresAt = now + this.settings.lifetimeMs;
    await this.store.sessions.open(hash, userid, now, expiresAt, this.settings.perUserMax);
    this.remember(token, { userid, expiresAt, slidAt: now, hash });
    return { token, expires: localDateTime(new Date(expiresAt)) };
  }

  /**
   * The caller named by an `Authorization` header: the user of a live session, or undefined
   * (no header, no token, an unknown or ended one). At once when the session is at hand.
   */
  identify(authorization: string | undefined): Caller | undefined | Promise<Caller | undefined> {
    const token = bearerToken(authorization);
    if (token === undefined) return undefined;
    const caughtUp = this.store.changes.catchUp();
    if (caughtUp) return caughtUp.then(() => this.lookUp(token));
    return this.lookUp(token);
  }

  /**
   * Whether the caller's session is still live (a request that waits, as the change feed's,
   * asks again after its session's topic changed): at once when it is at hand.
   */
  stillLive(caller: Caller): boolean | Promise<boolean> {
    const now = this.clock().getTime();
    const token = this.tokenOfHash.get(caller.tokenHash);
    const known = token === undefined ? undefined : this.byToken.get(token);
    if (known !== undefined) return known.expiresAt > now;
    return this.store.sessions.find(caller.tokenHash).then((row) => row !== undefined && row.expiresAt > now);
  }

  /** Ends the caller's session only; his other phones stay signed in. */
  async end(caller: Caller): Promise<void> {
    this.forget(caller.tokenHash);
    await this.store.sessions.end(caller.tokenHash);
  }

  /** Forgets ended sessions in the database. */
  prune(): Promise<void> {
    return this.store.sessions.prune(this.clock().getTime());
  }

  private lookUp(token: string): Caller | undefined | Promise<Caller | undefined> {
    const now = this.clock().getTime();
    const known = this.byToken.get(token);
    if (known !== undefined) return this.liveCaller(known, now);
    const hash = tokenHash(token);
    return this.store.sessions.find(hash).then((row) => {
      if (row === undefined) return undefined;
      const entry = {
        userid: row.userid,
        expiresAt: row.expiresAt,
        slidAt: row.expiresAt - this.settings.lifetimeMs,
        hash,
      };
      this.remember(token, entry);
      return this.liveCaller(entry, this.clock().getTime());
    });
  }

  /** The caller of a session at hand, or undefined once it has ended; its end slides now and then. */
  private liveCaller(entry: KnownSession, now: number): Caller | undefined {
    if (entry.expiresAt <= now) {
      this.forget(entry.hash);
      return undefined;
    }
    if (now - entry.slidAt >= slideEveryMs) {
      entry.slidAt = now;
      entry.expiresAt = now + this.settings.lifetimeMs;
      this.store.sessions
        .extend(entry.hash, entry.expiresAt)
        .catch((err: unknown) => this.log.error({ err }, 'a session could not be extended'));
    }
    return { userid: entry.userid, tokenHash: entry.hash };
  }

  private forget(hash: string): void {
    const token = this.tokenOfHash.get(hash);
    if (token === undefined) return;
    this.tokenOfHash.delete(hash);
    this.byToken.delete(token);
  }

  private remember(token: string, entry: KnownSession): void {
    if (this.byToken.size >= cacheMax) {
      const oldest = this.byToken.keys().next().value as string;
      this.tokenOfHash.delete(this.byToken.get(oldest)!.hash);
      this.byToken.delete(oldest);
    }
    this.byToken.set(token, entry);
    this.tokenOfHash.set(entry.hash, token);
  }
}
