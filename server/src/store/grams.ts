import { sql, type RawBuilder } from 'kysely';
import type { Db, Trx } from './database';

// "Contains" searches through an index of each text's single characters and pairs of adjacent
// characters, so that they serve Chinese (whose searches are mostly of two characters, too short
// for trigrams) on SQLite and PostgreSQL alike. Each index row holds a gram and the searched
// row's order key: the rows with one gram are read in the answer's order, never sorted, and each
// candidate is checked against the search's own condition, so the answers are those of a plain
// scan. Characters are folded one by one to lower case: whatever the database's `lower(…) like`
// matches has the same folded grams.

/** A text's characters (code points), each lower-cased on its own. */
function foldedCharacters(text: string): string[] {
  return [...text].map((character) => {
    const lower = character.toLowerCase();
    return [...lower].length === 1 ? lower : character;
  });
}

/** The grams a text is found by: its single characters and its pairs of adjacent characters. */
export function textGrams(texts: readonly string[]): Set<string> {
  const grams = new Set<string>();
  for (const text of texts) {
    const characters = foldedCharacters(text);
    characters.forEach((character, at) => {
      grams.add(character);
      if (at + 1 < characters.length) grams.add(character + characters[at + 1]);
    });
  }
  return grams;
}

/** The grams every text containing `text` (already lower-cased) has: its pairs, or its one character. */
export function searchGrams(text: string): string[] {
  const characters = foldedCharacters(text);
  if (characters.length === 1) return characters;
  return [...new Set(characters.slice(1).map((character, at) => characters[at] + character))];
}

/** A gram index: its table and the searched row's order key, in the answer's order. */
export interface GramIndex {
  readonly table: 'topic_title_grams' | 'drug_name_grams' | 'disease_name_grams';
  readonly keys: readonly string[];
  readonly descending: boolean;
}

export const topicTitleGrams: GramIndex = { table: 'topic_title_grams', keys: ['datetime', 'seq'], descending: true };
export const drugNameGrams: GramIndex = { table: 'drug_name_grams', keys: ['position', 'drug_id'], descending: false };
export const diseaseNameGrams: GramIndex = {
  table: 'disease_name_grams',
  keys: ['subcategory_id', 'position', 'id'],
  descending: false,
};

type Key = Record<string, string | number>;

/** Adds the index rows of searched rows (each with its order key and its texts). */
export async function addGrams(
  trx: Trx | Db,
  index: GramIndex,
  rows: ReadonlyArray<{ key: Key; texts: readonly string[] }>,
): Promise<void> {
  const values: Key[] = [];
  for (const { key, texts } of rows) for (const gram of textGrams(texts)) values.push({ gram, ...key });
  // Under SQLite's and PostgreSQL's limits on the parameters of one statement.
  const perInsert = Math.floor(30_000 / (index.keys.length + 1));
  for (let first = 0; first < values.length; first += perInsert) {
    await trx
      .insertInto(index.table)
      .values(values.slice(first, first + perInsert) as never)
      .execute();
  }
}

/** Rows read at a time while existing rows are indexed. */
const batch = 2000;

/** Indexes every catalogue drug by its five names (the seed loads them after the migrations). */
export async function indexDrugs(db: Trx | Db): Promise<void> {
  for (let after = -1; ;) {
    const drugs = await db
      .selectFrom('drugs')
      .select([
        'position',
        'drug_id',
        'drug_name_show',
        'drug_name_cn',
        'drug_name_common',
        'drug_name_en',
        'drug_name_py',
      ])
      .where('position', '>', after)
      .orderBy('position')
      .limit(batch)
      .execute();
    if (drugs.length === 0) break;
    await addGrams(
      db,
      drugNameGrams,
      drugs.map((row) => ({
        key: { position: row.position, drug_id: row.drug_id },
        texts: [row.drug_name_show, row.drug_name_cn, row.drug_name_common, row.drug_name_en, row.drug_name_py],
      })),
    );
    after = drugs[drugs.length - 1].position;
  }
}

/** Indexes every catalogue disease by its name. */
export async function indexDiseases(db: Trx | Db): Promise<void> {
  for (let after = 0; ;) {
    const diseases = await db
      .selectFrom('diseases')
      .select(['id', 'subcategory_id', 'position', 'disease_name_cn'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute();
    if (diseases.length === 0) break;
    await addGrams(
      db,
      diseaseNameGrams,
      diseases.map((row) => ({
        key: { subcategory_id: row.subcategory_id, position: row.position, id: row.id },
        texts: [row.disease_name_cn],
      })),
    );
    after = diseases[diseases.length - 1].id;
  }
}

/** Candidates read per query of a scan: a short query, between which other requests are served. */
const chunkMax = 2000;
/** The gram counts compared to pick the rarest are read no further than this. */
const countMax = chunkMax;
/** The pairs of a long text whose counts are compared. */
const pairsCompared = 12;

/** The gram of `grams` with the fewest index rows (counted up to `countMax`). */
async function rarest(db: Db, index: GramIndex, grams: readonly string[]): Promise<string> {
  if (grams.length === 1) return grams[0];
  const step = Math.max(1, Math.ceil(grams.length / pairsCompared));
  const compared = grams.filter((_, at) => at % step === 0);
  let best = compared[0];
  let bestCount = Infinity;
  for (const gram of compared) {
    const { rows } = await sql<{ count: number | string }>`
      select count(*) as count from (select 1 as one from ${sql.table(index.table)}
        where gram = ${gram} limit ${countMax}) as counted`.execute(db);
    const count = Number(rows[0]?.count ?? 0);
    if (count < bestCount) [best, bestCount] = [gram, count];
    if (count === 0) break;
  }
  return best;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The order keys of the rows `text` is found in (`text` lower-cased, not empty), in the answer's
 * order, from the `start`th, at most `num`. `check` joins the searched table to the candidates
 * (aliased `candidate`) and tells whether a candidate matches: `from … where`, over the index
 * rows of the rarest gram, read `chunkMax` at a time with a turn of the event loop between.
 */
export async function gramSearch(
  db: Db,
  index: GramIndex,
  text: string,
  start: number,
  num: number,
  check: { join: RawBuilder<unknown>; matches: RawBuilder<unknown> },
): Promise<Key[]> {
  const gram = await rarest(db, index, searchGrams(text));
  const keys = sql.join(index.keys.map((key) => sql.ref(key)));
  const candidateKeys = sql.join(index.keys.map((key) => sql.ref(`candidate.${key}`)));
  const direction = index.descending ? sql`desc` : sql`asc`;
  const order = (prefix: string) =>
    sql.join(
      index.keys.map((key) => sql`${sql.ref(prefix === '' ? key : `${prefix}.${key}`)} ${direction}`),
      sql`, `,
    );
  const found: Key[] = [];
  const needed = start + num;
  let after: Key | undefined;
  for (let turn = 0; found.length < needed; turn++) {
    const size = turn === 0 ? Math.min(chunkMax, Math.max(needed, 64)) : chunkMax;
    const past =
      after === undefined
        ? sql``
        : sql`and (${keys}) ${index.descending ? sql`<` : sql`>`} (${sql.join(index.keys.map((key) => after![key]))})`;
    const { rows } = await sql<Key & { hit: unknown }>`
      select ${candidateKeys}, case when ${check.matches} then 1 else 0 end as hit
      from (select ${keys} from ${sql.table(index.table)} where gram = ${gram} ${past}
            order by ${order('')} limit ${size}) as candidate
      ${check.join}
      order by ${order('candidate')}`.execute(db);
    for (const { hit, ...key } of rows) if (Number(hit) === 1) found.push(key);
    if (rows.length < size) break;
    const last = rows[rows.length - 1];
    after = Object.fromEntries(index.keys.map((key) => [key, last[key]]));
    await yieldTurn();
  }
  return found.slice(start, needed);
}
