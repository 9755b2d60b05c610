import { changeTopics } from './changes';
import type { StoreCore } from './core';

/** A session's row: the user and when it ends unless used again. */
export interface SessionRow {
  userid: string;
  expiresAt: number;
}

/**
 * Sessions opened by a verified code. Only the SHA-256 hash of a token is kept, so that the
 * database alone opens no session. A user may hold several (one per phone).
 */
export class SessionsRepository {
  constructor(private readonly store: StoreCore) {}

  /** Opens a session; a user's oldest sessions beyond `perUserMax` are ended. */
  open(tokenHash: string, userid: string, now: number, expiresAt: number, perUserMax: number): Promise<void> {
    return this.store.write(async (trx, changed) => {
      await trx
        .insertInto('sessions')
        .values({ token_hash: tokenHash, userid, created_at: now, expires_at: expiresAt })
        .execute();
      const surplus = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('userid', '=', userid)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .offset(perUserMax)
        .limit(1000)
        .execute();
      if (surplus.length > 0) {
        const hashes = surplus.map((row) => row.token_hash);
        await trx.deleteFrom('sessions').where('token_hash', 'in', hashes).execute();
        for (const hash of hashes) changed(changeTopics.session(hash));
      }
    });
  }

  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const row = await this.store.database.db
      .selectFrom('sessions')
      .select(['userid', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row && { userid: row.userid, expiresAt: Number(row.expires_at) };
  }

  /** Moves a session's end later (it slides with use). */
  extend(tokenHash: string, expiresAt: number): Promise<void> {
    return this.store.write(async (trx) => {
      await trx.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
    });
  }

  /** Ends one session (sign-out); every process forgets it. */
  end(tokenHash: string): Promise<void> {
    return this.store.write(async (trx, changed) => {
      await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      changed(changeTopics.session(tokenHash));
    });
  }

  /** Forgets sessions that have ended. */
  prune(now: number): Promise<void> {
    return this.store.write(async (trx) => {
      await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    });
  }
}
