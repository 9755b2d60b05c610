import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The viewers of each post in a clock hour (a session or an address): one view each is counted. */
export function topicViewsMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('topic_views')
        .addColumn('question_id', 'text', (c) => c.notNull())
        .addColumn('viewer', 'text', (c) => c.notNull())
        .addColumn('hour', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('topic_views_key', ['question_id', 'viewer', 'hour'])
        .execute();
      await db.schema.createIndex('topic_views_by_hour').on('topic_views').columns(['hour']).execute();
    },
  };
}
