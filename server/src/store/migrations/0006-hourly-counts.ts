import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Counts of one clock hour kept in the database (anonymous feedback per address), so that every
 * server process and machine counts as one.
 */
export function hourlyCountsMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('hourly_counts')
        .addColumn('counter', 'text', (c) => c.notNull())
        .addColumn('hour', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('hourly_counts_key', ['counter', 'hour'])
        .execute();
      await db.schema.createIndex('hourly_counts_by_hour').on('hourly_counts').columns(['hour']).execute();
    },
  };
}
