import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database';
import { addGrams, indexDiseases, indexDrugs, topicTitleGrams } from '../grams';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Rows read at a time while the existing posts and catalogue are indexed. */
const batch = 2000;

/**
 * The gram indexes of the "contains" searches (the board's titles, the drugs' names, the
 * diseases' names), filled from the rows already stored. SQLite keeps them as their key alone.
 */
export function searchGramsMigration(dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      const tables: Array<[string, Array<[string, 'text' | 'integer']>]> = [
        [
          'topic_title_grams',
          [
            ['datetime', 'text'],
            ['seq', 'integer'],
          ],
        ],
        [
          'drug_name_grams',
          [
            ['position', 'integer'],
            ['drug_id', 'text'],
          ],
        ],
        [
          'disease_name_grams',
          [
            ['subcategory_id', 'integer'],
            ['position', 'integer'],
            ['id', 'integer'],
          ],
        ],
      ];
      for (const [table, keys] of tables) {
        let create = db.schema.createTable(table).addColumn('gram', 'text', (c) => c.notNull());
        for (const [name, type] of keys) create = create.addColumn(name, type, (c) => c.notNull());
        create = create.addPrimaryKeyConstraint(`${table}_key`, ['gram', ...keys.map(([name]) => name)] as never);
        if (dialect === 'sqlite') create = create.modifyEnd(sql`without rowid`);
        await create.execute();
      }

      for (let after = 0; ;) {
        const topics: Array<{ seq: number; datetime: string; title: string }> = await db
          .selectFrom('topics')
          .select(['seq', 'datetime', 'title'])
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(batch)
          .execute();
        if (topics.length === 0) break;
        await addGrams(
          db as never,
          topicTitleGrams,
          topics.map((row) => ({ key: { datetime: row.datetime, seq: row.seq }, texts: [row.title] })),
        );
        after = topics[topics.length - 1].seq;
      }
      await indexDrugs(db);
      await indexDiseases(db);
    },
  };
}
