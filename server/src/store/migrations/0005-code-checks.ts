import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * What keeps strangers from locking a number out of its codes: the picture checks of the
 * code request (each answer kept as a salted hash, never in clear), whether a code was sent
 * past such a check, and the wrong tries of each guesser (a client address or a session)
 * against a code.
 */
export function codeChecksMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('code_challenges')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('answer_hash', 'text', (c) => c.notNull())
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('code_challenges_by_address')
        .on('code_challenges')
        .columns(['address', 'issued_at'])
        .execute();
      await db.schema.createIndex('code_challenges_by_time').on('code_challenges').columns(['issued_at']).execute();

      await db.schema
        .alterTable('code_requests')
        .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('code_requests_by_time').on('code_requests').columns(['issued_at']).execute();

      await db.schema
        .createTable('code_guesses')
        .addColumn('code_id', 'integer', (c) => c.notNull().references('code_requests.id').onDelete('cascade'))
        .addColumn('guesser', 'text', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('code_guesses_key', ['code_id', 'guesser'])
        .execute();
    },
  };
}
