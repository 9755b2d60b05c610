import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A plan's schedule as JSON text; "" (every plan before) is every day at its dose times. */
export function planSchedulesMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .alterTable('plans')
        .addColumn('schedule', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
