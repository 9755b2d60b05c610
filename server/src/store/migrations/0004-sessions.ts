import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Sessions opened by a verified code, and what the server needs to verify a typed code: the
 * code's hash (never the code) and the wrong tries against it.
 */
export function sessionsMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .alterTable('code_requests')
        .addColumn('code_hash', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('code_requests')
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('userid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').columns(['userid']).execute();
      await db.schema.createIndex('sessions_by_expiry').on('sessions').columns(['expires_at']).execute();
    },
  };
}
