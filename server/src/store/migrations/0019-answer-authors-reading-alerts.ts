import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Who gave a dose's answer (the account of the session; "" for the answers before and in the
 * open mode), and the circle's alerts of readings that need a doctor: the reading's values as
 * the alert shows them, and who recorded it (he is not told).
 */
export function answerAuthorsMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .alterTable('dose_answers')
        .addColumn('answered_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('circle_alerts')
        .addColumn('reading', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('circle_alerts')
        .addColumn('raised_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
