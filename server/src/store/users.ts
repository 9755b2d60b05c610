/*
 * Keeps the accounts in `users`, who stored which uploaded picture in `portrait_uploads`, and
 * reads the `pharmacists` list. The changes to `users` run inside `store.write` and judge by the
 * number of rows touched whether they took effect; the reads and the upload records go straight to
 * the database handle. A profile and an upload record meet in the picture's stored path, so
 * whoever removes a picture has to ask about its use and forget its uploader in separate calls.
 */
import { localDateTime } from '../clock';
import { uploadsPath } from '../media';
import type { StoreCore } from './core';

/**
 * Nickname, gender and birthday are overwritten on every change, an empty string included, so a
 * caller must pass the present value of a field it means to leave alone.
 */
export interface ProfileChange {
  nickname: string;
  /** undefined keeps the present picture. */
  head_portrait?: string;
  gender: string;
  birthday: string;
}

export class UsersRepository {
  constructor(private readonly store: StoreCore) {}

  /**
   * Resolves to undefined for an unknown user. `signed_out` is the text 'true' or 'false', so
   * testing it for truthiness would take both as signed out.
   */
  find(userid: string) {
    return this.store.database.db
      .selectFrom('users')
      .select(['userid', 'nickname', 'head_portrait', 'gender', 'birthday', 'signed_out'])
      .where('userid', '=', userid)
      .executeTakeFirst();
  }

  async exists(userid: string): Promise<boolean> {
    if (userid === '') return false;
    const row = await this.store.database.db
      .selectFrom('users')
      .select('userid')
      .where('userid', '=', userid)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Registers a number; an existing one is left as it is. Answers whether it was new. */
  register(userid: string): Promise<boolean> {
    return this.store.write(async (trx) => {
      const result = await trx
        .insertInto('users')
        .values({
          userid,
          nickname: '',
          head_portrait: '',
          gender: '',
          birthday: '',
          signed_out: 'true',
          registered_at: localDateTime(this.store.clock()),
        })
        .onConflict((conflict) => conflict.column('userid').doNothing())
        .executeTakeFirst();
      // A conflict inserts no row and gives false. The count can be a bigint or absent, hence the
      // fallback to 0 and the conversion before comparing.
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    });
  }

  /** Answers false for an unknown user. */
  changeProfile(userid: string, change: ProfileChange): Promise<boolean> {
    return this.store.write(async (trx) => {
      const result = await trx
        .updateTable('users')
        .set({
          nickname: change.nickname,
          gender: change.gender,
          birthday: change.birthday,
          ...(change.head_portrait === undefined ? {} : { head_portrait: change.head_portrait }),
        })
        .where('userid', '=', userid)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** Answers false for an unknown user. */
  setSignedOut(userid: string, signedOut: boolean): Promise<boolean> {
    return this.store.write(async (trx) => {
      const result = await trx
        .updateTable('users')
        .set({ signed_out: signedOut ? 'true' : 'false' })
        .where('userid', '=', userid)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** The uploaded pictures that profiles use (stored paths under `uploadsPath`). */
  async uploadedPortraits(): Promise<Set<string>> {
    // The prefix leaves out empty portraits and pictures kept elsewhere.
    const rows = await this.store.database.db
      .selectFrom('users')
      .select('head_portrait')
      .where('head_portrait', 'like', `${uploadsPath}%`)
      .execute();
    return new Set(rows.map((row) => row.head_portrait));
  }

  /** Records who stored an uploaded picture ("" for nobody named). */
  async recordUpload(stored: string, userid: string): Promise<void> {
    // The empty string is stored as a real value, so `uploaderOf` can tell "stored by nobody
    // named" ('') from "no record" (undefined).
    await this.store.database.db.insertInto('portrait_uploads').values({ path: stored, userid }).execute();
  }

  /** Who stored an uploaded picture; undefined when none is recorded (older uploads). */
  async uploaderOf(stored: string): Promise<string | undefined> {
    const row = await this.store.database.db
      .selectFrom('portrait_uploads')
      .select('userid')
      .where('path', '=', stored)
      .executeTakeFirst();
    return row?.userid;
  }

  /** Forgets the uploader of a removed picture. */
  async forgetUpload(stored: string): Promise<void> {
    await this.store.database.db.deleteFrom('portrait_uploads').where('path', '=', stored).execute();
  }

  /** Whether any profile uses the picture. */
  async portraitInUse(stored: string): Promise<boolean> {
    const row = await this.store.database.db
      .selectFrom('users')
      .select('userid')
      .where('head_portrait', '=', stored)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The phone breaks ties between equal positions, so the order stays the same from one read to
   * the next.
   */
  pharmacists() {
    return this.store.database.db
      .selectFrom('pharmacists')
      .select(['phone', 'name', 'picture', 'professional', 'years_working', 'speciality'])
      .orderBy('position')
      .orderBy('phone')
      .execute();
  }
}
