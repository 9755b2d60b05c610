/*
 * Checks that the searches of the board, the drugs and the diseases give the same rows in the same
 * order as a direct scan of the tables. Each text is sent to the server (55, 6 or 7) and also run
 * through a plain query with `containsText`, and the two lists of ids or names are compared page
 * by page. One server serves all the tests, and posts added by one test stay for the next, so the
 * expected list is mostly read from the tables at that moment. The last group drops the index
 * tables and has the migration build them again from the stored rows.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Topic } from '../../protocol';
import { containsText } from '../src/store/core';
import { searchGramsMigration } from '../src/store/migrations/0010-search-grams';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

/**
 * Untyped, because the migration test drops and creates tables by names held in strings.
 */
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: TestServer;

/** Titles with Chinese of one, two and more characters, Latin letters in both cases, LIKE's own characters. */
const titles = [
  '血压偏高怎么办',
  '高血压吃什么',
  '血',
  '压血',
  'ABC 感冒药',
  'abc',
  '100%有效',
  '100_有效',
  '100x有效',
  'a%b',
  'a_b',
  'aXb',
  'a\\b',
  'Ärger mit Blutdruck',
  'ΑΣ',
  '💊药盒',
  '药💊',
  '感冒了吃什么药好',
  '血压血压血压',
];

beforeAll(async () => {
  server = await startTestServer();
  // Several posts in one second: the newest first among them by their order of publishing.
  for (const [at, title] of titles.entries()) {
    // The clock moves before every third post, so posts 0, 1 and 2 share a time, then 3, 4 and 5.
    // Paging over such ties shows whether both sides break them alike.
    if (at % 3 === 0) server.clock.advance(61_000);
    await server.store.talk.publish({
      userid: at % 2 === 0 ? demoUser : otherUser,
      title,
      nickname: '某人',
      content: at === 0 ? '鼻塞头痛' : '内容',
    });
  }
});
afterAll(() => server.close());

/**
 * A function rather than a constant, as `server` has no value until `beforeAll` has run.
 */
const db = () => server.store.database.db;

/** The answer of a plain scan: every title tested, newest first. */
async function plainTopics(text: string, start: number, num: number): Promise<string[]> {
  // `seq` settles the order of posts with equal `datetime`; without it the pages of the two
  // answers could differ although both hold the same posts.
  const rows = await db()
    .selectFrom('topics')
    .select('question_id')
    .where(containsText('topics.title', text))
    .orderBy('datetime', 'desc')
    .orderBy('seq', 'desc')
    .limit(num)
    .offset(start)
    .execute();
  return rows.map((row) => row.question_id);
}

/**
 * Sends the text untrimmed and checks the status first, so a refusal is not mistaken for a
 * different list.
 */
async function indexedTopics(text: string, start: number, num: number): Promise<string[]> {
  const answer = await server.post(55, { question: text, start, num });
  expect(answer.status).toBe(200);
  return answer.json<Topic[]>().map((row) => row.question_id);
}

/**
 * The cases aim at places where an index of character groups could part from a scan: texts shorter
 * than a group, repeated or reversed pairs, and signs with a meaning in LIKE. 压血, for instance, is
 * in 压血 and in 血压血压血压 but not in 高血压吃什么.
 */
const searches: Array<[string, string]> = [
  ['one Chinese character', '血'],
  ['two characters', '血压'],
  ['two characters, reversed', '压血'],
  ['three characters', '高血压'],
  ['the whole title', '血压偏高怎么办'],
  ['a repeated pair', '血压血压'],
  ['Latin, lower case', 'abc'],
  ['Latin, upper case', 'ABC'],
  ['one Latin letter', 'b'],
  ['a non-ASCII capital', 'ärger'],
  ['a capital sigma', 'σ'],
  ['a percent sign', '%'],
  ['an underscore', '_'],
  ['a backslash', '\\'],
  ['100%', '100%'],
  ['100_', '100_'],
  ['a%b', 'a%b'],
  ['a_b', 'a_b'],
  ['a character beyond the BMP', '💊'],
  ['it and a Chinese character', '💊药'],
  ['no match, one character', '鲸'],
  ['no match, two characters', '鲸鱼'],
  ['no match, each pair found apart', '血压偏高吃什么'],
  ['in a post body only', '鼻塞'],
  ['a space', ' '],
  ['nothing: every post', ''],
];

describe('the board search through its index', () => {
  it.each(searches)('answers as a plain scan: %s', async (_name, text) => {
    // The first page holds everything, the second cuts out a middle piece, and the third starts
    // late, where few or no rows may be left.
    for (const [start, num] of [
      [0, 100],
      [1, 2],
      [3, 100],
    ]) {
      // The operation trims its text, as the app's search box does.
      expect(await indexedTopics(text, start, num)).toEqual(await plainTopics(text.trim(), start, num));
    }
  });

  it('finds what the plain scan finds, and a new post at once', async () => {
    // Fixed counts guard against both sides being wrong together. Three titles above contain 血压;
    // the fourth hit is a post the server held from its start.
    expect(await indexedTopics('血压', 0, 100)).toHaveLength(4);
    // Just one hit: the underscore stands for itself, so `aXb` and `a%b` do not match.
    expect(await indexedTopics('a_b', 0, 100)).toHaveLength(1);
    expect(await indexedTopics('鼻塞', 0, 100)).toEqual([]);
    // This post stays on the shared server, so 鲸鱼 has a match in the tests that run afterwards.
    const id = await server.store.talk.publish({ userid: demoUser, title: '鲸鱼油', nickname: '某人', content: '' });
    expect(await indexedTopics('鲸鱼', 0, 100)).toEqual([id]);
    expect(await indexedTopics('鲸鱼', 0, 100)).toEqual(await plainTopics('鲸鱼', 0, 100));
  });
});

/**
 * A drug counts when at least one of its five name columns holds the text, and it appears once
 * even if several do.
 */
async function plainDrugs(text: string, start: number, num: number) {
  const rows = await db()
    .selectFrom('drugs')
    .select('drug_id')
    .where((eb) =>
      eb.or(
        ['drug_name_show', 'drug_name_cn', 'drug_name_common', 'drug_name_en', 'drug_name_py'].map((column) =>
          containsText(column, text),
        ),
      ),
    )
    .orderBy('position')
    .limit(num)
    .offset(start)
    .execute();
  return rows.map((row) => row.drug_id);
}
/**
 * Sorted by subcategory first and position second, the order that the pages of 7 are compared
 * with.
 */
async function plainDiseases(text: string, start: number, num: number) {
  const rows = await db()
    .selectFrom('diseases')
    .select('disease_name_cn')
    .where(containsText('disease_name_cn', text))
    .orderBy('subcategory_id')
    .orderBy('position')
    .limit(num)
    .offset(start)
    .execute();
  return rows.map((row) => row.disease_name_cn);
}
describe('the catalogue searches through their indexes', () => {
  const names = async () => {
    const drugs = await db()
      .selectFrom('drugs')
      .select(['drug_name_show', 'drug_name_cn', 'drug_name_common', 'drug_name_en', 'drug_name_py'])
      .execute();
    const diseases = await db().selectFrom('diseases').select('disease_name_cn').execute();
    return [...drugs.flatMap((row) => Object.values(row)), ...diseases.map((row) => row.disease_name_cn)];
  };

  it('answers as plain scans for pieces of every name, in both cases, and for texts found nowhere', async () => {
    const texts = new Set(['', '鲸鱼', '鲸', 'zzz', '%', '_', 'A', 'a']);
    for (const name of await names()) {
      // Spreading splits by code point, so a character beyond the BMP is not cut in half. 布洛芬
      // would give 布, 布洛, 洛芬 and the whole name; the set drops pieces that repeat.
      const characters = [...name];
      texts.add(characters[0] ?? '');
      texts.add(characters.slice(0, 2).join(''));
      texts.add(characters.slice(1, 4).join('').toUpperCase());
      texts.add(name);
    }
    for (const text of texts) {
      for (const [start, num] of [
        [0, 100],
        [1, 2],
      ]) {
        const drugs = (await server.post(6, { drug: text, start, num })).json<Array<{ drug_id: string }>>();
        expect(
          drugs.map((row) => row.drug_id),
          text,
        ).toEqual(await plainDrugs(text.trim(), start, num));
        const diseases = (await server.post(7, { disease: text, start, num })).json<
          Array<{ disease_name_cn: string }>
        >();
        expect(
          diseases.map((row) => row.disease_name_cn),
          text,
        ).toEqual(await plainDiseases(text.trim(), start, num));
      }
    }
  });
});

describe('the migration of the search indexes', () => {
  it('indexes the posts and the catalogue already stored', async () => {
    const anyDb = db() as unknown as AnyDb;
    // The tables go first, so what the searches find afterwards can only come from the rows that
    // `up` indexed.
    for (const table of ['topic_title_grams', 'drug_name_grams', 'disease_name_grams'])
      await sql`drop table ${sql.table(table)}`.execute(anyDb);
    await searchGramsMigration(server.store.database.dialect).up(anyDb);
    for (const [, text] of searches)
      expect(await indexedTopics(text, 0, 100)).toEqual(await plainTopics(text.trim(), 0, 100));
    // Two empty lists would also be equal, so the search is first shown to find something.
    expect((await server.post(6, { drug: '布洛', start: 0, num: 100 })).json()).not.toEqual([]);
    expect(
      (await server.post(6, { drug: '布洛', start: 0, num: 100 }))
        .json<Array<{ drug_id: string }>>()
        .map((row) => row.drug_id),
    ).toEqual(await plainDrugs('布洛', 0, 100));
  });
});
