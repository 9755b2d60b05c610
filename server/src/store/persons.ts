import { familyLimits } from '../../../protocol';
import { localDateTime } from '../clock';
import { changeTopics } from './changes';
import type { Db, Trx } from './database';
import { newId, type StoreCore } from './core';
import { changedAlerts, circleUsers, forgetCircle } from './circle-members';

export interface PersonFields {
  nickname: string;
  gender: string;
  birthday: string;
  blood: string;
  allergen: string;
  isno: string;
}

export const personColumns = [
  'concern_id',
  'userid',
  'nickname',
  'gender',
  'birthday',
  'blood',
  'allergen',
  'isno',
  'creationtime',
] as const;

export class PersonsRepository {
  constructor(private readonly store: StoreCore) {}

  ofUser(userid: string) {
    return this.store.database.db
      .selectFrom('persons')
      .select(personColumns)
      .where('userid', '=', userid)
      .orderBy('seq')
      .execute();
  }

  /** The user who keeps the person, or undefined when there is no such person. */
  ownerOf(concernId: string): Promise<string | undefined> {
    return ownerOfPerson(this.store.database.db, concernId);
  }

  /**
   * Adds a person for a registered user; answers his id, undefined for an unknown user, or
   * 'full' when the user keeps the most persons allowed.
   */
  add(userid: string, fields: PersonFields): Promise<string | undefined | 'full'> {
    return this.store.write(async (trx, changed) => {
      // Adds for one user take turns, in every process: each counts what the one before kept.
      await this.store.database.takeTurns(trx, `persons-of:${userid}`);
      const user = await trx.selectFrom('users').select('userid').where('userid', '=', userid).executeTakeFirst();
      if (!user) return undefined;
      const kept = await trx
        .selectFrom('persons')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow();
      if (Number(kept.count) >= familyLimits.personsPerUser) return 'full';
      const concernId = newId();
      await trx
        .insertInto('persons')
        .values({ concern_id: concernId, userid, ...fields, creationtime: localDateTime(this.store.clock()) })
        .execute();
      changed(changeTopics.plans(userid));
      return concernId;
    });
  }

  /** Answers false for an unknown person. */
  change(concernId: string, fields: PersonFields): Promise<boolean> {
    return this.store.write(async (trx, changed) => {
      const owner = await ownerOfPerson(trx, concernId);
      if (owner === undefined) return false;
      await trx.updateTable('persons').set(fields).where('concern_id', '=', concernId).execute();
      for (const userid of await circleUsers(trx, concernId)) changed(changeTopics.plans(userid));
      return true;
    });
  }

  /** Removes a person with his plans, drug use records and dose answers; answers false for an unknown one. */
  remove(concernId: string): Promise<boolean> {
    return this.store.write(async (trx, changed) => {
      const owner = await ownerOfPerson(trx, concernId);
      if (owner === undefined) return false;
      // Every member loses the person, and his alerts, at once.
      for (const userid of await circleUsers(trx, concernId)) {
        changed(changeTopics.plans(userid));
        changedAlerts(changed, userid);
      }
      await forgetCircle(trx, concernId);
      await trx.deleteFrom('plans').where('concern_id', '=', concernId).execute();
      await trx.deleteFrom('drug_use_records').where('concern_id', '=', concernId).execute();
      await trx.deleteFrom('dose_answers').where('concern_id', '=', concernId).execute();
      await trx.deleteFrom('persons').where('concern_id', '=', concernId).execute();
      changed(changeTopics.plans(owner));
      return true;
    });
  }
}

/**
 * Inside a write, pass its `trx`, so that the lookup sees what the same transaction has already
 * changed.
 */
export async function ownerOfPerson(trx: Trx | Db, concernId: string): Promise<string | undefined> {
  const row = await trx.selectFrom('persons').select('userid').where('concern_id', '=', concernId).executeTakeFirst();
  return row?.userid;
}
