import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Blood-pressure and glucose readings of a person, listed by the time they were measured; they
 * go with their person. The glucose is kept in tenths of a mmol/L (a whole number, exact on both
 * engines); the values of the other kind are null.
 */
export function readingsMigration(dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('readings')
        .addColumn('seq', 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('reading_id', 'text', (c) => c.notNull().unique())
        .addColumn('concern_id', 'text', (c) => c.notNull().references('persons.concern_id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('systolic', 'integer')
        .addColumn('diastolic', 'integer')
        .addColumn('pulse', 'integer')
        .addColumn('glucose_tenths', 'integer')
        .addColumn('context', 'text', (c) => c.notNull())
        .addColumn('measured_at', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('readings_by_person').on('readings').columns(['concern_id', 'measured_at']).execute();
      // The plans the user marked as blood-pressure or glucose medicines (beside those the
      // catalogue's category tells); they go with their plan.
      await db.schema
        .createTable('reading_medicines')
        .addColumn('take_medicine_id', 'text', (c) =>
          c.primaryKey().references('plans.take_medicine_id').onDelete('cascade'),
        )
        .addColumn('concern_id', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reading_medicines_by_person').on('reading_medicines').column('concern_id').execute();
    },
  };
}
