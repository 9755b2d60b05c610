/**
 * The session the app holds with a server that asks for one: the token answered by the code's
 * verification, kept in the key-value store under "token" and sent with every request. A
 * server that speaks the open wire never gives one, and the app then sends none.
 */
import type { KeyValueStore } from '../platform/ports';

/**
 * The key of the kept token. Once a session has ended it holds "": the server asks for sessions
 * and none is held, so that even the first requests after a restart are not sent in vain.
 */
export const TOKEN_KEY = 'token';
/** Told once when the server no longer accepts the session. */
export const SESSION_ENDED = '登录已过期，请重新登录';

export class Session {
  /** Resolves once the kept token has been read (requests wait for it). */
  readonly ready: Promise<void>;
  /**
   * The server asks for sessions: it gave one, or refused a request sent without one. From
   * then on the app sends no request that needs a session while it holds none.
   */
  required = false;

  private current?: string;
  private endedHandler?: () => void;
  /** A token this app is ending itself (its sign-out is under way): a refusal of it tells nothing. */
  private endingToken?: string;

  /** With no store the token lives in memory only (tests). */
  constructor(private readonly store?: KeyValueStore) {
    this.ready = this.load();
  }

  get token(): string | undefined {
    return this.current;
  }

  /** What to do when the server ends the session (the shell tells the user and signs him out). */
  onEnded(handler: () => void): void {
    this.endedHandler = handler;
  }

  /** Keeps the token of a session the server has just opened. */
  async open(token: string): Promise<void> {
    this.current = token;
    this.required = true;
    try {
      await this.store?.set(TOKEN_KEY, token);
    } catch (error) {
      console.error('the session could not be kept', error);
    }
  }

  /** Forgets the session (signed out, or it could not be used). */
  async close(): Promise<void> {
    if (this.current === undefined) return;
    this.current = undefined;
    try {
      await this.store?.set(TOKEN_KEY, '');
    } catch (error) {
      console.error('the session could not be forgotten', error);
    }
  }

  /**
   * The server refused `token`: the session has ended. The handler runs once per session, however
   * many requests were under way with it.
   */
  expired(token: string): void {
    this.required = true;
    if (this.current !== token) return;
    void this.close();
    // Refused because this app is signing out (a request under way, the change feed's wait, is
    // answered at the end of the session before the sign-out itself is): nothing to tell.
    if (this.endingToken === token) return;
    this.endedHandler?.();
  }

  /** A sign-out of `token` is under way (undefined: it is over, whatever came of it). */
  ending(token: string | undefined): void {
    this.endingToken = token;
  }

  private async load(): Promise<void> {
    try {
      const kept = await this.store?.get(TOKEN_KEY);
      if (kept === null || kept === undefined) return;
      this.required = true;
      // A session opened while the kept one was being read wins.
      if (kept !== '' && this.current === undefined) this.current = kept;
    } catch (error) {
      console.warn('the kept session could not be read', error);
    }
  }
}
