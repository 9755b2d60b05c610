import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { CodeRow } from '../../../protocol';
import { dayMs, hourMs, type Clock } from '../clock';
import { mobileNumber } from '../endpoint/decode';
import { badRequest, RequestError, tooManyRequests } from '../endpoint/errors';
import { codeHash, codeMatches } from '../sessions/tokens';
import type { AuthMode, Settings } from '../settings';
import type { Verification } from '../store/code-requests';
import type { Store } from '../store/store';
import type { SmsSender } from './sms';

/** Rest after a failed delivery: 2 s, doubled after each further failure, at most 5 minutes. */
const firstRestMs = 2_000;
const maxRestMs = 300_000;

/** Wrong codes typed against one code before it ends. */
export const wrongTriesMax = 5;

/**
 * The code request: a 6-digit code from a cryptographic source, valid for a few minutes,
 * handed to the SMS sender. On the open wire it is also returned to the requester, as the app
 * was first given it; in session mode the answer's `code` is empty, the server keeps a salted
 * hash, and the code typed is verified here (operation 103).
 */
export class VerificationCodes {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly limits: Settings['codes'],
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly authMode: AuthMode = 'session',
  ) {}

  /** After a failed delivery the sender is left alone for a while, longer after each failure. */
  private failures = 0;
  private restingUntil = 0;

  async issue(phone: string, address: string): Promise<CodeRow[]> {
    if (!mobileNumber.test(phone)) throw badRequest('phone: not a mobile number');
    const now = this.clock().getTime();
    if (now < this.restingUntil) {
      throw new RequestError(
        503,
        'the code service is unavailable; try again later',
        Math.ceil((this.restingUntil - now) / 1000),
      );
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const kept = this.authMode === 'session' ? codeHash(phone, code) : undefined;
    const reserved = await this.reserve(phone, address, now, kept);
    try {
      await this.sender.sendCode(phone, code);
      this.failures = 0;
    } catch (error) {
      await this.store.codeRequests.withdraw(reserved);
      this.failures += 1;
      const restMs = Math.min(maxRestMs, firstRestMs * 2 ** (this.failures - 1));
      this.restingUntil = this.clock().getTime() + restMs;
      this.log.error({ err: error, restMs }, 'verification code could not be sent');
      throw new RequestError(502, 'the code could not be sent; try again later', Math.ceil(restMs / 1000));
    }
    const registered = await this.store.users.exists(phone);
    const answered = this.authMode === 'session' ? '' : code;
    return registered ? [{ code: answered }] : [{ code: '' }, { code: answered }];
  }

  /** Checks a code typed for `phone` (session mode): the right one is used up, wrong ones count. */
  verify(phone: string, code: string): Promise<Verification> {
    if (!/^\d{6}$/.test(code)) {
      // Not a code's form: still a wrong try, so that the form cannot be probed for free.
      return this.store.codeRequests.verify(phone, this.clock().getTime(), () => false, wrongTriesMax);
    }
    return this.store.codeRequests.verify(
      phone,
      this.clock().getTime(),
      (kept) => codeMatches(kept, phone, code),
      wrongTriesMax,
    );
  }

  /** Uses up a still valid code issued to the number: one registration or sign-in each. */
  useCode(phone: string): Promise<boolean> {
    return this.store.codeRequests.useCode(phone, this.clock().getTime());
  }

  /** Forgets requests that no longer count for any limit or validity. */
  prune(): Promise<void> {
    const horizon = Math.max(this.limits.intervalSeconds * 1000, dayMs, this.limits.validSeconds * 1000);
    return this.store.codeRequests.prune(this.clock().getTime() - horizon);
  }

  private async reserve(phone: string, address: string, now: number, kept: string | undefined): Promise<number> {
    const { intervalSeconds, perAddressPerHour, perNumberPerDay, perHour, validSeconds } = this.limits;
    const outcome = await this.store.codeRequests.reserve(
      { phone, address, now, validMs: validSeconds * 1000, codeHash: kept },
      { intervalMs: intervalSeconds * 1000, perAddressPerHour, perNumberPerDay, perHour },
    );
    if (outcome === 'address-limit') {
      throw tooManyRequests('too many code requests from this address; try again later', hourMs / 1000);
    }
    if (outcome === 'number-limit') throw tooManyRequests('too many codes for this number today', dayMs / 1000);
    if (outcome === 'server-limit') throw tooManyRequests('too many code requests just now; try again later', 600);
    if ('waitMs' in outcome) {
      const seconds = Math.ceil(outcome.waitMs / 1000);
      throw tooManyRequests(`a code was sent to this number just now; ask again in ${seconds} s`, seconds);
    }
    return outcome.id;
  }
}
