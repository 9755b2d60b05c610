/*
 * Sends form bodies to one in-process server and checks how the endpoint refuses, reads and
 * answers them. Requests go through `post`, which fills in the operation's fields and a session
 * where one is needed, or through `postRaw`, which sends the body as written. The server and its
 * database live for the whole run, so rows written by one test are there for the next, and the
 * search test leans on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formEncode, operations, requestPairs } from '../../protocol';
import { demoUser, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Tables whose row counts are compared around a refused request; a table has to be named here to
 * be watched. `as const` keeps the names literal so that `selectFrom` accepts them.
 */
const tables = [
  'users',
  'persons',
  'plans',
  'topics',
  'comments',
  'messages',
  'favourites',
  'likes',
  'feedback',
] as const;

async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await server.store.database.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count over as a string, SQLite's as a number; `Number` makes the
    // two alike.
    counts[table] = Number(row.count);
  }
  return counts;
}

/** A body as the app builds it, with some fields replaced or removed. */
function body(control: keyof typeof operations, changes: Record<string, string | null> = {}): string {
  // `flatMap` lets a field yield one pair or none. The walk goes over the pairs `requestPairs`
  // gives, so a name in `changes` that is not among them adds nothing. `body(54, { userid: null
  // })` drops `userid`, while `body(30, { time1: '24:00' })` swaps that one value and keeps the
  // other pairs.
  const pairs = requestPairs(control, {}).flatMap(([name, value]): Array<[string, string]> => {
    if (!(name in changes)) return [[name, value]];
    const changed = changes[name];
    return changed === null ? [] : [[name, changed]];
  });
  return formEncode(pairs);
}

describe('hostile requests', () => {
  // Name, sender and expected status. The senders are functions because this table is built while
  // tests are collected, before `beforeAll` has set `server`, and because the request must start
  // after the first row count.
  const hostile: Array<[string, () => Promise<{ status: number; body: string; contentType: string }>, number]> = [
    ['an unknown control', () => server.postRaw('control=999&userid=1'), 400],
    ['a control that is no number', () => server.postRaw('control=54abc&userid=1'), 400],
    ['no control at all', () => server.postRaw('userid=13800000001'), 400],
    ['an empty body', () => server.postRaw(''), 400],
    ['a missing field name', () => server.postRaw(body(54, { userid: null })), 400],
    ['start that is no whole number', () => server.postRaw(body(38, { start: 'abc', num: '5' })), 400],
    ['a negative num', () => server.postRaw(body(38, { start: '0', num: '-1' })), 400],
    ['a fractional num', () => server.postRaw(body(6, { drug: 'a', start: '0', num: '1.5' })), 400],
    ['a date that is no date', () => server.postRaw(body(28, { userid: demoUser, birthday: '2023-02-29' })), 400],
    ['a date in another form', () => server.postRaw(body(29, { concernid: '1', birthday: '01/02/2020' })), 400],
    ['a dose time past midnight', () => server.postRaw(body(30, { concernid: '1', time1: '24:00' })), 400],
    [
      'a truth value that is no word of the protocol',
      () => server.postRaw(body(35, { userid: demoUser, one: 'yes' })),
      400,
    ],
    ['broken percent-encoding', () => server.postRaw('control=2&userid=%E4%B8'), 400],
    ['bytes that are no UTF-8', () => server.postRaw('control=2&userid=%FF%FE'), 400],
    ['a stray percent sign', () => server.postRaw('control=2&userid=100%'), 400],
    ['a field given twice', () => server.postRaw('control=2&userid=1&userid=2'), 400],
    ['a NUL character in text', () => server.postRaw(body(5, { questions: 'a\u0000b' })), 400],
    [
      'a body over the size limit',
      () => server.postRaw(`control=5&userid=&email=&questions=${'x'.repeat(5 * 1024 * 1024)}`),
      413,
    ],
    ['a JSON body', () => server.postRaw('{"control":54,"userid":"1"}', 'application/json'), 415],
    ['a text body', () => server.postRaw('control=54&userid=1', 'text/plain'), 415],
    ['removing a person that does not exist', () => server.post(9, { concernid: '999999' }), 404],
    ['changing a plan whose id is no number', () => server.post(31, { takemedicineid: '1 OR 1=1' }), 404],
    ['a post for a user who does not exist', () => server.post(37, { userid: '13700000000', title: 't' }), 404],
    ['liking an article that does not exist', () => server.post(22, { userid: demoUser, article_id: '424242' }), 404],
    [
      'a picture that is no JPEG',
      () => server.post(56, { image: `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` }),
      400,
    ],
    ['a picture of another type', () => server.post(56, { image: 'data:image/png;base64,iVBORw0KGgo=' }), 400],
    [
      'a portrait address not stored here',
      () => server.post(27, { userid: demoUser, head_portrait: 'https://evil.example/x.jpg', olduserid: demoUser }),
      400,
    ],
    [
      'a code request without check',
      () => server.app.inject({ method: 'GET', url: '/api?phone=13800000001' }).then(asAnswer),
      400,
    ],
    ['a code request for no mobile number', () => server.requestCode("1' OR '1'='1"), 400],
    [
      'an unknown path',
      () => server.app.inject({ method: 'POST', url: '/api/other', payload: 'control=2' }).then(asAnswer),
      404,
    ],
  ];

  it.each(hostile)('%s gets a clear JSON error and changes nothing', async (_name, send, status) => {
    const before = await rowCounts();
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.contentType).toMatch(/^application\/json/);
    // `toEqual` admits no further field, so an answer with anything beside `error` fails here.
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    expect(await rowCounts()).toEqual(before);
  });

  it('keeps serving after all of them', async () => {
    const answer = await server.post(2, { userid: demoUser });
    expect(answer.status).toBe(200);
    expect(answer.json<Array<{ userid: string }>>()[0].userid).toBe(demoUser);
  });

  it.each([
    ['a read of an id that does not exist', 3, { concernid: '424242' }],
    ['a read of an id that is no number', 21, { article_id: 'x' }],
    ['a leaflet of an unknown drug', 4, { drug: "' OR ''='" }],
    ['the profile of nobody', 2, { userid: '' }],
  ] as const)('%s answers the empty array', async (_name, control, fields) => {
    // `control` is a union of the numbers in the table, so the compiler cannot pair `fields` with
    // one operation; `never` is assignable to whatever type is asked for.
    const answer = await server.post(control, fields as never);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual([]);
  });
});

describe('text travels unchanged', () => {
  const texts = [
    "Robert'); DROP TABLE topics; --",
    '<script>alert(1)</script><img src=x onerror="alert(2)">',
    '100% _under_ \\back\\slash',
    '表情 😀 𠀀 全角　空格 & = + ?',
    '  leading and trailing blanks  ',
  ];

  it.each(texts)('a post titled %j comes back byte for byte', async (text) => {
    expect((await server.post(37, { userid: demoUser, title: text, nickname: text, content: text })).status).toBe(200);
    const mine = (await server.post(46, { userid: demoUser })).json<
      Array<{ title: string; content: string; nickname: string }>
    >();
    // The post just made is expected at index 0, so the list has to come newest first: earlier
    // cases have left posts of the same user behind it.
    expect(mine[0]).toMatchObject({ title: text, content: text, nickname: text });
    expect(await server.store.database.db.selectFrom('topics').select('question_id').execute()).not.toHaveLength(0);
  });

  it('search text is no pattern: "%" and "_" match only themselves', async () => {
    // The posts made above supply both kinds of title: the one starting `100% _under_` has the
    // sign, the `<script>` one does not. Were `%` taken as a wildcard, titles without it would be
    // found as well and the `every` check would fail.
    const found = (await server.post(55, { question: '%', start: 0, num: 100 })).json<Array<{ title: string }>>();
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((topic) => topic.title.includes('%'))).toBe(true);
    const underscore = (await server.post(55, { question: '_', start: 0, num: 100 })).json<Array<{ title: string }>>();
    expect(underscore.every((topic) => topic.title.includes('_'))).toBe(true);
  });
});

describe('paging', () => {
  it('cuts num to 100 and reads an empty num as a default page', async () => {
    // 105 posts are five more than the cap, so a list of exactly 100 comes from the cut and not
    // from a shortage of rows. They go straight to the store, which spares 105 requests.
    for (let k = 0; k < 105; k++)
      await server.store.talk.publish({ userid: demoUser, title: `p${k}`, nickname: '', content: '' });
    expect((await server.post(38, { start: 0, num: 100000 })).json()).toHaveLength(100);
    expect((await server.post(38, { start: '', num: '' })).json()).toHaveLength(20);
    // The two fields differ when too large: `num` is cut to the cap, `start` is refused.
    expect((await server.post(38, { start: 100000, num: 5 })).status).toBe(400);
  });
});

describe('answer forms', () => {
  it('answers text-form operations as text, the declared one as JSON, JSON ones as JSON', async () => {
    // Article 1 must exist in the fixture seed. Refusals come back as JSON, so `text/plain` also
    // tells that the like was accepted.
    const text = await server.post(22, { userid: demoUser, article_id: '1' });
    expect(text.contentType).toMatch(/^text\/plain/);
    const declared = await server.post(52, { useridtx: demoUser, useridrx: '13900000001' });
    expect(declared.contentType).toMatch(/^application\/json/);
    expect(declared.json()).toEqual([]);
    const object = await server.post(63, { userid: demoUser });
    expect(object.json()).toEqual({ message: 'no' });
  });

  it('takes fields in any order and ignores fields it does not know', async () => {
    // Written by hand because `body` keeps the order of `requestPairs` and cannot add an unknown
    // name.
    const answer = await server.postRaw(`userid=${demoUser}&extra=1&control=36`);
    expect(answer.json()).toEqual([{ one: 'true' }]);
  });

  it('reads "+" as a blank and "%2B" as a plus', async () => {
    // `a+b%2Bc` must become `a b+c`: the `+` turns into a blank before `%2B` is decoded. In the
    // other order the decoded plus would become a blank too, giving `a b c`.
    await server.postRaw(`control=5&userid=${demoUser}&questions=a+b%2Bc&email=`);
    const [feedback] = (await server.store.feedback.list()).slice(-1);
    expect(feedback.questions).toBe('a b+c');
  });
});

/**
 * Brings an `inject` response, used where a case needs another method or path than `postRaw`
 * offers, to the shape the table expects. A missing content type becomes an empty string, which
 * the JSON check then rejects.
 */
function asAnswer(response: { statusCode: number; body: string; headers: Record<string, unknown> }) {
  return {
    status: response.statusCode,
    body: response.body,
    contentType: String(response.headers['content-type'] ?? ''),
  };
}
