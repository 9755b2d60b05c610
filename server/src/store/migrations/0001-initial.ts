/*
 * Builds the first set of tables and indexes through Kysely's schema builder, for PostgreSQL or,
 * failing that, in SQLite's terms. `initialMigration` fixes the dialect once and returns an object
 * whose `up` issues the statements one after another on the handle it is given. The order matters:
 * a table is created before those whose foreign keys point at it, so `users` comes before
 * `persons`, and `persons` before `plans`. Long runs of plain text columns go through `withTexts`,
 * while keys, numbers and columns with other rules are added by hand around it.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../database';

/**
 * `any` takes the place of the table types, so these statements keep compiling when the typed
 * `Schema` takes a later shape.
 */
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** An integer key the database numbers itself, in each dialect's own words. */
function autoId(dialect: DialectName) {
  // The returned function is handed to `addColumn` as its last argument. The identity is "by
  // default", so PostgreSQL still accepts a row that brings its own id, as SQLite does.
  return (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}

/**
 * Absent text is stored as '' and not as NULL: an insert may leave such a column out, and readers
 * need no null check.
 */
const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');

function withTexts<T extends string, C extends string>(table: CreateTableBuilder<T, C>, names: readonly string[]) {
  // The names are run-time strings, so the set of column names is widened to `string`; from here
  // on the compiler no longer notices a misspelt column in a constraint.
  let builder = table as CreateTableBuilder<T, string>;
  // Kysely builders are immutable: `addColumn` returns a new one, and without the reassignment the
  // column would be lost.
  for (const name of names) builder = builder.addColumn(name, 'text', text);
  return builder;
}

export function initialMigration(dialect: DialectName) {
  const id = autoId(dialect);
  return {
    async up(db: AnyDb): Promise<void> {
      await withTexts(
        db.schema.createTable('users').addColumn('userid', 'text', (c) => c.primaryKey()),
        ['nickname', 'head_portrait', 'gender', 'birthday', 'registered_at'],
      )
        .addColumn('signed_out', 'text', (c) => c.notNull().defaultTo('true'))
        .execute();

      // `phone` is both the key and a reference to `users.userid`: a pharmacist needs a user row
      // of the same id first, and goes when that user is deleted.
      await withTexts(
        db.schema
          .createTable('pharmacists')
          .addColumn('phone', 'text', (c) => c.primaryKey().references('users.userid').onDelete('cascade')),
        ['name', 'picture', 'professional', 'years_working', 'speciality'],
      )
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Deleting a user cascades to his persons, and from there to the plans and drug use records
      // that reference them below.
      await withTexts(
        db.schema
          .createTable('persons')
          .addColumn('concern_id', 'integer', id)
          .addColumn('userid', 'text', (c) => c.notNull().references('users.userid').onDelete('cascade')),
        ['nickname', 'gender', 'birthday', 'blood', 'allergen', 'isno', 'creationtime'],
      ).execute();
      await db.schema.createIndex('persons_by_user').on('persons').columns(['userid', 'concern_id']).execute();

      // k runs from 0 to 9, so k = 0 gives `times1` and k = 9 gives `times10`.
      const slots = Array.from({ length: 10 }, (_, k) => `times${k + 1}`);
      await withTexts(
        db.schema
          .createTable('plans')
          .addColumn('take_medicine_id', 'integer', id)
          .addColumn('concern_id', 'integer', (c) => c.notNull().references('persons.concern_id').onDelete('cascade')),
        ['drug', ...slots, 'Taking_cycle', 'doses_hz', 'doses_quantity', 'units', 'creationtime', 'Notes', 'Records'],
      )
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('0'))
        .execute();
      await db.schema.createIndex('plans_by_person').on('plans').columns(['concern_id', 'take_medicine_id']).execute();

      // The drug is copied as text and there is no reference to `plans`, so a record outlives the
      // plan it came from and goes with its person.
      await withTexts(
        db.schema
          .createTable('drug_use_records')
          .addColumn('id', 'integer', id)
          .addColumn('concern_id', 'integer', (c) => c.notNull().references('persons.concern_id').onDelete('cascade')),
        ['drug', 'recorded_at'],
      ).execute();
      await db.schema.createIndex('drug_use_by_person').on('drug_use_records').columns(['concern_id', 'id']).execute();

      await db.schema
        .createTable('drug_categories')
        .addColumn('id', 'integer', id)
        .addColumn('drug_list_name', 'text', (c) => c.notNull().unique())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      // The category reference has no delete rule, so under enforced foreign keys a category that
      // still has drugs cannot be deleted. `ean13` and `trace_code` stay outside `withTexts`
      // because they are nullable: NULL means that the drug has no such code.
      await withTexts(
        db.schema
          .createTable('drugs')
          .addColumn('drug_id', 'text', (c) => c.primaryKey())
          .addColumn('category_id', 'integer', (c) => c.notNull().references('drug_categories.id'))
          .addColumn('position', 'integer', (c) => c.notNull()),
        [
          'drug_name_show',
          'drug_name_common',
          'drug_name_cn',
          'drug_name_en',
          'drug_name_py',
          'ingredients',
          'indication',
          'dosage',
          'reactions',
          'contraindications',
          'precautions',
          'drug_interactions',
          'mechanism_action',
          'approve_code',
          'company_name',
          'otc',
        ],
      )
        .addColumn('ean13', 'text')
        .addColumn('trace_code', 'text')
        .execute();
      await db.schema.createIndex('drugs_by_category').on('drugs').columns(['category_id', 'position']).execute();
      await db.schema.createIndex('drugs_by_position').on('drugs').column('position').execute();
      await db.schema.createIndex('drugs_by_ean13').on('drugs').column('ean13').execute();
      await db.schema.createIndex('drugs_by_trace_code').on('drugs').column('trace_code').execute();

      await withTexts(db.schema.createTable('interactions').addColumn('id', 'integer', id), [
        'drug_a',
        'drug_b',
        'influence',
      ]).execute();
      // The pair is ordered: a row stored as (A, B) is not found under (B, A), so a search that
      // does not know the stored order has to try both.
      await db.schema.createIndex('interactions_by_pair').on('interactions').columns(['drug_a', 'drug_b']).execute();

      await db.schema
        .createTable('disease_categories')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('disease_subcategories')
        .addColumn('id', 'integer', id)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('disease_categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('disease_subcategories_by_category')
        .on('disease_subcategories')
        .columns(['category_id', 'position'])
        .execute();
      await withTexts(
        db.schema
          .createTable('diseases')
          .addColumn('id', 'integer', id)
          .addColumn('subcategory_id', 'integer', (c) => c.notNull().references('disease_subcategories.id'))
          .addColumn('position', 'integer', (c) => c.notNull()),
        ['disease_name_cn', 'defination', 'treatment'],
      ).execute();
      await db.schema
        .createIndex('diseases_by_subcategory')
        .on('diseases')
        .columns(['subcategory_id', 'position'])
        .execute();
      await db.schema.createIndex('diseases_by_name').on('diseases').column('disease_name_cn').execute();

      await withTexts(db.schema.createTable('articles').addColumn('article_id', 'integer', id), [
        'special_column_id',
        'headline',
        'author',
        'creationtime',
        'picture',
        'content',
      ])
        .addColumn('help_number', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // `creationtime` is text, and sorting by it is sorting by time as long as it is written as
      // "YYYY-MM-DD HH:MM:SS"; '' sorts before any date.
      await db.schema
        .createIndex('articles_by_column')
        .on('articles')
        .columns(['special_column_id', 'creationtime'])
        .execute();

      // The constraint allows one favourite per user and article; `likes` below gets the same rule
      // by making the pair its primary key.
      await db.schema
        .createTable('favourites')
        .addColumn('id', 'integer', id)
        .addColumn('userid', 'text', (c) => c.notNull().references('users.userid').onDelete('cascade'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.article_id').onDelete('cascade'))
        .addUniqueConstraint('favourites_once', ['userid', 'article_id'])
        .execute();
      await db.schema
        .createTable('likes')
        .addColumn('userid', 'text', (c) => c.notNull().references('users.userid').onDelete('cascade'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.article_id').onDelete('cascade'))
        .addPrimaryKeyConstraint('likes_once', ['userid', 'article_id'])
        .execute();

      await withTexts(
        db.schema
          .createTable('topics')
          .addColumn('question_id', 'integer', id)
          .addColumn('userid', 'text', (c) => c.notNull().references('users.userid').onDelete('cascade')),
        ['title', 'content', 'nickname', 'datetime'],
      )
        .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('topics_by_user').on('topics').columns(['userid', 'question_id']).execute();

      await withTexts(
        db.schema
          .createTable('comments')
          .addColumn('id', 'integer', id)
          .addColumn('question_id', 'integer', (c) => c.notNull().references('topics.question_id').onDelete('cascade'))
          .addColumn('userid', 'text', (c) => c.notNull().references('users.userid').onDelete('cascade')),
        ['nickname', 'content', 'praise', 'datetime'],
      ).execute();
      await db.schema.createIndex('comments_by_topic').on('comments').columns(['question_id', 'id']).execute();

      // Sender and receiver are plain text without references, so messages stay when a user is
      // deleted and the database checks neither id.
      await withTexts(db.schema.createTable('messages').addColumn('message_id', 'integer', id), [
        'useridtx',
        'useridrx',
        'content',
        'datetime',
      ]).execute();
      // The two indexes mirror each other, since a conversation between A and B holds rows in both
      // directions; with `message_id` last, either direction can be read in id order.
      await db.schema
        .createIndex('messages_by_receiver')
        .on('messages')
        .columns(['useridrx', 'useridtx', 'message_id'])
        .execute();
      await db.schema
        .createIndex('messages_by_sender')
        .on('messages')
        .columns(['useridtx', 'useridrx', 'message_id'])
        .execute();
      await db.schema
        .createTable('message_reads')
        .addColumn('userid', 'text', (c) => c.primaryKey())
        .addColumn('seen_message_id', 'integer', (c) => c.notNull())
        .execute();

      await withTexts(db.schema.createTable('feedback').addColumn('id', 'integer', id), [
        'userid',
        'questions',
        'email',
        'datetime',
      ]).execute();

      // `bigint` is needed for milliseconds since the epoch: 1,700,000,000,000 is far above
      // 2,147,483,647, the most a PostgreSQL `integer` holds.
      await db.schema
        .createTable('code_requests')
        .addColumn('id', 'integer', id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Equality on the phone and a lower bound on `issued_at` make one index range, so recent
      // requests can be found without reading old ones; the next index does the same for the
      // address.
      await db.schema
        .createIndex('code_requests_by_phone')
        .on('code_requests')
        .columns(['phone', 'issued_at'])
        .execute();
      await db.schema
        .createIndex('code_requests_by_address')
        .on('code_requests')
        .columns(['address', 'issued_at'])
        .execute();

      await withTexts(
        db.schema.createTable('places').addColumn('id', 'text', (c) => c.primaryKey()),
        ['name', 'kind', 'address', 'tel'],
      )
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .execute();
      // A box search narrows the index by `lat`; `lng` is then tested on the entries within that
      // band.
      await db.schema.createIndex('places_by_position').on('places').columns(['lat', 'lng']).execute();

      await db.schema
        .createTable('change_journal')
        .addColumn('seq', 'integer', id)
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('changed_at', 'bigint', (c) => c.notNull())
        .execute();

      // A row here marks a load as done, and the primary key keeps a name from being marked twice.
      await db.schema
        .createTable('seed_state')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('loaded_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
