import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * A plan's stock, counted in thousandths of its unit (`stock` null: not counted), and the doses
 * it was counted down for: one row per plan and dose instant, with what that dose took, so that
 * a dose counts once and an answer changed to skipped gives back exactly what it took. Both go
 * with their plan.
 */
export function planStocksMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('plan_stocks')
        .addColumn('take_medicine_id', 'text', (c) =>
          c.primaryKey().references('plans.take_medicine_id').onDelete('cascade'),
        )
        .addColumn('stock', 'bigint')
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refill_days', 'integer', (c) => c.notNull())
        .addColumn('package', 'bigint')
        // What the latest countdown took: less than the dose when the stock ran out.
        .addColumn('last_taken', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('stock_counts')
        .addColumn('take_medicine_id', 'text', (c) =>
          c.notNull().references('plans.take_medicine_id').onDelete('cascade'),
        )
        .addColumn('dose_at', 'text', (c) => c.notNull())
        .addColumn('taken', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stock_counts_once', ['take_medicine_id', 'dose_at'])
        .execute();
    },
  };
}
