import { dayMs, hourMs } from '../clock';
import type { Trx } from './database';
import type { StoreCore } from './core';

/**
 * What a typed code turned out to be; `spent` when the guesser (its address or session) has
 * used up its tries on the code, which may still be live for others.
 */
export type Verification = 'verified' | 'wrong' | 'none' | 'spent';

/** The limits of the code request (0 = no such limit). */
export interface CodeLimits {
  /** Before the same number may ask again from the same address. */
  intervalMs: number;
  /** Codes for one address's requests an hour before they need the check (twice as many: none). */
  perAddressPerHour: number;
  /** Codes past the check for one number and address a day; 0 also drops the number's check. */
  perNumberPerDay: number;
  /** Codes one number is sent an hour, and a day, before its requests need the check. */
  uncheckedPerHour: number;
  uncheckedPerDay: number;
  /** Codes of the whole server an hour before every request needs the check (twice as many: none). */
  perHour: number;
  /** Picture checks one address is given an hour. */
  challengesPerAddressPerHour: number;
}

/** A code request as the repository records it. */
export interface CodeAsk {
  phone: string;
  address: string;
  now: number;
  validMs: number;
  /** The code's salted hash, where the server verifies typed codes. */
  codeHash?: string;
  /** The request's answer to a picture check, when it carries one. */
  reply?: { challenge: string; matches: (answerHash: string) => boolean };
  /** The picture check to ask if one is needed: its id and the salted hash of its answer. */
  challenge: { id: string; answerHash: string; validMs: number };
}

/** Why a code request is refused outright (another picture would not help). */
export type Refusal = 'wait' | 'address' | 'server' | 'number' | 'challenges';

export type Reservation =
  /** A code may be sent: the request's row (withdrawn if delivery fails). */
  | { codeId: number }
  /** The check is asked; `waitMs` until a request would need none. */
  | { challenge: string; checked?: 'wrong' | 'expired'; waitMs: number }
  | { refused: Refusal; waitMs: number };

/** Which code requests a count takes in. */
interface Among {
  phone?: string;
  address?: string;
  checkedOnly?: boolean;
}

/**
 * Issued verification codes, for the request limits and the code's validity, and the picture
 * checks of the code request. The code itself is never stored: the server hands it to the SMS
 * sender (and, on the open wire, to the requester); where the server verifies typed codes it
 * keeps a salted hash of it, as it keeps a salted hash of each picture's answer.
 */
export class CodeRequestsRepository {
  constructor(private readonly store: StoreCore) {}

  /**
   * Decides a code request and records it, in one transaction that requests for the same
   * number or from the same address (and, where the server's hourly count is limited, all
   * requests) take in turns, in every process:
   * - refused when the same address asked for the number less than `intervalMs` ago, when the
   *   address or the server is past twice its hourly count, or when the check is needed and
   *   this address already had `perNumberPerDay` codes past it for the number in a day;
   * - else the check is needed once the number had `uncheckedPerHour` codes in the past hour
   *   or `uncheckedPerDay` in the past day, the address `perAddressPerHour`, or the server
   *   `perHour`: a request with the right answer to a live check gets its code (marked
   *   checked), any other gets a new check (each check takes one answer);
   * - else the code is recorded.
   */
  reserve(ask: CodeAsk, limits: CodeLimits): Promise<Reservation> {
    const { phone, address, now } = ask;
    return this.store.write(async (trx) => {
      await this.store.database.takeTurns(trx, `code-number:${phone}`);
      await this.store.database.takeTurns(trx, `code-address:${address}`);
      // The server's own hourly count is read by every request: they take turns on it too.
      if (limits.perHour > 0) await this.store.database.takeTurns(trx, 'code-server');
      const hourAgo = now - hourMs;
      const dayAgo = now - dayMs;
      const recorded = (checked: boolean) => this.record(trx, ask, checked);

      if (limits.intervalMs > 0) {
        const row = await trx
          .selectFrom('code_requests')
          .select((eb) => eb.fn.max('issued_at').as('last'))
          .where('phone', '=', phone)
          .where('address', '=', address)
          .executeTakeFirst();
        const last = row?.last == null ? undefined : Number(row.last);
        if (last !== undefined && now - last < limits.intervalMs) {
          return { refused: 'wait', waitMs: limits.intervalMs - (now - last) };
        }
      }

      // Each trigger of the check: how many codes its window holds, and from how many on it asks.
      const waits: number[] = [];
      const weigh = async (among: Among, since: number, windowMs: number, threshold: number, ceiling?: Refusal) => {
        if (threshold <= 0) return undefined;
        const count = await countCodes(trx, among, since);
        if (ceiling !== undefined && count >= 2 * threshold) {
          return { refused: ceiling, waitMs: await untilFewer(trx, among, since, windowMs, count, 2 * threshold, now) };
        }
        if (count >= threshold) waits.push(await untilFewer(trx, among, since, windowMs, count, threshold, now));
        return undefined;
      };
      const ceilingReached =
        (await weigh({ address }, hourAgo, hourMs, limits.perAddressPerHour, 'address')) ??
        (await weigh({}, hourAgo, hourMs, limits.perHour, 'server'));
      if (ceilingReached !== undefined) return ceilingReached;
      if (limits.perNumberPerDay > 0) {
        await weigh({ phone }, hourAgo, hourMs, limits.uncheckedPerHour);
        await weigh({ phone }, dayAgo, dayMs, limits.uncheckedPerDay);
      }
      if (waits.length === 0) return recorded(false);

      if (limits.perNumberPerDay > 0) {
        const here: Among = { phone, address, checkedOnly: true };
        const count = await countCodes(trx, here, dayAgo);
        if (count >= limits.perNumberPerDay) {
          return {
            refused: 'number',
            waitMs: await untilFewer(trx, here, dayAgo, dayMs, count, limits.perNumberPerDay, now),
          };
        }
      }

      let checked: 'wrong' | 'expired' | undefined;
      if (ask.reply !== undefined) {
        const used = await trx
          .updateTable('code_challenges')
          .set({ expires_at: now })
          .where('id', '=', ask.reply.challenge)
          .where('phone', '=', phone)
          .where('expires_at', '>', now)
          .returning('answer_hash')
          .executeTakeFirst();
        if (used === undefined) checked = 'expired';
        else if (ask.reply.matches(used.answer_hash)) return recorded(true);
        else checked = 'wrong';
      }

      if (limits.challengesPerAddressPerHour > 0) {
        const given = await trx
          .selectFrom('code_challenges')
          .select('issued_at')
          .where('address', '=', address)
          .where('issued_at', '>', hourAgo)
          .orderBy('issued_at', 'desc')
          .limit(1)
          .offset(limits.challengesPerAddressPerHour - 1)
          .executeTakeFirst();
        if (given !== undefined) return { refused: 'challenges', waitMs: Number(given.issued_at) + hourMs - now };
      }
      await trx
        .insertInto('code_challenges')
        .values({
          id: ask.challenge.id,
          phone,
          address,
          answer_hash: ask.challenge.answerHash,
          issued_at: now,
          expires_at: now + ask.challenge.validMs,
        })
        .execute();
      return { challenge: ask.challenge.id, waitMs: Math.max(...waits), ...(checked === undefined ? {} : { checked }) };
    });
  }

  private async record(trx: Trx, ask: CodeAsk, checked: boolean): Promise<{ codeId: number }> {
    const inserted = await trx
      .insertInto('code_requests')
      .values({
        phone: ask.phone,
        address: ask.address,
        issued_at: ask.now,
        expires_at: ask.now + ask.validMs,
        checked: checked ? 1 : 0,
        ...(ask.codeHash === undefined ? {} : { code_hash: ask.codeHash }),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { codeId: inserted.id };
  }

  /** A code that could not be delivered is no code. */
  withdraw(id: number): Promise<void> {
    return this.store.write(async (trx) => {
      await trx.deleteFrom('code_requests').where('id', '=', id).execute();
    });
  }

  /**
   * Uses up the code issued to the number, if one is still valid: it allows one registration
   * or sign-in, never a second. Answers whether there was one.
   */
  useCode(phone: string, now: number): Promise<boolean> {
    return this.store.write(async (trx) => {
      const row = await trx
        .selectFrom('code_requests')
        .select('id')
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .where('issued_at', '<=', now)
        .orderBy('issued_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (row === undefined) return false;
      await trx.updateTable('code_requests').set({ expires_at: now }).where('id', '=', row.id).execute();
      return true;
    });
  }

  /**
   * Checks a typed code against the newest code issued to the number. The right one is used up
   * (it opens one session, never a second). A wrong one counts for each of the guesser's keys
   * (its address, its session) and for the code: a key with `perGuesser` wrong tries has no
   * more tries at the code (the right code included), and `perCode` wrong tries in all end the
   * code. A number whose newest code is used, ended or expired has none.
   */
  verify(
    phone: string,
    now: number,
    matches: (kept: string) => boolean,
    guessers: readonly string[],
    limits: { perGuesser: number; perCode: number },
  ): Promise<Verification> {
    return this.store.write(async (trx) => {
      await this.store.database.takeTurns(trx, `code-number:${phone}`);
      const row = await trx
        .selectFrom('code_requests')
        .select(['id', 'code_hash', 'wrong_tries', 'expires_at'])
        .where('phone', '=', phone)
        .where('issued_at', '<=', now)
        .orderBy('issued_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (row === undefined || Number(row.expires_at) <= now || row.code_hash === '') return 'none';
      if (guessers.length > 0) {
        const spent = await trx
          .selectFrom('code_guesses')
          .select('guesser')
          .where('code_id', '=', row.id)
          .where('guesser', 'in', guessers)
          .where('wrong_tries', '>=', limits.perGuesser)
          .executeTakeFirst();
        if (spent !== undefined) return 'spent';
      }
      if (matches(row.code_hash)) {
        await trx.updateTable('code_requests').set({ expires_at: now }).where('id', '=', row.id).execute();
        return 'verified';
      }
      const wrongTries = Number(row.wrong_tries) + 1;
      await trx
        .updateTable('code_requests')
        .set(wrongTries >= limits.perCode ? { wrong_tries: wrongTries, expires_at: now } : { wrong_tries: wrongTries })
        .where('id', '=', row.id)
        .execute();
      for (const guesser of guessers) {
        await trx
          .insertInto('code_guesses')
          .values({ code_id: row.id, guesser, wrong_tries: 1 })
          .onConflict((conflict) =>
            conflict
              .columns(['code_id', 'guesser'])
              .doUpdateSet((eb) => ({ wrong_tries: eb('code_guesses.wrong_tries', '+', 1) })),
          )
          .execute();
      }
      return 'wrong';
    });
  }

  /**
   * Forgets requests older than `before` (they no longer count for any limit), with their
   * guessers' tries, and picture checks older than `challengesBefore`.
   */
  prune(before: number, challengesBefore: number): Promise<void> {
    return this.store.write(async (trx) => {
      await trx.deleteFrom('code_requests').where('issued_at', '<', before).where('expires_at', '<', before).execute();
      await trx
        .deleteFrom('code_challenges')
        .where('issued_at', '<', challengesBefore)
        .where('expires_at', '<', challengesBefore)
        .execute();
    });
  }
}

/** The code requests of `among` since `since`. */
function codesAmong(trx: Trx, among: Among, since: number) {
  let query = trx.selectFrom('code_requests').where('issued_at', '>', since);
  if (among.phone !== undefined) query = query.where('phone', '=', among.phone);
  if (among.address !== undefined) query = query.where('address', '=', among.address);
  if (among.checkedOnly) query = query.where('checked', '=', 1);
  return query;
}

async function countCodes(trx: Trx, among: Among, since: number): Promise<number> {
  const row = await codesAmong(trx, among, since)
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * How long until a window of `windowMs` that holds `count` of these codes holds fewer than
 * `threshold`: until the oldest ones that would still be too many have left it.
 */
async function untilFewer(
  trx: Trx,
  among: Among,
  since: number,
  windowMs: number,
  count: number,
  threshold: number,
  now: number,
): Promise<number> {
  const row = await codesAmong(trx, among, since)
    .select('issued_at')
    .orderBy('issued_at', 'asc')
    .limit(1)
    .offset(count - threshold)
    .executeTakeFirst();
  return row === undefined ? 0 : Math.max(0, Number(row.issued_at) + windowMs - now);
}
