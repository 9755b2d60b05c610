import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** When a dose answered late was taken, as the user gave it; "" for the answers before (taken when answered). */
export function takenTimesMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .alterTable('dose_answers')
        .addColumn('taken_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
