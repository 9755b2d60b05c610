import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Who stored each uploaded picture ("" when the request named nobody): only he may make it his portrait. */
export function portraitUploadsMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('portrait_uploads')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('userid', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
