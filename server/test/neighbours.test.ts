/*
 * Runs each case of a table of writes against a newly started and filled server, and compares text
 * copies of its tables taken just before and just after the write. Server and world are made anew
 * for every test, so no case depends on another's leftovers. A case may first prepare some state;
 * then uploads and tables are recorded, the write runs, and the difference must equal the list the
 * case computes from the ids kept in the world. Stored pictures are counted apart from rows. A
 * last test uses the same world and comparison to show that guessed ids reach nothing.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Control, RequestFields } from '../../protocol';
import { tokenHash } from '../src/sessions/tokens';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';
import { jpegOf } from './fixtures/jpeg';

/**
 * Every write must change exactly its own rows. Two users with two of everything (persons,
 * plans, favourites, likes, posts, comments, messages, feedback); each write runs once, and
 * the whole database before and after is compared row by row. An UPDATE that lost its WHERE,
 * or a removal that takes a person's other plans along, changes neighbours and fails here.
 */

/** How rows are told apart; tables not named here are compared as whole rows. */
const keyColumns: Record<string, string[]> = {
  users: ['userid'],
  pharmacists: ['phone'],
  persons: ['concern_id'],
  plans: ['take_medicine_id'],
  drug_use_records: ['id'],
  articles: ['article_id'],
  favourites: ['id'],
  likes: ['userid', 'article_id'],
  topics: ['question_id'],
  comments: ['id'],
  messages: ['message_id'],
  message_reads: ['userid'],
  feedback: ['id'],
  sessions: ['token_hash'],
};

/** Bookkeeping that is not the data of any operation. */
const ignoredTables = new Set([
  'change_journal',
  'code_requests',
  'code_challenges',
  'code_guesses',
  'seed_state',
  'kysely_migration',
  'kysely_migration_lock',
  // Uploads are counted apart, wherever they are kept (the folder, or this table).
  'uploaded_files',
]);

/**
 * Table name, then row key, then the row as JSON text. Holding rows as text lets two versions of a
 * row be compared with a plain `!==`.
 */
type Snapshot = Map<string, Map<string, string>>;

async function snapshot(server: TestServer): Promise<Snapshot> {
  const db = server.store.database.db;
  // The list comes from the database itself, so a newly added table is compared without being
  // named here, unless it is put into ignoredTables.
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !ignoredTables.has(name));
  const result: Snapshot = new Map();
  for (const table of tables) {
    // The cast to 'users' only satisfies the query builder's types; at run time the name is the
    // table's own, and the rows are then read as plain records.
    const rows = (await db
      .selectFrom(table as 'users')
      .selectAll()
      .execute()) as unknown as Record<string, unknown>[];
    // Several key columns are joined, so a like's key reads "userid|article_id". Without key
    // columns the row's whole JSON is its key: a change there shows as one "-" and one "+", not as
    // "~", and identical rows share one entry.
    const keys = keyColumns[table];
    result.set(
      table,
      new Map(
        rows.map((row) => [
          keys ? keys.map((key) => String(row[key])).join('|') : JSON.stringify(row),
          JSON.stringify(row),
        ]),
      ),
    );
  }
  return result;
}

/** "table ~ key" for a changed row, "table - key" for a removed one, "table +" for each new one. */
function changes(before: Snapshot, after: Snapshot): string[] {
  const found: string[] = [];
  // A table that has no entry in the earlier snapshot counts as empty, so its rows are all
  // reported as new.
  for (const [table, rowsAfter] of after) {
    const rowsBefore = before.get(table) ?? new Map<string, string>();
    for (const [key, row] of rowsAfter) {
      // A new row is reported without its key, because a case cannot know beforehand which id the
      // server will draw. Three new rows in one table therefore give three equal entries, and the
      // list must keep repeats.
      if (!rowsBefore.has(key)) found.push(`${table} +`);
      else if (rowsBefore.get(key) !== row) found.push(`${table} ~ ${key}`);
    }
    // The loop above sees only rows that still exist, so removed ones need this second pass over
    // the earlier keys.
    for (const key of rowsBefore.keys()) if (!rowsAfter.has(key)) found.push(`${table} - ${key}`);
  }
  // The expected list is sorted as well, so neither table order nor row order matters to the
  // comparison.
  return found.sort();
}

/**
 * The ids makeWorld collects, with which a case addresses its row and names the rows that should
 * change. Side a is demoUser and side b is otherUser; a1 is the first person of a.
 */
interface World {
  persons: Record<'a1' | 'a2' | 'b1' | 'b2', string>;
  /** Two plans per person, by person. */
  plans: Record<'a1' | 'a2' | 'b1' | 'b2', [string, string]>;
  /** The drug use record ids of each person. */
  useRecords: Record<'a1' | 'a2' | 'b1' | 'b2', number[]>;
  /**
   * In ascending order. Both users have favourited and liked the first two, so index 2 is free for
   * the cases that add a favourite or a like.
   */
  articles: number[];
  /** The favourite ids of each user, by article. */
  favourites: Record<'a' | 'b', Map<number, string>>;
  /** Two posts per user (beside the seed's). */
  posts: Record<'a' | 'b', [string, string]>;
}

/**
 * Throws on any status but 200, so a refused request fails with its control and body instead of
 * showing up later as a puzzling empty difference.
 */
async function post<C extends Control>(server: TestServer, control: C, fields: RequestFields<C>) {
  const answer = await server.post(control, fields);
  if (answer.status !== 200) throw new Error(`${control}: ${answer.status} ${answer.body}`);
  return answer;
}

/**
 * Fills the database through the server's own requests, so that dependent rows such as drug use
 * records arise as they do in use. The database is read directly only for ids that are not taken
 * from the answers.
 */
async function makeWorld(server: TestServer): Promise<World> {
  const users = { a: demoUser, b: otherUser } as const;
  const persons = {} as World['persons'];
  const plans = {} as World['plans'];
  for (const side of ['a', 'b'] as const) {
    await server.signIn(users[side]);
    await post(server, 27, { userid: users[side], olduserid: users[side], nickname: `用户${side}`, gender: '男' });
    for (const n of [1, 2] as const) {
      const person = (await post(server, 28, { userid: users[side], nickname: `${side}${n}` })).json<{
        concern_id: string;
      }>();
      persons[`${side}${n}`] = person.concern_id;
      // Filled once per drug in the loop below, so it ends with two ids and the cast to a pair
      // holds.
      const planIds: string[] = [];
      for (const drug of ['甲', '乙']) {
        const plan = (
          await post(server, 30, { concernid: person.concern_id, drug: `${side}${n}${drug}`, time1: '08:00' })
        ).json<{ take_medicine_id: string }>();
        planIds.push(plan.take_medicine_id);
      }
      plans[`${side}${n}`] = planIds as [string, string];
    }
  }
  const db = server.store.database.db;
  // Sorted, so that an index into this list means the same article in every run.
  const articles = (await db.selectFrom('articles').select('article_id').orderBy('article_id').execute()).map(
    (row) => row.article_id,
  );
  const posts = {} as World['posts'];
  for (const side of ['a', 'b'] as const) {
    // Both sides take the same two articles. Each favourite and like so has a neighbour with the
    // same user and another with the same article, which catches a condition on only one of the
    // two columns.
    for (const article of articles.slice(0, 2)) {
      await post(server, 19, { userid: users[side], article_id: String(article) });
      await post(server, 22, { userid: users[side], article_id: String(article) });
    }
    const ids: string[] = [];
    for (const title of ['一', '二']) {
      const topic = (
        await post(server, 37, { userid: users[side], title: `${side}${title}`, nickname: side, content: '内容' })
      ).json<{ question_id: string }>();
      ids.push(topic.question_id);
    }
    posts[side] = ids as [string, string];
    await post(server, 5, { userid: users[side], questions: `${side}反馈一`, email: '' });
    await post(server, 5, { userid: users[side], questions: `${side}反馈二`, email: '' });
  }
  // This needs a loop of its own: each side comments on the other's first post, and posts.b does
  // not exist until the loop above has finished.
  for (const side of ['a', 'b'] as const) {
    const other = side === 'a' ? 'b' : 'a';
    for (const n of [1, 2]) {
      await post(server, 43, { userid: users[side], nickname: side, content: `评论${n}`, question: posts[other][0] });
      await post(server, 50, { useridtx: users[side], useridrx: users[other], contens: `消息${n}` });
    }
  }
  // Gives both users a seen mark in advance, so that case 64 changes an existing row ("~") and
  // does not add one ("+").
  await post(server, 64, { userid: demoUser });
  await post(server, 64, { userid: otherUser });

  const useRecords = {} as World['useRecords'];
  for (const [name, concernId] of Object.entries(persons) as [keyof World['persons'], string][]) {
    // Looked up by person, since only the plan id is taken from the answer to 30.
    const rows = await db.selectFrom('drug_use_records').select('id').where('concern_id', '=', concernId).execute();
    useRecords[name] = rows.map((row) => row.id);
  }
  const favourites = { a: new Map(), b: new Map() } as World['favourites'];
  for (const side of ['a', 'b'] as const) {
    const rows = await db
      .selectFrom('favourites')
      .select(['id', 'article_id'])
      .where('userid', '=', users[side])
      .execute();
    // Keyed by article, because the removal in case 53 is asked for by article while the expected
    // entry needs the favourite's id.
    for (const row of rows) favourites[side].set(row.article_id, row.id);
  }
  return { persons, plans, useRecords, articles, favourites, posts };
}

/** The session the sign-out case ends. */
let signedOut = '';

/** A second session of a user, opened as the app opens one. */
async function anotherSession(server: TestServer, phone: string): Promise<string> {
  await server.requestCode(phone);
  // The list may hold earlier codes for the same number, so the last one is taken.
  const code = server.sent.filter((entry) => entry.phone === phone).at(-1)!.code;
  return (await server.post(103, { phone, code }, null)).json<{ token: string }>().token;
}

/**
 * One row of the table below. The test calls prepare, then write, then expected, so expected may
 * rely on what the first two left behind.
 */
interface WriteCase {
  name: string;
  /** Done before the first snapshot. */
  prepare?: (server: TestServer, world: World) => Promise<void>;
  write: (server: TestServer, world: World) => Promise<unknown>;
  /**
   * Uses the notation of changes(). Order is free, but a repeated entry must be listed as often as
   * it occurs.
   */
  expected: (world: World) => string[];
  /** Files it adds to the uploads folder. */
  uploads?: number;
}

const person = { nickname: '改名', gender: '女', birthday: '1950-01-01', blood: 'B', allergen: '花粉', isno: '是' };

const cases: WriteCase[] = [
  {
    name: '26 registers one new user',
    prepare: async (server) => void (await server.requestCode('13700000009')),
    write: (server) => post(server, 26, { userid: '13700000009' }),
    // The session its code opened stays: the new user is signed in with it.
    expected: () => ['sessions +', 'users +'],
  },
  {
    name: '27 changes one profile',
    // Both number fields hold the same value, so the row keeps its key and the change shows as
    // "~".
    write: (server) => post(server, 27, { userid: demoUser, olduserid: demoUser, nickname: '新名', gender: '女' }),
    expected: () => [`users ~ ${demoUser}`],
  },
  {
    name: '35 signs one session out (the same user on another phone stays signed in)',
    prepare: async (server) => {
      // Rows of sessions are keyed by the token's hash, so the hash is kept to name the row. It is
      // taken before the second session is opened, so it belongs to the first.
      signedOut = tokenHash(await server.sessionOf(demoUser));
      // The second session is there before the snapshot; if signing out took it along, an extra
      // "sessions -" entry would fail the case.
      await server.post(2, { userid: demoUser }, { token: await anotherSession(server, demoUser) });
    },
    write: (server) => post(server, 35, { userid: demoUser, one: true }),
    expected: () => [`sessions - ${signedOut}`],
  },
  {
    name: '28 adds one person',
    write: (server) => post(server, 28, { userid: demoUser, nickname: '新人' }),
    expected: () => ['persons +'],
  },
  {
    name: '29 changes one person',
    write: (server, world) => post(server, 29, { concernid: world.persons.a1, ...person }),
    expected: (world) => [`persons ~ ${world.persons.a1}`],
  },
  {
    name: '9 removes one person with his own plans and records',
    write: (server, world) => post(server, 9, { concernid: world.persons.a1 }),
    // As case 30 shows, each plan brought one record, so this list has five entries: one person,
    // two plans and two records.
    expected: (world) => [
      `persons - ${world.persons.a1}`,
      ...world.plans.a1.map((id) => `plans - ${id}`),
      ...world.useRecords.a1.map((id) => `drug_use_records - ${id}`),
    ],
  },
  {
    name: '30 adds one plan and its drug use record',
    write: (server, world) => post(server, 30, { concernid: world.persons.a1, drug: '丙', time1: '09:00' }),
    expected: () => ['drug_use_records +', 'plans +'],
  },
  {
    name: '31 changes one plan',
    write: (server, world) =>
      post(server, 31, { takemedicineid: world.plans.a1[0], time1: '10:00', Taking_cycle: '3', doses_hz: '1' }),
    // No drug_use_records entry is listed, so changing a plan must leave its record as it was.
    expected: (world) => [`plans ~ ${world.plans.a1[0]}`],
  },
  {
    name: '32 removes one plan and keeps its drug use record',
    write: (server, world) => post(server, 32, { takemedicineid: world.plans.a1[0] }),
    // Unlike removing the person in case 9, removing a plan leaves the record behind, so just one
    // entry is expected.
    expected: (world) => [`plans - ${world.plans.a1[0]}`],
  },
  {
    name: '19 adds one favourite',
    write: (server, world) => post(server, 19, { userid: demoUser, article_id: String(world.articles[2]) }),
    expected: () => ['favourites +'],
  },
  {
    name: '53 removes one favourite',
    write: (server, world) => post(server, 53, { userid: demoUser, article_id: String(world.articles[0]) }),
    // The other user has the same article as a favourite, and this user has another one; neither
    // may appear here.
    expected: (world) => [`favourites - ${world.favourites.a.get(world.articles[0])}`],
  },
  {
    name: '22 adds one like and counts it on its article',
    write: (server, world) => post(server, 22, { userid: demoUser, article_id: String(world.articles[2]) }),
    // The article's own row changes too, since the like is counted on it.
    expected: (world) => [`articles ~ ${world.articles[2]}`, 'likes +'],
  },
  {
    name: '39 counts a view of one post',
    write: (server, world) => post(server, 39, { question: world.posts.b[1] }),
    expected: (world) => ['topic_views +', `topics ~ ${world.posts.b[1]}`],
  },
  {
    name: '37 publishes one post',
    write: (server) => post(server, 37, { userid: demoUser, title: '新帖', nickname: 'a', content: '' }),
    // With its title's index: 新, 帖 and 新帖.
    expected: () => ['topic_title_grams +', 'topic_title_grams +', 'topic_title_grams +', 'topics +'],
  },
  {
    name: '43 adds one comment',
    write: (server, world) =>
      post(server, 43, { userid: demoUser, nickname: 'a', content: '新评论', question: world.posts.b[1] }),
    expected: () => ['comments +'],
  },
  {
    name: '50 sends one message',
    write: (server) => post(server, 50, { useridtx: demoUser, useridrx: otherUser, contens: '新消息' }),
    expected: () => ['messages +'],
  },
  {
    name: "64 moves one user's seen mark",
    // Sent after makeWorld set the marks, so that the receiver has a newer message for his mark to
    // move past.
    prepare: async (server) =>
      void (await post(server, 50, { useridtx: demoUser, useridrx: otherUser, contens: '未读' })),
    write: (server) => post(server, 64, { userid: otherUser }),
    expected: () => [`message_reads ~ ${otherUser}`],
  },
  {
    name: '5 keeps one feedback',
    write: (server) => post(server, 5, { userid: demoUser, questions: '新反馈', email: '' }),
    expected: () => ['feedback +'],
  },
  {
    name: '56 keeps one picture and records who stored it',
    // tinyJpeg is declared below this table. That works because write runs only when its test
    // does, after the whole module has been evaluated.
    write: (server) => post(server, 56, { image: `data:image/jpeg;base64,${tinyJpeg}` }),
    expected: () => ['portrait_uploads +'],
    uploads: 1,
  },
];

/** A JPEG as small as the server takes one of 150 × 150 pixels. */
const tinyJpeg = jpegOf(150, 150).toString('base64');

let server: TestServer;
let world: World;
beforeEach(async () => {
  server = await startTestServer();
  world = await makeWorld(server);
});
afterEach(() => server.close());

describe('every write changes exactly its own rows', () => {
  // Preparation comes before both recordings, so what it writes belongs to the baseline. A case
  // that names no uploads must add none.
  it.each(cases)('$name', async ({ prepare, write, expected, uploads: added = 0 }) => {
    await prepare?.(server, world);
    const uploadsBefore = await uploads(server);
    const before = await snapshot(server);
    await write(server, world);
    expect(changes(before, await snapshot(server))).toEqual(expected(world).sort());
    const uploadsAfter = await uploads(server);
    // Names are compared, not totals, so one picture put in another's place would still be
    // noticed.
    expect(uploadsAfter.filter((name) => !uploadsBefore.includes(name))).toHaveLength(added);
    expect(uploadsBefore.every((name) => uploadsAfter.includes(name))).toBe(true);
  });
});

/** The uploads kept: the folder's files and the database's (on PostgreSQL). */
async function uploads(server: TestServer): Promise<string[]> {
  const kept = await server.store.database.db.selectFrom('uploaded_files').select('path').execute();
  try {
    // Reading the folder throws when it does not exist; the catch below then returns the
    // database's uploads alone.
    return [...readdirSync(path.join(server.dataDir, 'uploads')), ...kept.map((row) => row.path)];
  } catch {
    return kept.map((row) => row.path);
  }
}

describe('ids', () => {
  it('are random text that nobody can walk', async () => {
    for (const id of [...Object.values(world.persons), ...Object.values(world.plans).flat(), ...world.posts.a]) {
      expect(id).toMatch(/^[0-9a-f]{24}$/);
    }
    const before = await snapshot(server);
    // Numbers from 1 to 40, a padded one, and two near misses of a real id, in capitals and with a
    // leading space: an id must match exactly to reach its row.
    const guesses = [
      ...Array.from({ length: 40 }, (_, k) => String(k + 1)),
      '0001',
      world.persons.a1.toUpperCase(),
      ` ${world.persons.a1}`,
    ];
    for (const guess of guesses) {
      // The six requests start together while the array is built and are then awaited in turn;
      // each must answer 404.
      for (const write of [
        server.post(9, { concernid: guess }),
        server.post(29, { concernid: guess, ...person }),
        server.post(32, { takemedicineid: guess }),
        server.post(31, { takemedicineid: guess, time1: '10:00' }),
        server.post(39, { question: guess }),
        server.post(43, { userid: demoUser, nickname: 'a', content: '猜', question: guess }),
      ]) {
        expect((await write).status).toBe(404);
      }
      // Reading by an unknown id is no error: it answers with an empty list.
      expect((await server.post(3, { concernid: guess })).json()).toEqual([]);
    }
    expect(changes(before, await snapshot(server))).toEqual([]);
  });
});
