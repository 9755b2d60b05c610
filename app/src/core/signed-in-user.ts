import type { KeyValueStore } from '../platform/ports';

/** What a screen tells a user who is not signed in when he taps what needs an account. */
export const NOT_SIGNED_IN = '你还未登录账号';

/** The key under which the phone keeps the signed-in number. */
const PHONE_KEY = 'phone';

/** What the server last said of a number's sign-in ("true" / "false"), kept per number. */
export function signedInKey(phone: string): string {
  return `signedIn:${phone}`;
}

/**
 * The user of this phone: the number kept under "phone", read once and held in memory after,
 * and whether the server counts it as signed in. Signing out leaves the number stored (the
 * server is told, and start-up asks it again next time), so `phone` may be set while
 * `signedIn` is false.
 *
 * What the server last said of the number is kept on the phone too: until it answers again (at
 * start-up, or offline for longer), `signedIn` is that last known state and `unanswered` tells
 * that the server could not be asked.
 */
export class SignedInUser {
  /** The stored number, null when none (or it could not be read); valid once `ready` settled. */
  phone: string | null = null;
  /** The server said the number is signed in (at start-up, or through a sign-in), or last said so. */
  signedIn = false;
  /** The server could not be asked: `signedIn` is the last known state. */
  unanswered = false;
  /**
   * Settles once start-up has heard from the server whether the stored number is signed in (or
   * could not ask): until then `signedIn` still reads false for a signed-in user.
   */
  checked: Promise<void> = Promise.resolve();

  private reading: Promise<void> | undefined;
  /** A sign-in came first: what the store held before no longer counts. */
  private written = false;
  /** The server answered: what was kept of its last answer no longer counts. */
  private answered = false;

  constructor(private readonly store: KeyValueStore) {}

  /** Settles once the stored number has been read; it is read at the first ask only. */
  get ready(): Promise<void> {
    this.reading ??= this.read();
    return this.reading;
  }

  /** The number once read: null when none is stored. */
  async phoneWhenReady(): Promise<string | null> {
    await this.ready;
    return this.phone;
  }

  /** Stores `phone` as the signed-in number; a failed write is logged, the sign-in holds. */
  async signIn(phone: string): Promise<void> {
    this.written = true;
    this.reading ??= Promise.resolve();
    this.phone = phone;
    try {
      await this.store.set(PHONE_KEY, phone);
    } catch (error) {
      console.error('the number could not be stored', error);
    }
    this.confirm(true);
  }

  /** Signed out: the number stays stored, as the server's record of it says signed out. */
  signOut(): void {
    this.confirm(false);
  }

  /** The server answered whether the number is signed in: shown, and kept for an offline start. */
  confirm(signedIn: boolean): void {
    this.signedIn = signedIn;
    this.unanswered = false;
    this.answered = true;
    const phone = this.phone;
    if (!phone) return;
    void this.store.set(signedInKey(phone), String(signedIn)).catch((error: unknown) => {
      console.warn('the sign-in state could not be kept', error);
    });
  }

  /** The server could not be asked: the last known state stays shown. */
  unreachable(): void {
    this.unanswered = true;
  }

  private async read(): Promise<void> {
    let phone: string | null = null;
    try {
      phone = await this.store.get(PHONE_KEY);
    } catch (error) {
      console.warn('the stored phone number could not be read', error);
    }
    if (this.written) return;
    this.phone = phone;
    if (!phone) return;
    let lastKnown: string | null = null;
    try {
      lastKnown = await this.store.get(signedInKey(phone));
    } catch (error) {
      console.warn('the last sign-in state could not be read', error);
    }
    // A sign-in or an answer while it was being read says more than what was kept.
    if (lastKnown !== null && !this.written && !this.answered) this.signedIn = lastKnown === 'true';
  }
}
