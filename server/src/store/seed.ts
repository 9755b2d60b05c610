/*
 * Fills an empty database from JSON files in a seed folder and reports what was written. The files
 * are read and parsed before the write transaction opens. Inside it, rows go in parents first,
 * because drugs need category ids, and topics and comments need the users' nicknames. Field checks
 * run while the rows are built, so an error thrown halfway gives up the whole transaction, the
 * mark in seed_state included. A database already marked is only topped up with missing product
 * codes. The picture check at the end stands apart and reads the folder alone.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { placeKinds } from '../../../protocol/places';
import { Media } from '../media';
import { drugColumns } from './catalogue';
import type { Trx } from './database';
import type { Schema } from './schema';
import { newId } from './core';
import { addGrams, indexDiseases, indexDrugs, topicTitleGrams } from './grams';
import type { Store } from './store';

/** An arbitrary application lock number: the seed's loading. */
const seedLockKey = 7_246_102;

/** The seed files, all optional; what is there is loaded. */
export const seedFiles = [
  'drug-categories.json',
  'drugs.json',
  'interactions.json',
  'disease-categories.json',
  'articles.json',
  'users.json',
  'pharmacists.json',
  'topics.json',
  'places.json',
] as const;

/**
 * Its message starts with the place in the seed, such as "drugs.json[3].otc", so that the faulty
 * entry can be found in the file.
 */
export class SeedError extends Error {}

/** The seed's date-times: "YYYY-MM-DD HH:MM:SS". */
const seedDateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The text fields of a drug record, as the catalogue keeps them (its id and OTC class are checked apart). */
const drugTextFields = drugColumns
  .map((column) => column.slice('drugs.'.length))
  .filter((name) => name !== 'drug_id' && name !== 'otc');

/**
 * Either loaded is true and counts is filled, or loaded is false, counts is empty and reason says
 * why.
 */
export interface SeedReport {
  loaded: boolean;
  /** Rows written per table. */
  counts: Record<string, number>;
  reason?: string;
}

type Json = Record<string, unknown>;

/** Reads one seed file as an array of entries, or undefined when it is missing. */
function readSeedFile(dir: string, file: string): unknown[] | undefined {
  const full = path.join(dir, file);
  // A missing file gives undefined, while a file holding [] gives an empty array. The difference
  // matters in loadSeed: one empty array is enough for the seed to count as present and be marked
  // loaded.
  if (!existsSync(full)) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(full, 'utf8'));
  } catch (error) {
    throw new SeedError(`${file}: not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!Array.isArray(data)) throw new SeedError(`${file}: expected an array`);
  return data;
}

/** Field checks that name the entry at fault. */
class Entry {
  /**
   * The path in where grows with nesting: the third comment of the first topic is
   * "topics.json[0].comments[2]".
   */
  constructor(
    private readonly where: string,
    private readonly value: unknown,
  ) {
    // typeof is 'object' for null and for arrays too, so both are ruled out by name. The object
    // getter relies on this check for its cast.
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new SeedError(`${where}: expected an object`);
  }

  private get object(): Json {
    return this.value as Json;
  }

  /**
   * Numbers are accepted and turned into text, so 5 and "5" both give "5". Optional covers only an
   * absent field: a null still throws. A required field may be "", so callers that need a value
   * check for that themselves.
   */
  text(name: string, optional = false): string {
    const value = this.object[name];
    if (value === undefined && optional) return '';
    if (typeof value === 'number') return String(value);
    if (typeof value !== 'string') throw new SeedError(`${this.where}.${name}: expected text`);
    return value;
  }

  /**
   * Absent, null and "" all become null; anything else must be a string that fits the pattern. A
   * code written as a bare JSON number is refused even when its digits would fit, unlike in
   * text().
   */
  maybe(name: string, pattern: RegExp): string | null {
    const value = this.object[name];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !pattern.test(value)) {
      throw new SeedError(`${this.where}.${name}: ${JSON.stringify(value)} does not match ${pattern}`);
    }
    return value;
  }

  number(name: string): number {
    const value = this.object[name];
    // A numeric string is converted, "12.5" to 12.5. A blank string is left as it is and fails the
    // next check, because Number('') would quietly turn it into 0.
    const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isFinite(number))
      throw new SeedError(`${this.where}.${name}: expected a number`);
    return number;
  }

  list(name: string): Entry[] {
    const value = this.object[name];
    // An absent list means no children, so a category without subcategories or a topic without
    // comments is valid. A null is refused.
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new SeedError(`${this.where}.${name}: expected an array`);
    return value.map((item, index) => new Entry(`${this.where}.${name}[${index}]`, item));
  }
}

/**
 * A missing file gives no entries, so its section of the load simply writes nothing.
 */
const entries = (file: string, data: unknown[] | undefined) =>
  (data ?? []).map((value, index) => new Entry(`${file}[${index}]`, value));

async function insertAll<T extends keyof Schema>(
  trx: Trx,
  table: T,
  rows: readonly Record<string, unknown>[],
  counts: Record<string, number>,
): Promise<void> {
  // Chunks keep every statement well under the engines' parameter limits.
  for (let at = 0; at < rows.length; at += 100) {
    // The rows were checked field by field above; the table's column types are not repeated here.
    await trx
      .insertInto(table)
      .values(rows.slice(at, at + 100) as never)
      .execute();
  }
  // Adds to the count rather than setting it, since diseases and comments arrive in one call per
  // parent. A table given no rows still gets a count of 0.
  counts[table] = (counts[table] ?? 0) + rows.length;
}

/**
 * Loads the seed catalogue and demo content on the first start, in one transaction, and
 * marks it loaded so that it is never loaded twice. A faulty seed loads nothing.
 */
export async function loadSeed(store: Store, seedDir: string): Promise<SeedReport> {
  // This check outside the transaction spares later starts from reading the files and taking the
  // lock. It doesn't decide alone: the same question is asked again under the lock.
  const done = await store.database.db
    .selectFrom('seed_state')
    .select('name')
    .where('name', '=', 'seed')
    .executeTakeFirst();
  if (done) {
    await fillTracePrefixes(store, seedDir);
    return { loaded: false, counts: {}, reason: 'already loaded' };
  }

  // Reading everything here means that broken JSON or a file that isn't an array throws before any
  // lock is taken or row written.
  const data = Object.fromEntries(seedFiles.map((file) => [file, readSeedFile(seedDir, file)])) as Record<
    (typeof seedFiles)[number],
    unknown[] | undefined
  >;
  // Nothing is marked in this case, so a later start loads the seed once files are there.
  if (Object.values(data).every((value) => value === undefined)) {
    return { loaded: false, counts: {}, reason: `no seed files in ${seedDir}` };
  }
  const picture = (entry: Entry, name: string) => Media.seedPicture(entry.text(name, true));
  const counts: Record<string, number> = {};

  const loadedMeanwhile = await store.write(async (trx) => {
    // Several processes or machines may start at once: one loads, the others wait for it and
    // find the seed loaded. SQLite's write transaction holds the lock already; PostgreSQL's
    // rows are not locked by a read, so the loaders take a lock of their own.
    if (store.database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${seedLockKey})`.execute(trx);
    // Has to come after the lock: a loader that waited sees the mark left by the one before it and
    // returns true without writing.
    const loaded = await trx.selectFrom('seed_state').select('name').where('name', '=', 'seed').executeTakeFirst();
    if (loaded) return true;
    // Drug categories and drugs.
    const categoryNames = (data['drug-categories.json'] ?? []).map((name, index) => {
      if (typeof name !== 'string' || name === '')
        throw new SeedError(`drug-categories.json[${index}]: expected a name`);
      return name;
    });
    // Drugs name their category by its text, so two categories with one name would leave the map
    // below with a single id for both.
    if (new Set(categoryNames).size !== categoryNames.length)
      throw new SeedError('drug-categories.json: a name is given twice');
    await insertAll(
      trx,
      'drug_categories',
      categoryNames.map((drug_list_name, position) => ({ drug_list_name, position })),
      counts,
    );
    // The ids are made by the database and insertAll doesn't return them, so they are read back
    // and matched by name.
    const categoryIds = new Map(
      (await trx.selectFrom('drug_categories').select(['id', 'drug_list_name']).execute()).map((row) => [
        row.drug_list_name,
        row.id,
      ]),
    );
    const drugIds = new Set<string>();
    const drugs = entries('drugs.json', data['drugs.json']).map((entry, position) => {
      const drugId = entry.text('drug_id');
      if (drugId === '' || drugIds.has(drugId))
        throw new SeedError(`drugs.json[${position}].drug_id: empty or given twice`);
      drugIds.add(drugId);
      const category = entry.text('category');
      const categoryId = categoryIds.get(category);
      if (categoryId === undefined) {
        throw new SeedError(
          `drugs.json[${position}].category: ${JSON.stringify(category)} is not in drug-categories.json`,
        );
      }
      const otc = entry.text('otc', true);
      if (!['', '0', '1', '2', '3'].includes(otc))
        throw new SeedError(`drugs.json[${position}].otc: expected 0, 1, 2, 3 or ""`);
      // The position is the drug's index in the file, so the order of drugs.json becomes the
      // catalogue's order. Keys written after the spread win over the same names inside it.
      return {
        drug_id: drugId,
        category_id: categoryId,
        position,
        ...Object.fromEntries(drugTextFields.map((name) => [name, entry.text(name, true)])),
        otc,
        ean13: entry.maybe('ean13', /^\d{13}$/),
        trace_code: entry.maybe('trace_code', /^\d{20}$/),
        trace_prefix: entry.maybe('trace_prefix', /^\d{7}$/),
      };
    });
    await insertAll(trx, 'drugs', drugs, counts);

    await insertAll(
      trx,
      'interactions',
      entries('interactions.json', data['interactions.json']).map((entry) => ({
        drug_a: entry.text('a').trim(),
        drug_b: entry.text('b').trim(),
        influence: entry.text('influence'),
      })),
      counts,
    );

    // Diseases under two category levels.
    for (const [position, category] of entries('disease-categories.json', data['disease-categories.json']).entries()) {
      // Inserted one at a time because the subcategories need the generated id, and they in turn
      // pass theirs to the diseases. Positions restart at 0 under each parent.
      const { id: categoryId } = await trx
        .insertInto('disease_categories')
        .values({ name: category.text('name'), position })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Counted by hand, as this insert doesn't go through insertAll.
      counts.disease_categories = (counts.disease_categories ?? 0) + 1;
      for (const [subPosition, subcategory] of category.list('subcategories').entries()) {
        const { id: subcategoryId } = await trx
          .insertInto('disease_subcategories')
          .values({ category_id: categoryId, name: subcategory.text('name'), position: subPosition })
          .returning('id')
          .executeTakeFirstOrThrow();
        counts.disease_subcategories = (counts.disease_subcategories ?? 0) + 1;
        await insertAll(
          trx,
          'diseases',
          subcategory.list('diseases').map((disease, diseasePosition) => ({
            subcategory_id: subcategoryId,
            position: diseasePosition,
            disease_name_cn: disease.text('disease_name_cn'),
            defination: disease.text('defination', true),
            treatment: disease.text('treatment', true),
          })),
          counts,
        );
      }
    }

    await insertAll(
      trx,
      'articles',
      entries('articles.json', data['articles.json']).map((entry, index) => {
        const column = entry.text('special_column_id');
        if (!['1', '2', '3', '4'].includes(column))
          throw new SeedError(`articles.json[${index}].special_column_id: expected "1" to "4"`);
        return {
          special_column_id: column,
          headline: entry.text('headline'),
          author: entry.text('author', true),
          creationtime: entry.maybe('creationtime', seedDateTime) ?? '',
          picture: picture(entry, 'picture'),
          content: entry.text('content', true),
          help_number: 0,
        };
      }),
      counts,
    );

    // Demo users, then the pharmacists, who are users too.
    const users = entries('users.json', data['users.json']).map((entry) => ({
      userid: entry.text('userid'),
      nickname: entry.text('nickname', true),
      head_portrait: picture(entry, 'picture'),
      gender: entry.text('gender', true),
      birthday: entry.text('birthday', true),
      signed_out: 'true',
      registered_at: '',
    }));
    const pharmacists = entries('pharmacists.json', data['pharmacists.json']).map((entry, position) => ({
      phone: entry.text('phone'),
      name: entry.text('name'),
      picture: picture(entry, 'picture'),
      professional: entry.text('professional', true),
      years_working: entry.text('years_working', true),
      speciality: entry.text('speciality', true),
      position,
    }));
    const userIds = new Set(users.map((user) => user.userid));
    // A pharmacist whose phone is already a userid in users.json keeps that user row; only the
    // others get one made from their name and picture.
    const pharmacistUsers = pharmacists
      .filter((pharmacist) => !userIds.has(pharmacist.phone))
      .map((pharmacist) => ({
        userid: pharmacist.phone,
        nickname: pharmacist.name,
        head_portrait: pharmacist.picture,
        gender: '',
        birthday: '',
        signed_out: 'true',
        registered_at: '',
      }));
    const allUsers = [...users, ...pharmacistUsers];
    // Catches an id repeated within users.json, and two pharmacists sharing a phone that
    // users.json doesn't have.
    if (new Set(allUsers.map((user) => user.userid)).size !== allUsers.length) {
      throw new SeedError('users.json / pharmacists.json: a user id is given twice');
    }
    await insertAll(trx, 'users', allUsers, counts);
    await insertAll(trx, 'pharmacists', pharmacists, counts);

    // Serves two purposes: its keys tell which users exist, and its values are copied into topics
    // and comments, which store the nickname themselves.
    const nicknames = new Map(allUsers.map((user) => [user.userid, user.nickname]));
    const knownUser = (entry: Entry, where: string) => {
      const userid = entry.text('userid');
      if (!nicknames.has(userid))
        throw new SeedError(`${where}.userid: ${JSON.stringify(userid)} is no user of the seed`);
      return userid;
    };
    for (const [index, topic] of entries('topics.json', data['topics.json']).entries()) {
      const userid = knownUser(topic, `topics.json[${index}]`);
      const question_id = newId();
      // The title's gram index is keyed by datetime and seq, and seq exists only after the insert,
      // so topics go in singly and return it. The view count is first read as text so that an
      // absent or empty one becomes 0, while 15 or "15" becomes 15.
      const { seq, datetime, title } = await trx
        .insertInto('topics')
        .values({
          question_id,
          userid,
          title: topic.text('title'),
          content: topic.text('content', true),
          nickname: nicknames.get(userid) ?? '',
          datetime: topic.maybe('datetime', seedDateTime) ?? '',
          view_count: topic.text('view_count', true) === '' ? 0 : topic.number('view_count'),
        })
        .returning(['seq', 'datetime', 'title'])
        .executeTakeFirstOrThrow();
      await addGrams(trx, topicTitleGrams, [{ key: { datetime, seq }, texts: [title] }]);
      counts.topics = (counts.topics ?? 0) + 1;
      await insertAll(
        trx,
        'comments',
        topic.list('comments').map((comment, commentIndex) => {
          const commenter = knownUser(comment, `topics.json[${index}].comments[${commentIndex}]`);
          return {
            id: newId(),
            question_id,
            userid: commenter,
            nickname: nicknames.get(commenter) ?? '',
            content: comment.text('content'),
            praise: '',
            datetime: comment.maybe('datetime', seedDateTime) ?? '',
          };
        }),
        counts,
      );
    }

    await insertAll(
      trx,
      'places',
      entries('places.json', data['places.json']).map((entry, index) => {
        const kind = entry.text('kind');
        if (!(placeKinds as readonly string[]).includes(kind)) {
          throw new SeedError(`places.json[${index}].kind: expected ${placeKinds.join(', ')}`);
        }
        const lng = entry.number('lng');
        const lat = entry.number('lat');
        // The limits themselves are allowed: 180 passes and 180.5 doesn't. Swapped coordinates are
        // caught when the longitude exceeds 90, as a lat of 121 is refused.
        if (Math.abs(lng) > 180 || Math.abs(lat) > 90)
          throw new SeedError(`places.json[${index}]: lng/lat out of range`);
        return {
          id: entry.text('id'),
          name: entry.text('name'),
          kind,
          address: entry.text('address', true),
          tel: entry.text('tel', true),
          lng,
          lat,
        };
      }),
      counts,
    );

    // The indexing is handed only the transaction, not the rows, so it must follow the inserts of
    // drugs and diseases.
    await indexDrugs(trx);
    await indexDiseases(trx);
    // Written in the same transaction as the rows, so the mark can't exist without the data, nor
    // the data without the mark.
    await trx.insertInto('seed_state').values({ name: 'seed', loaded_at: new Date().toISOString() }).execute();
    return false;
  });
  if (loadedMeanwhile) return { loaded: false, counts: {}, reason: 'already loaded' };
  return { loaded: true, counts };
}

/**
 * A database loaded before drugs had product codes gets those of the seed's drugs, where it
 * has none of its own yet (the database stays the live copy: a code set there is kept).
 */
async function fillTracePrefixes(store: Store, seedDir: string): Promise<void> {
  // One row is enough to know there is work. Drugs for which the seed has no code stay null, so
  // with such drugs this reads drugs.json again at every start.
  const missing = await store.database.db
    .selectFrom('drugs')
    .select('drug_id')
    .where('trace_prefix', 'is', null)
    .limit(1)
    .executeTakeFirst();
  if (!missing) return;
  const codes = entries('drugs.json', readSeedFile(seedDir, 'drugs.json')).flatMap((entry) => {
    const prefix = entry.maybe('trace_prefix', /^\d{7}$/);
    return prefix === null ? [] : [{ drugId: entry.text('drug_id'), prefix }];
  });
  await store.write(async (trx) => {
    for (const { drugId, prefix } of codes) {
      // The null condition is repeated for each drug, so a code already set is left alone. An id
      // the database doesn't have updates no row.
      await trx
        .updateTable('drugs')
        .set({ trace_prefix: prefix })
        .where('drug_id', '=', drugId)
        .where('trace_prefix', 'is', null)
        .execute();
    }
  });
}

/** Seed pictures referenced by the data but missing from the pictures folder (a warning only). */
export function missingSeedPictures(seedDir: string): string[] {
  const missing = new Set<string>();
  const pictures = path.join(seedDir, 'pictures');
  for (const file of ['articles.json', 'users.json', 'pharmacists.json']) {
    for (const item of readSeedFile(seedDir, file) ?? []) {
      // Entries are read without the Entry checks, so a malformed one is skipped here instead of
      // throwing. A file that isn't a JSON array still throws in readSeedFile.
      const name = (item as Json | null)?.picture;
      if (typeof name === 'string' && name !== '' && !existsSync(path.join(pictures, name))) missing.add(name);
    }
  }
  return [...missing];
}
