/*
 * Checks that a database with numbered ids keeps its content when its records move to random ids.
 * A helper builds the old schema with the first migration alone, fills it with linked rows and
 * closes it. The test then opens the same address through the store, which applies the remaining
 * migrations, and reads everything back through the store's own methods. Random ids carry no
 * order, so the expected lists show that order, read marks and references were carried over
 * separately.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database';
import { initialMigration } from '../src/store/migrations/0001-initial';
import { Store } from '../src/store/store';
import { freshPostgresDatabase, postgresUrl, TestClock } from './harness';

/**
 * Old rows have numeric ids and don't fit the current table types.
 */
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // In reverse, so the store is closed before its database is dropped or its folder deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function databaseUrl(): Promise<string> {
  // The same test runs on Postgres where one is configured, otherwise on a new SQLite file; both
  // start empty.
  if (postgresUrl) {
    const postgres = await freshPostgresDatabase();
    cleanups.push(postgres.drop);
    return postgres.url;
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-migration-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return `sqlite:${path.join(folder, 'data.sqlite')}`;
}

/** A database as the first release left it: numbered ids, two users with records that refer to each other. */
async function firstReleaseDatabase(url: string): Promise<void> {
  const database = openDatabase(url);
  // Given only the first migration, so the schema stops there and the later ones are left for
  // `Store.open`.
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => ({ '0001-initial': initialMigration(database.dialect) }) },
  });
  const { error } = await migrator.migrateToLatest();
  // Kysely hands a migration error back in the result, so it has to be thrown here.
  if (error) throw error;
  const db = database.db as unknown as AnyDb;
  const user = (userid: string) => ({
    userid,
    nickname: userid,
    head_portrait: '',
    gender: '',
    birthday: '',
    registered_at: '',
  });
  await db
    .insertInto('users')
    .values([user('13800000001'), user('13800000002')])
    .execute();
  // Numbers with gaps and out of insertion order: the lists keep following the old numbers.
  await db
    .insertInto('persons')
    .values([
      { concern_id: 7, userid: '13800000001', nickname: '爸爸' },
      { concern_id: 3, userid: '13800000002', nickname: '别人' },
      { concern_id: 9, userid: '13800000001', nickname: '妈妈' },
    ])
    .execute();
  // Plans of the two persons alternate, and 5 is inserted before 4, so insertion order, old
  // numbers and grouping by person each give a different list.
  await db
    .insertInto('plans')
    .values([
      { take_medicine_id: 1, concern_id: 9, drug: '妈妈甲', times1: '08:00:00' },
      { take_medicine_id: 2, concern_id: 7, drug: '爸爸甲', times1: '09:00:00' },
      { take_medicine_id: 5, concern_id: 9, drug: '妈妈乙', times1: '10:00:00' },
      { take_medicine_id: 4, concern_id: 3, drug: '别人甲', times1: '11:00:00' },
    ])
    .execute();
  await db
    .insertInto('drug_use_records')
    .values([
      { id: 1, concern_id: 9, drug: '妈妈甲' },
      { id: 2, concern_id: 7, drug: '爸爸甲' },
      { id: 3, concern_id: 9, drug: '妈妈乙' },
    ])
    .execute();
  await db.insertInto('articles').values({ article_id: 4, special_column_id: '1', headline: '文章' }).execute();
  await db.insertInto('favourites').values({ id: 2, userid: '13800000001', article_id: 4 }).execute();
  await db
    .insertInto('topics')
    .values([
      { question_id: 2, userid: '13800000001', title: '早', datetime: '2024-01-01 08:00:00', view_count: 5 },
      { question_id: 6, userid: '13800000002', title: '晚', datetime: '2024-01-02 08:00:00', view_count: 0 },
    ])
    .execute();
  // Comment 2 belongs to the other topic, so a reference mapped wrongly changes both the counts
  // and the contents.
  await db
    .insertInto('comments')
    .values([
      { id: 1, question_id: 6, userid: '13800000001', content: '第一' },
      { id: 2, question_id: 2, userid: '13800000002', content: '别处' },
      { id: 3, question_id: 6, userid: '13800000002', content: '第二' },
    ])
    .execute();
  await db
    .insertInto('messages')
    .values([
      { message_id: 1, useridtx: '13800000002', useridrx: '13800000001', content: '看过的' },
      { message_id: 2, useridtx: '13800000002', useridrx: '13800000001', content: '新的' },
    ])
    .execute();
  // The first user has seen message 1 but not message 2.
  await db.insertInto('message_reads').values({ userid: '13800000001', seen_message_id: 1 }).execute();
  // Closed so that the store can open the same database with nothing else holding it.
  await database.close();
}

describe('the migration to random ids', () => {
  it('gives every record a random id and keeps every reference, order and count', async () => {
    const url = await databaseUrl();
    await firstReleaseDatabase(url);
    const clock = new TestClock();
    const store = await Store.open(url, { clock: clock.read });
    cleanups.push(() => store.close());
    // 24 hexadecimal digits, that is 12 bytes.
    const randomId = /^[0-9a-f]{24}$/;

    const persons = await store.persons.ofUser('13800000001');
    // Old number 7 comes before 9, and person 3 belongs to the other user.
    expect(persons.map((person) => person.nickname)).toEqual(['爸爸', '妈妈']);
    for (const person of persons) expect(person.concern_id).toMatch(randomId);
    const [father, mother] = persons;
    expect((await store.plans.ofPerson(mother.concern_id)).map((plan) => plan.drug)).toEqual(['妈妈甲', '妈妈乙']);
    // Grouped by person, in the persons' order: the father's plan comes first although the
    // mother's has the lower old number, 1 against 2.
    expect((await store.plans.ofUser('13800000001')).map((plan) => [plan.concern_id, plan.drug])).toEqual([
      [father.concern_id, '爸爸甲'],
      [mother.concern_id, '妈妈甲'],
      [mother.concern_id, '妈妈乙'],
    ]);
    expect((await store.plans.ofUser('13800000002')).map((plan) => plan.drug)).toEqual(['别人甲']);
    // Here the later record comes first: old number 3, then 1.
    expect(await store.plans.drugUseRecords(mother.concern_id)).toEqual(['妈妈乙', '妈妈甲']);
    // Articles are the exception and keep their numeric ids.
    expect((await store.articles.favourites('13800000001')).map((article) => article.article_id)).toEqual([4]);

    const topics = await store.talk.topics({ start: 0, num: 20 });
    // Latest topic first. The count goes through `Number` because a Postgres driver may deliver it
    // as a string.
    expect(topics.map((topic) => [topic.title, Number(topic.comment_count), topic.view_count])).toEqual([
      ['晚', 2, 0],
      ['早', 1, 5],
    ]);
    for (const topic of topics) expect(topic.question_id).toMatch(randomId);
    const comments = await store.talk.comments(topics[0].question_id, { start: 0, num: 20 });
    expect(comments.map((comment) => comment.content)).toEqual(['第一', '第二']);

    const conversation = await store.chat.conversation('13800000001', '13800000002', 500);
    expect(conversation.map((message) => message.content)).toEqual(['看过的', '新的']);
    for (const message of conversation) expect(message.message_id).toMatch(randomId);
    // The old mark stood at message 1, so message 2 must still count as unread. Had the mark been
    // lost or moved to the end, this or the next check would fail.
    expect(await store.chat.hasUnread('13800000001')).toBe(true);
    await store.chat.markSeen('13800000001');
    expect(await store.chat.hasUnread('13800000001')).toBe(false);

    // New rows are numbered after the old ones, so they come last where lists follow creation.
    await store.persons.add('13800000001', {
      nickname: '新人',
      gender: '',
      birthday: '',
      blood: '',
      allergen: '',
      isno: '',
    });
    expect((await store.persons.ofUser('13800000001')).map((person) => person.nickname)).toEqual([
      '爸爸',
      '妈妈',
      '新人',
    ]);
    const planId = await store.plans.add(mother.concern_id, '妈妈丙', {} as never);
    expect(planId).toMatch(randomId);
    expect((await store.plans.ofPerson(mother.concern_id)).map((plan) => plan.drug)).toEqual([
      '妈妈甲',
      '妈妈乙',
      '妈妈丙',
    ]);

    // Removing a person still removes his plans: the reference survived as a real one.
    await store.persons.remove(mother.concern_id);
    // Only the father's plan is left; the mother's three, including the one just added, went with
    // her.
    expect((await store.plans.ofUser('13800000001')).map((plan) => plan.drug)).toEqual(['爸爸甲']);
  });
});
