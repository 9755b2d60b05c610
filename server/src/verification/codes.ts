import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { CodeRow } from '../../../protocol';
import type { Clock } from '../clock';
import { badRequest, RequestError, tooManyRequests } from '../endpoint/errors';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import type { SmsSender } from './sms';

/** A mainland mobile number: 11 digits, "1" and a network digit 3–9 first. */
const mobileNumber = /^1[3-9]\d{9}$/;

/**
 * The code request: a 6-digit code from a cryptographic source, valid for a few minutes,
 * handed to the SMS sender and, as the app's protocol has it, returned to the requester.
 */
export class VerificationCodes {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly limits: Settings['codes'],
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async issue(phone: string, address: string): Promise<CodeRow[]> {
    if (!mobileNumber.test(phone)) throw badRequest('phone: not a mobile number');
    const now = this.clock().getTime();
    const reserved = await this.reserve(phone, address, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await this.sender.sendCode(phone, code);
    } catch (error) {
      await this.store.codeRequests.withdraw(reserved);
      this.log.error({ err: error }, 'verification code could not be sent');
      throw new RequestError(502, 'the code could not be sent; try again later');
    }
    const registered = await this.store.users.exists(phone);
    return registered ? [{ code }] : [{ code: '' }, { code }];
  }

  /** Whether a code issued to the number is still valid: registration and sign-in need one. */
  hasValidCode(phone: string): Promise<boolean> {
    return this.store.codeRequests.hasValidCode(phone, this.clock().getTime());
  }

  /** Forgets requests that no longer count for any limit or validity. */
  prune(): Promise<void> {
    const horizon = Math.max(this.limits.intervalSeconds, 3600, this.limits.validSeconds) * 1000;
    return this.store.codeRequests.prune(this.clock().getTime() - horizon);
  }

  private async reserve(phone: string, address: string, now: number): Promise<number> {
    const { intervalSeconds, perAddressPerHour, validSeconds } = this.limits;
    const outcome = await this.store.codeRequests.reserve(
      { phone, address, now, validMs: validSeconds * 1000 },
      { intervalMs: intervalSeconds * 1000, perAddressPerHour },
    );
    if (outcome === 'address-limit') throw tooManyRequests('too many code requests from this address; try again later');
    if ('waitMs' in outcome) {
      throw tooManyRequests(
        `a code was sent to this number just now; ask again in ${Math.ceil(outcome.waitMs / 1000)} s`,
      );
    }
    return outcome.id;
  }
}
