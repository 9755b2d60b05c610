import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * What several server nodes on one database share: uploaded pictures kept in the database
 * (where the nodes have no folder in common), and the runs of the jobs that must run once per
 * event, each run claimed by its key.
 */
export function sharedNodesMigration(dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('uploaded_files')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('stored_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploaded_files_by_time').on('uploaded_files').columns(['stored_at']).execute();
      await db.schema
        .createTable('job_runs')
        .addColumn('job', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('job_runs_key', ['job', 'event'])
        .execute();
      await db.schema.createIndex('job_runs_by_time').on('job_runs').columns(['claimed_at']).execute();
    },
  };
}
