import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');

/**
 * The home medicine box: the packages a user keeps at home, each with the whole code scanned
 * from it, its expiry, when it was opened, how much is left, where it lies and a note; they go
 * with their user. The catalogue's drugs get their product code (the first 7 digits of their
 * packages' traceability codes), filled here from the trace code where the drug has one and by
 * the seed's loader for the rest.
 */
export function medicineBoxMigration(dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('box_items')
        .addColumn('seq', 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('itemid', 'text', (c) => c.notNull().unique())
        .addColumn('userid', 'text', (c) => c.notNull().references('users.userid').onDelete('cascade'))
        .addColumn('drug', 'text', text)
        .addColumn('code', 'text', text)
        .addColumn('expiry', 'text', text)
        .addColumn('opened', 'text', text)
        .addColumn('quantity', 'text', text)
        .addColumn('place', 'text', text)
        .addColumn('note', 'text', text)
        .execute();
      await db.schema.createIndex('box_items_by_user').on('box_items').columns(['userid', 'seq']).execute();

      await db.schema.alterTable('drugs').addColumn('trace_prefix', 'text').execute();
      await db
        .updateTable('drugs')
        .set({ trace_prefix: sql`substr(trace_code, 1, 7)` })
        .where('trace_code', 'is not', null)
        .execute();
      await db.schema.createIndex('drugs_by_trace_prefix').on('drugs').column('trace_prefix').execute();
    },
  };
}
