import type { StoreCore } from './core';

/** What a typed code turned out to be. */
export type Verification = 'verified' | 'wrong' | 'none';

/**
 * Issued verification codes, for the request limits and the code's validity. The code itself
 * is never stored: the server hands it to the SMS sender (and, on the open wire, to the
 * requester); where the server verifies typed codes it keeps a salted hash of it.
 */
export class CodeRequestsRepository {
  constructor(private readonly store: StoreCore) {}

  /**
   * Records a code request unless a limit forbids it: the number asked less than
   * `intervalMs` ago or was sent `perNumberPerDay` codes in the past day, the address made
   * `perAddressPerHour` requests in the past hour, or the server sent `perHour` codes in the
   * past hour (0 = no such limit). Check and record are one transaction, so two requests at
   * once cannot both slip through.
   */
  reserve(
    request: { phone: string; address: string; now: number; validMs: number; codeHash?: string },
    limits: { intervalMs: number; perAddressPerHour: number; perNumberPerDay: number; perHour: number },
  ): Promise<{ id: number } | { waitMs: number } | 'address-limit' | 'number-limit' | 'server-limit'> {
    const { phone, address, now } = request;
    return this.store.write(async (trx) => {
      if (limits.intervalMs > 0) {
        const row = await trx
          .selectFrom('code_requests')
          .select((eb) => eb.fn.max('issued_at').as('last'))
          .where('phone', '=', phone)
          .executeTakeFirst();
        const last = row?.last == null ? undefined : Number(row.last);
        if (last !== undefined && now - last < limits.intervalMs) return { waitMs: limits.intervalMs - (now - last) };
      }
      if (limits.perAddressPerHour > 0) {
        const row = await trx
          .selectFrom('code_requests')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('address', '=', address)
          .where('issued_at', '>', now - 3_600_000)
          .executeTakeFirst();
        if (Number(row?.count ?? 0) >= limits.perAddressPerHour) return 'address-limit';
      }
      if (limits.perNumberPerDay > 0) {
        const row = await trx
          .selectFrom('code_requests')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('phone', '=', phone)
          .where('issued_at', '>', now - 86_400_000)
          .executeTakeFirst();
        if (Number(row?.count ?? 0) >= limits.perNumberPerDay) return 'number-limit';
      }
      if (limits.perHour > 0) {
        const row = await trx
          .selectFrom('code_requests')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('issued_at', '>', now - 3_600_000)
          .executeTakeFirst();
        if (Number(row?.count ?? 0) >= limits.perHour) return 'server-limit';
      }
      const inserted = await trx
        .insertInto('code_requests')
        .values({
          phone,
          address,
          issued_at: now,
          expires_at: now + request.validMs,
          ...(request.codeHash === undefined ? {} : { code_hash: request.codeHash }),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: inserted.id };
    });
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
   * (it opens one session, never a second); a wrong one counts, and `wrongTriesMax` of them end
   * the code. A number whose newest code is used, ended or expired has none.
   */
  verify(phone: string, now: number, matches: (kept: string) => boolean, wrongTriesMax: number): Promise<Verification> {
    return this.store.write(async (trx) => {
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
      if (matches(row.code_hash)) {
        await trx.updateTable('code_requests').set({ expires_at: now }).where('id', '=', row.id).execute();
        return 'verified';
      }
      const wrongTries = Number(row.wrong_tries) + 1;
      await trx
        .updateTable('code_requests')
        .set(wrongTries >= wrongTriesMax ? { wrong_tries: wrongTries, expires_at: now } : { wrong_tries: wrongTries })
        .where('id', '=', row.id)
        .execute();
      return 'wrong';
    });
  }

  /** Forgets requests older than `before` (they no longer count for any limit). */
  prune(before: number): Promise<void> {
    return this.store.write(async (trx) => {
      await trx.deleteFrom('code_requests').where('issued_at', '<', before).where('expires_at', '<', before).execute();
    });
  }
}
