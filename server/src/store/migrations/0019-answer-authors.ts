import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Who gave a dose's answer (the account of the session); "" for the answers before and in the open mode. */
export function answerAuthorsMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .alterTable('dose_answers')
        .addColumn('answered_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
