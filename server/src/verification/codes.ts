import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { codeRequest, type ChallengeAnswer, type CodeChallenge, type CodeRow } from '../../../protocol';
import { dayMs, hourMs, type Clock } from '../clock';
import { mobileNumber } from '../endpoint/decode';
import { badRequest, RequestError, tooManyRequests } from '../endpoint/errors';
import { codeHash, codeMatches } from '../sessions/tokens';
import type { AuthMode, Settings } from '../settings';
import type { Refusal, Verification } from '../store/code-requests';
import { newId } from '../store/core';
import type { Store } from '../store/store';
import { challengeText, normalisedAnswer, type ChallengePictures } from './pictures';
import type { SmsSender } from './sms';

/** Rest after a failed delivery: 2 s, doubled after each further failure, at most 5 minutes. */
const firstRestMs = 2_000;
const maxRestMs = 300_000;

/** Wrong codes one guesser (a client address, a session) may type against one code. */
export const wrongTriesPerGuesser = 5;
/** Wrong codes typed against one code, by everyone together, before it ends. */
export const wrongTriesPerCode = 20;

/** Who types a code: the client address, and the session the request carries, if any. */
export interface Guesser {
  address: string;
  sessionHash?: string;
}

/** The refusals of the code request that no picture check lifts, in the requester's words. */
const refusals: Record<Exclude<Refusal, 'wait'>, string> = {
  address: 'too many code requests from this address; try again later',
  server: 'too many code requests just now; try again later',
  number: 'too many codes for this number from this address in the past day',
  challenges: 'too many picture checks for this address; try again later',
};

/**
 * The code request: a 6-digit code from a cryptographic source, valid for a few minutes,
 * handed to the SMS sender. On the open wire it is also returned to the requester, as the app
 * was first given it; in session mode the answer's `code` is empty, the server keeps a salted
 * hash, and the code typed is verified here (operation 103).
 *
 * Past a few codes for one number (or for one address, or for the whole server), a request is
 * answered with a picture check instead of a code: 429 with `{error, challenge, svg}`, which an
 * app that knows nothing of checks reads as the refusal it always was. The request repeated
 * with the check's id and the right answer gets its code.
 */
export class VerificationCodes {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly limits: Settings['codes'],
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly pictures: ChallengePictures,
    private readonly authMode: AuthMode = 'session',
  ) {}

  /** After a failed delivery the sender is left alone for a while, longer after each failure. */
  private failures = 0;
  private restingUntil = 0;

  async issue(phone: string, address: string, typed?: ChallengeAnswer): Promise<CodeRow[]> {
    if (!mobileNumber.test(phone)) throw badRequest('phone: not a mobile number');
    if (typed !== undefined) {
      if (typed.challenge.length > codeRequest.challengeMax) throw badRequest('challenge: too long');
      if (typed.answer.length > codeRequest.answerMax) throw badRequest('answer: too long');
    }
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
    const reserved = await this.reserve(phone, address, now, kept, typed);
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

  /**
   * Checks a code typed for `phone` (session mode): the right one is used up, wrong ones count
   * for the guesser and for the code. A guesser past its tries is refused even the right code;
   * the code itself ends only after many wrong tries from everyone, so that a stranger's
   * guesses do not end its owner's code.
   */
  verify(phone: string, code: string, guesser: Guesser): Promise<Verification> {
    const guessers = [`address:${guesser.address}`];
    if (guesser.sessionHash !== undefined) guessers.push(`session:${guesser.sessionHash}`);
    const limits = { perGuesser: wrongTriesPerGuesser, perCode: wrongTriesPerCode };
    const now = this.clock().getTime();
    // Not a code's form: still a wrong try, so that the form cannot be probed for free.
    const matches = /^\d{6}$/.test(code) ? (kept: string) => codeMatches(kept, phone, code) : () => false;
    return this.store.codeRequests.verify(phone, now, matches, guessers, limits);
  }

  /** Uses up a still valid code issued to the number: one registration or sign-in each. */
  useCode(phone: string): Promise<boolean> {
    return this.store.codeRequests.useCode(phone, this.clock().getTime());
  }

  /** Forgets requests that no longer count for any limit or validity, and past picture checks. */
  prune(): Promise<void> {
    const horizon = Math.max(this.limits.intervalSeconds * 1000, dayMs, this.limits.validSeconds * 1000);
    const now = this.clock().getTime();
    return this.store.codeRequests.prune(now - horizon, now - hourMs);
  }

  private async reserve(
    phone: string,
    address: string,
    now: number,
    kept: string | undefined,
    typed: ChallengeAnswer | undefined,
  ): Promise<number> {
    const { validSeconds, challengeSeconds, intervalSeconds, ...limits } = this.limits;
    const challenge = { id: newId(), text: challengeText() };
    const outcome = await this.store.codeRequests.reserve(
      {
        phone,
        address,
        now,
        validMs: validSeconds * 1000,
        codeHash: kept,
        reply:
          typed === undefined || typed.challenge === ''
            ? undefined
            : {
                challenge: typed.challenge,
                matches: (answerHash) => codeMatches(answerHash, typed.challenge, normalisedAnswer(typed.answer)),
              },
        challenge: {
          id: challenge.id,
          // Kept as codes are: salted and hashed, here under the check's id.
          answerHash: codeHash(challenge.id, challenge.text),
          validMs: challengeSeconds * 1000,
        },
      },
      { ...limits, intervalMs: intervalSeconds * 1000 },
    );
    if ('codeId' in outcome) return outcome.codeId;
    const seconds = Math.max(1, Math.ceil(outcome.waitMs / 1000));
    if ('challenge' in outcome) {
      const svg = await this.pictures.draw(challenge.text);
      const body: Omit<CodeChallenge, 'error'> = {
        challenge: outcome.challenge,
        svg,
        ...(outcome.checked === undefined ? {} : { checked: outcome.checked }),
      };
      const error =
        outcome.checked === 'wrong'
          ? 'the picture was read wrong; answer the new one'
          : outcome.checked === 'expired'
            ? 'that picture check has ended; answer the new one'
            : 'too many codes for this number just now; answer the picture check to get one';
      throw new RequestError(codeRequest.refusedStatus, error, seconds, body);
    }
    if (outcome.refused === 'wait') {
      throw tooManyRequests(`a code was sent to this number just now; ask again in ${seconds} s`, seconds);
    }
    throw tooManyRequests(refusals[outcome.refused], seconds);
  }
}
