import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Indexes the lists need: the messages to a user in arrival order (whether one is unread, the
 * newest one seen), and a user's own posts newest first (read in order, never sorted).
 */
export function listIndexesMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema.createIndex('messages_by_receiver_arrival').on('messages').columns(['useridrx', 'seq']).execute();
      await db.schema
        .createIndex('topics_by_user_newest')
        .on('topics')
        .columns(['userid', 'datetime', 'seq'])
        .execute();
    },
  };
}
