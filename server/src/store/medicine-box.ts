import { boxItemLimits, type BoxItem } from '../../../protocol';
import { newId, type StoreCore } from './core';

/** What a user writes of a box item (all but its id). */
export type BoxItemFields = Omit<BoxItem, 'itemid'>;

const itemColumns = ['itemid', 'drug', 'code', 'expiry', 'opened', 'quantity', 'place', 'note'] as const;

/** What a write of an item came to: its id, or why it was not written. */
export type BoxItemSaved = { kind: 'saved'; itemid: string } | { kind: 'no-user' | 'no-item' | 'full' };

/** The home medicine box: each user's packages, in the order they were added. */
export class MedicineBoxRepository {
  constructor(private readonly store: StoreCore) {}

  ofUser(userid: string): Promise<BoxItem[]> {
    return this.store.database.db
      .selectFrom('box_items')
      .select(itemColumns)
      .where('userid', '=', userid)
      .orderBy('seq')
      .execute();
  }

  /**
   * Adds an item (`itemid` "") for a registered user, or changes one of his own; another user's
   * item, like an unknown one, is not found.
   */
  save(userid: string, itemid: string, fields: BoxItemFields): Promise<BoxItemSaved> {
    return this.store.write(async (trx) => {
      if (itemid !== '') {
        const changed = await trx
          .updateTable('box_items')
          .set(fields)
          .where('itemid', '=', itemid)
          .where('userid', '=', userid)
          .executeTakeFirst();
        return Number(changed.numUpdatedRows) > 0 ? { kind: 'saved', itemid } : { kind: 'no-item' };
      }
      // Adds to one box take turns, in every process: each counts what the one before kept.
      await this.store.database.takeTurns(trx, `box-of:${userid}`);
      const user = await trx.selectFrom('users').select('userid').where('userid', '=', userid).executeTakeFirst();
      if (!user) return { kind: 'no-user' };
      const kept = await trx
        .selectFrom('box_items')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow();
      if (Number(kept.count) >= boxItemLimits.itemsPerUser) return { kind: 'full' };
      const id = newId();
      await trx
        .insertInto('box_items')
        .values({ itemid: id, userid, ...fields })
        .execute();
      return { kind: 'saved', itemid: id };
    });
  }

  /** Removes one of the user's items; false when he has none of that id. */
  remove(userid: string, itemid: string): Promise<boolean> {
    return this.store.write(async (trx) => {
      const removed = await trx
        .deleteFrom('box_items')
        .where('itemid', '=', itemid)
        .where('userid', '=', userid)
        .executeTakeFirst();
      return Number(removed.numDeletedRows) > 0;
    });
  }
}
