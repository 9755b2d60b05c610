import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');

/**
 * The answers given to dose reminders: one row per plan and dose instant (a later answer
 * replaces an earlier one), with the person, drug and amount copied from the plan, so that the
 * history outlives a change or removal of the plan. They go with their person.
 */
export function doseAnswersMigration(dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('dose_answers')
        .addColumn('seq', 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('take_medicine_id', 'text', (c) => c.notNull())
        .addColumn('concern_id', 'text', (c) => c.notNull().references('persons.concern_id').onDelete('cascade'))
        .addColumn('nickname', 'text', text)
        .addColumn('drug', 'text', text)
        .addColumn('doses_quantity', 'text', text)
        .addColumn('dose_at', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('dose_answers_once', ['take_medicine_id', 'dose_at'])
        .execute();
      await db.schema
        .createIndex('dose_answers_by_person')
        .on('dose_answers')
        .columns(['concern_id', 'dose_at'])
        .execute();
    },
  };
}
