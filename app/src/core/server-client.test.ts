/*
 * Runs a real ServerClient over a fake fetch and checks both ends of each request: what goes out
 * (URL, method, headers, body) and which callback the reply reaches. The first groups work without
 * a session and cover encoding, the reading of answers, the kinds of failure, the time limit and
 * the code request with its picture check. The last group joins the client to a Session over an
 * in-memory store and follows the token through sending, refusal, sign-out and restart. Replies
 * come through callbacks, so the helpers collect them or turn them into promises before anything
 * is compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Control, RequestFields } from '../../../protocol';
import { ServerClient, type RequestFailure } from './server-client';
import { Session } from './session';

/**
 * Nothing listens here or needs to: the fake fetch receives the address and only records it.
 */
const ENDPOINT = 'http://127.0.0.1:8080/api';

interface Sent {
  url: string;
  method?: string;
  /**
   * Headers lists its names in lower case, which is why the expectations say 'content-type'.
   */
  headers: Record<string, string>;
  /**
   * Undefined for a GET, which sends no body.
   */
  body?: string;
}

/** A client over a fake fetch that answers every request with `answer` (or rejects). */
function clientAnswering(answer: () => Promise<Response>, endpoint: string | Promise<string> = ENDPOINT) {
  const sent: Sent[] = [];
  // One entry per call of the client's logger, each holding that call's arguments as an array.
  const logged: unknown[] = [];
  const fetcher = async (url: string, init?: RequestInit) => {
    // Recorded before the answer is produced, so a request whose fetch rejects or hangs still
    // shows up in `sent`.
    sent.push({
      url,
      method: init?.method,
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: init?.body === undefined ? undefined : String(init.body),
    });
    return answer();
  };
  const client = new ServerClient(endpoint, fetcher, (...args) => logged.push(args));
  return { client, sent, logged };
}

/**
 * Returns a function that builds a new Response on each call: a body can be read only once, so two
 * requests could not share one.
 */
const reply =
  (body: string, init: ResponseInit = {}) =>
  () =>
    Promise.resolve(new Response(body, init));

/** Sends one operation and waits until it was answered or failed. */
async function send<C extends Control>(control: C, fields: RequestFields<C>, answer: () => Promise<Response>) {
  const { client, sent } = clientAnswering(answer);
  const answers: unknown[] = [];
  const failures: RequestFailure[] = [];
  client.post(
    control,
    fields,
    (a) => answers.push(a),
    (f) => failures.push(f),
  );
  // Either callback ends the wait. A case that expects an answer but gets a failure therefore
  // reaches its own assertions and shows the failure, instead of running into a timeout here.
  await vi.waitFor(() => expect(answers.length + failures.length).toBeGreaterThan(0), { interval: 1 });
  return { sent, answers, failures };
}

describe('ServerClient', () => {
  describe('request bodies', () => {
    // The catalogue decides which fields go out and in what order: `control` comes first, unknown
    // fields are dropped, missing ones go out empty. Values are percent-encoded, so a blank
    // becomes %20 and not "+", and "a&b=c d" becomes a%26b%3Dc%20d.
    it.each<[string, Control, Record<string, unknown>, string]>([
      ['one field', 2, { userid: '13900000001' }, 'control=2&userid=13900000001'],
      ['a missing value goes out empty', 2, {}, 'control=2&userid='],
      [
        'null and undefined go out empty',
        20,
        { special_column_id: null, start: undefined, num: 4 },
        'control=20&special_column_id=&start=&num=4',
      ],
      ['truth value false', 35, { userid: '13900000001', one: false }, 'control=35&userid=13900000001&one=false'],
      ['truth value true', 35, { userid: '13900000001', one: true }, 'control=35&userid=13900000001&one=true'],
      [
        'numbers in decimal, Chinese text as UTF-8',
        6,
        { drug: '阿司匹林', start: 0, num: 6 },
        'control=6&drug=%E9%98%BF%E5%8F%B8%E5%8C%B9%E6%9E%97&start=0&num=6',
      ],
      [
        'catalogue order, whatever order the screen gives',
        27,
        { olduserid: '1', birthday: '1950-01-02', gender: '男', head_portrait: '', nickname: '老王', userid: '1' },
        'control=27&userid=1&nickname=%E8%80%81%E7%8E%8B&head_portrait=&gender=%E7%94%B7&birthday=1950-01-02&olduserid=1',
      ],
      [
        '"&", "=" and blanks inside values',
        5,
        { userid: '1', questions: '<p>a&b=c d</p>', email: 'x@y.cn' },
        'control=5&userid=1&questions=%3Cp%3Ea%26b%3Dc%20d%3C%2Fp%3E&email=x%40y.cn',
      ],
      ['an operation without fields', 49, {}, 'control=49'],
      ['fields the catalogue does not know are not sent', 9, { concernid: '7', userid: 'x' }, 'control=9&concernid=7'],
      [
        'all nine dose-time slots, empty ones included',
        31,
        {
          time1: '08:00',
          time2: '12:30',
          Taking_cycle: 7,
          doses_hz: 2,
          doses_quantity: '1',
          units: '',
          takemedicineid: '5',
        },
        'control=31&time1=08%3A00&time2=12%3A30&time3=&time4=&time5=&time6=&time7=&time8=&time9=&Taking_cycle=7&doses_hz=2&doses_quantity=1&units=&takemedicineid=5',
      ],
    ])('%s (operation %i)', async (_case, control, fields, body) => {
      // The cast is needed because the table holds loose records, some of them with missing or
      // unknown fields on purpose.
      const { sent } = await send(control, fields as RequestFields<typeof control>, reply('[]'));
      // The whole request is compared, so an extra header, such as an authorization without a
      // session, would fail the case.
      expect(sent).toEqual([
        { url: ENDPOINT, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
      ]);
    });

    it('the code request is a GET on the endpoint with check and phone, and no control', async () => {
      // The second endpoint already has a query, so the new parameters must join it with "&" and
      // not start with another "?".
      for (const [endpoint, url] of [
        [ENDPOINT, `${ENDPOINT}?check=1&phone=13900000001`],
        ['http://h/server.php?v=2', 'http://h/server.php?v=2&check=1&phone=13900000001'],
      ]) {
        const { client, sent } = clientAnswering(reply('[{"code":"1234"}]'), endpoint);
        const answers: unknown[] = [];
        client.requestCode('13900000001', (rows) => answers.push(rows));
        await vi.waitFor(() => expect(answers).toEqual([[{ code: '1234' }]]), { interval: 1 });
        expect(sent).toEqual([{ url, method: 'GET', headers: {}, body: undefined }]);
      }
    });

    it('an endpoint still being read: requests made meanwhile wait for it, then go out to it', async () => {
      // Assigned inside the promise's executor, which runs at once, so it is set before the test
      // calls it; the "!" tells the compiler so.
      let known!: (endpoint: string) => void;
      const { client, sent } = clientAnswering(reply('[]'), new Promise((done) => (known = done)));
      const settled: string[] = [];
      client.post(2, { userid: '13900000001' }, () => settled.push('2'));
      client.requestCode('13900000001', () => settled.push('code'));
      // Gives both requests time to slip out early; without this pause the empty list below would
      // prove little.
      await new Promise((done) => setTimeout(done, 5));
      expect(sent).toEqual([]);
      known('http://10.0.0.2/api');
      await vi.waitFor(() => expect(settled).toHaveLength(2), { interval: 1 });
      // Sorted, because the test does not fix which of the two goes out first once the endpoint is
      // known.
      expect(sent.map((r) => r.url).sort()).toEqual([
        'http://10.0.0.2/api',
        'http://10.0.0.2/api?check=1&phone=13900000001',
      ]);
    });
  });

  describe('answers', () => {
    // The operation decides how its body is read: 2, 35 and 63 are parsed as JSON although a
    // Response made from a string declares plain text, and 26 and 43 are handed on untouched,
    // blanks and line break included. Operation 52 goes by the declared content type, so the same
    // reader gives rows in one case and the raw text "[not json" in the other.
    it.each<[string, Control, string, ResponseInit, unknown]>([
      ['JSON array', 2, '[{"userid":"1","nickname":"老王"}]', {}, [{ userid: '1', nickname: '老王' }]],
      ['JSON object', 63, '{"message":"no"}', {}, { message: 'no' }],
      ['JSON that nobody reads', 35, '{"result":"ok"}', {}, { result: 'ok' }],
      ['text, taken unchanged', 26, ' 注册成功\n', {}, ' 注册成功\n'],
      ['text, an empty body still counts', 43, '', {}, ''],
      [
        'declared JSON',
        52,
        '[{"useridtx":"1","content":"你好"}]',
        { headers: { 'Content-Type': 'application/json; charset=utf-8' } },
        [{ useridtx: '1', content: '你好' }],
      ],
      ['declared text', 52, '[not json', { headers: { 'Content-Type': 'text/html' } }, '[not json'],
    ])('%s', async (_case, control, body, init, expected) => {
      const { answers, failures } = await send(control, {}, reply(body, init));
      expect(answers).toEqual([expected]);
      expect(failures).toEqual([]);
    });
  });

  describe('every request settles once', () => {
    // The status is judged before the body: "[]" would be a valid answer to operation 2 but fails
    // with status 500. With a good status the shape still counts, so an object in place of rows,
    // or rows in place of an object, is unreadable. A refusal's `error` text becomes the failure's
    // message.
    it.each<[string, Control, () => Promise<Response>, Partial<RequestFailure>]>([
      ['server unreachable', 2, () => Promise.reject(new TypeError('fetch failed')), { kind: 'network' }],
      ['error status with a JSON body', 2, reply('[]', { status: 500 }), { kind: 'status', status: 500 }],
      [
        "a refusal with the server's words",
        35,
        reply('{"error":"code expired"}', { status: 403 }),
        { kind: 'status', status: 403, message: 'code expired' },
      ],
      ['not found', 26, reply('ok', { status: 404 }), { kind: 'status', status: 404 }],
      ['JSON answer that does not parse', 2, reply('<html>'), { kind: 'unreadable' }],
      ['JSON answer with an empty body', 35, reply(''), { kind: 'unreadable' }],
      ['an object where rows were due', 2, reply('{"userid":"1"}'), { kind: 'unreadable' }],
      ['rows where an object was due', 63, reply('[]'), { kind: 'unreadable' }],
      [
        'declared JSON that does not parse',
        52,
        reply('[', { headers: { 'Content-Type': 'application/json' } }),
        { kind: 'unreadable' },
      ],
      [
        'the body breaks off',
        2,
        () =>
          Promise.resolve({
            ok: true,
            status: 200,
            headers: new Headers(),
            // The status and headers have arrived well and only the reading of the body rejects.
            // That counts as a network failure, not as an unreadable answer.
            text: () => Promise.reject(new Error('reset')),
          } as unknown as Response),
        { kind: 'network' },
      ],
    ])('%s: one failure, no answer', async (_case, control, answer, failure) => {
      const { answers, failures } = await send(control, {}, answer);
      expect(answers).toEqual([]);
      // Only the named members are compared, so a failure may carry more than the case lists; the
      // list itself must hold exactly one.
      expect(failures).toEqual([expect.objectContaining(failure)]);
    });

    it('no answer within the time limit fails once; the late answer calls nothing', async () => {
      // Fake timers let the 15-second limit pass at once. The async advance also runs pending
      // promise steps, which the request needs to reach the fetch and set `release`.
      vi.useFakeTimers();
      try {
        let release!: (r: Response) => void;
        const { client } = clientAnswering(() => new Promise<Response>((resolve) => (release = resolve)));
        const calls: string[] = [];
        client.post(
          2,
          {},
          () => calls.push('answer'),
          (f) => calls.push(f.kind),
        );
        // One millisecond short of the limit nothing may have happened yet; the next millisecond,
        // 15,000 in all, brings the timeout.
        await vi.advanceTimersByTimeAsync(14_999);
        expect(calls).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(calls).toEqual(['timeout']);
        // The request has already settled as a timeout, so this perfectly good answer must reach
        // neither callback.
        release(new Response('[]'));
        await vi.advanceTimersByTimeAsync(1_000);
        expect(calls).toEqual(['timeout']);
      } finally {
        // In `finally`, so that a failed assertion does not leave the later tests waiting on a
        // clock that stands still.
        vi.useRealTimers();
      }
    });

    it('a request without a failure handler fails silently', async () => {
      const { client, logged } = clientAnswering(reply('', { status: 500 }));
      const answers: unknown[] = [];
      client.post(2, {}, (rows) => answers.push(rows));
      // With no failure handler there is no callback to wait for; the log entry is the one sign
      // that the request has settled.
      await vi.waitFor(() => expect(logged).toHaveLength(1), { interval: 1 });
      expect(answers).toEqual([]);
    });

    it('a handler that stops on an answer of another shape does not break later requests', async () => {
      const { client, logged } = clientAnswering(reply('[]'));
      const answers: unknown[] = [];
      // The reply has no rows, so rows[0] is undefined and reading its nickname throws inside the
      // handler.
      client.post(2, {}, (rows) => answers.push(rows[0]!.nickname.length));
      client.post(2, {}, (rows) => answers.push(rows));
      await vi.waitFor(
        () => {
          // The one answer is the second request's empty list; the first handler threw before it
          // could push anything. Its error ends up in the log and not in the other request.
          expect(answers).toEqual([[]]);
          expect(logged).toHaveLength(1);
        },
        { interval: 1 },
      );
    });
  });
});

describe('the code request and its picture check', () => {
  const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50"><path d="M0 0L9 9"/></svg>';
  // The body of a refusal that asks for a picture check. The cases below take it apart: without
  // `svg` it counts as a plain refusal.
  const CHECK = { error: 'answer the picture check', challenge: '5f0c2a9e81d34b7c6a1e2f90', svg: PICTURE };

  /** Asks for a code for 13900000001 (with `typed` when given) and waits for its outcome. */
  async function ask(answer: () => Promise<Response>, typed?: { challenge: string; answer: string }) {
    // Both callbacks feed one list, so the caller gets the outcome whichever way it went and
    // compares it with either rows or a failure.
    const { client, sent } = clientAnswering(answer);
    const outcomes: unknown[] = [];
    client.requestCode(
      '13900000001',
      (rows) => outcomes.push(rows),
      (failure) => outcomes.push(failure),
      typed,
    );
    await vi.waitFor(() => expect(outcomes).toHaveLength(1), { interval: 1 });
    return { url: sent[0]!.url, outcome: outcomes[0] };
  }

  it('repeats the request with the check and the typed text as they are', async () => {
    const { url, outcome } = await ask(reply('[{"code":""}]'), { challenge: CHECK.challenge, answer: 'hk 4w&' });
    // The typed text must be encoded: a raw "&" would end the answer at "hk 4w" and begin another
    // parameter.
    expect(url).toBe(`${ENDPOINT}?check=1&phone=13900000001&challenge=${CHECK.challenge}&answer=hk%204w%26`);
    expect(outcome).toEqual([{ code: '' }]);
  });

  // A full check is passed on whole as `challenge`, including `checked` when the server sends it,
  // while its `error` also serves as the message. The wait comes from the Retry-After header as a
  // number: "3539" becomes 3539, and "soon" gives no wait at all.
  it.each<[string, string, ResponseInit, RequestFailure]>([
    [
      'a check asked',
      JSON.stringify(CHECK),
      { status: 429, headers: { 'Retry-After': '3539' } },
      { kind: 'status', status: 429, retryAfterSeconds: 3539, message: CHECK.error, challenge: CHECK },
    ],
    [
      'a wrong answer, with the next picture',
      JSON.stringify({ ...CHECK, checked: 'wrong' }),
      { status: 429 },
      { kind: 'status', status: 429, message: CHECK.error, challenge: { ...CHECK, checked: 'wrong' } },
    ],
    [
      'a plain refusal',
      '{"error":"too many codes"}',
      { status: 429 },
      { kind: 'status', status: 429, message: 'too many codes' },
    ],
    [
      'a check without its picture is a plain refusal',
      JSON.stringify({ error: 'x', challenge: CHECK.challenge }),
      { status: 429 },
      { kind: 'status', status: 429, message: 'x' },
    ],
    ['a refusal that is not JSON', 'Too Many Requests', { status: 429 }, { kind: 'status', status: 429 }],
    [
      'a plain refusal with the wait in seconds',
      '{"error":"too many codes"}',
      { status: 429, headers: { 'Retry-After': '47' } },
      { kind: 'status', status: 429, retryAfterSeconds: 47, message: 'too many codes' },
    ],
    [
      'a wait that cannot be read is left out',
      '{"error":"too many codes"}',
      { status: 429, headers: { 'Retry-After': 'soon' } },
      { kind: 'status', status: 429, message: 'too many codes' },
    ],
  ])('%s reaches the failure handler', async (_case, body, init, failure) => {
    const { outcome } = await ask(reply(body, init));
    // Strict equality tells a missing member from one set to undefined, so a failure without a
    // wait or a check must not have those keys at all.
    expect(outcome).toStrictEqual(failure);
  });

  it('an operation answered like a check carries no check', async () => {
    // The same body and status as a check, but sent in reply to an operation: only the code
    // request turns it into a challenge, so here just the message remains.
    const { failures } = await send(2, {}, reply(JSON.stringify(CHECK), { status: 429 }));
    expect(failures).toStrictEqual([{ kind: 'status', status: 429, message: CHECK.error }]);
  });
});

describe('ServerClient in a session', () => {
  const TOKEN = 'a'.repeat(43);

  /** A client whose fake server answers each request with `answerFor(body, authorization)`. */
  function sessionClient(answerFor: (body: string, authorization: string | undefined) => Response, kept?: string) {
    const stored = new Map<string, string>(kept === undefined ? [] : [['token', kept]]);
    const store = {
      get: (key: string) => Promise.resolve(stored.get(key) ?? null),
      set: (key: string, value: string) => Promise.resolve(void stored.set(key, value)),
      remove: (key: string) => Promise.resolve(void stored.delete(key)),
    };
    const session = new Session(store);
    const ended = vi.fn();
    session.onEnded(ended);
    const sent: Array<{ body: string; authorization?: string }> = [];
    const fetcher = (_url: string, init?: RequestInit) => {
      // Read through Headers, so the lookup works however the client spells the header's name.
      const authorization = new Headers(init?.headers).get('authorization') ?? undefined;
      const body = String(init?.body ?? '');
      sent.push({ body, authorization });
      return Promise.resolve(answerFor(body, authorization));
    };
    const client = new ServerClient(ENDPOINT, fetcher, () => {}, session);
    // Wraps the two callbacks in one promise that never rejects: the result has either `answer` or
    // `failure`, so tests can await a refusal like any other outcome.
    const post = <C extends Control>(control: C, fields: RequestFields<C>, options?: { token?: string }) =>
      new Promise<{ answer?: unknown; failure?: RequestFailure }>((resolve) =>
        client.post(
          control,
          fields,
          (answer) => resolve({ answer }),
          (failure) => resolve({ failure }),
          options,
        ),
      );
    return { client, session, stored, sent, ended, post };
  }

  // Declares its content type, and is called anew for each request because a Response's body can
  // be read only once.
  const json = (value: unknown, status = 200) =>
    new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

  it('sends the kept token with every request, bodies unchanged; a request may carry a token of its own', async () => {
    const { sent, post } = sessionClient(() => json([]), TOKEN);
    // Sent without waiting for session.ready: the client itself must hold the request until the
    // kept token has been read.
    await post(1, { userid: '13800000000' });
    await post(6, { drug: 'x', start: 0, num: 5 });
    // The token given in the options takes the place of the kept one in this request's header.
    await post(26, { userid: '13800000000' }, { token: 'b'.repeat(43) });
    expect(sent).toEqual([
      { body: 'control=1&userid=13800000000', authorization: `Bearer ${TOKEN}` },
      { body: 'control=6&drug=x&start=0&num=5', authorization: `Bearer ${TOKEN}` },
      { body: 'control=26&userid=13800000000', authorization: `Bearer ${'b'.repeat(43)}` },
    ]);
  });

  it('sends no token without a session, as the open wire has it', async () => {
    const { sent, post, session } = sessionClient(() => json([]));
    expect(await post(1, { userid: '13800000000' })).toEqual({ answer: [] });
    expect(sent[0]!.authorization).toBeUndefined();
    // Nothing has shown yet that the server wants sessions: no token was kept and no 401 came
    // back.
    expect(session.required).toBe(false);
  });

  it('a 401 to its token ends the session once, however many requests were under way', async () => {
    const { post, session, stored, ended, sent } = sessionClient(() => json({ error: 'ended' }, 401), TOKEN);
    // All three are posted before any is awaited, so each goes out with the token and each gets
    // its own 401. Every caller still hears of its failure; only the session's end is reported
    // once.
    const failures = await Promise.all([
      post(54, { userid: '1' }),
      post(63, { userid: '1' }),
      post(1, { userid: '1' }),
    ]);
    expect(failures.map((f) => f.failure?.status)).toEqual([401, 401, 401]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(session.token).toBeUndefined();
    // The entry is overwritten and not removed, so that after a restart an ended session can be
    // told from one that never existed.
    expect(stored.get('token')).toBe('');
    // From now on nothing that needs a session is sent; public reads still are.
    const before = sent.length;
    // This failure looks like the server's 401 but is made on the phone: its message differs from
    // the server's "ended", and `sent` does not grow.
    expect(await post(54, { userid: '1' })).toEqual({
      failure: { kind: 'status', status: 401, message: 'not signed in' },
    });
    expect(sent).toHaveLength(before);
    await post(6, { drug: 'x', start: 0, num: 5 });
    expect(sent).toHaveLength(before + 1);
    // The fake server answered the public read with 401 as well, and that must not report the end
    // a second time.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('learns from one 401 without a token that the server asks for sessions, and stops asking', async () => {
    const { post, sent, ended } = sessionClient((body) => (body.startsWith('control=63') ? json({}, 401) : json([])));
    await post(63, { userid: '1' });
    await post(63, { userid: '1' });
    await post(63, { userid: '1' });
    // The first request went out and got its 401; the other two were refused on the phone.
    expect(sent).toHaveLength(1);
    // There was no token, hence no session that could have ended.
    expect(ended).not.toHaveBeenCalled();
  });

  it('signing out (35 with one = true) forgets the session once the server answered', async () => {
    const { post, session, stored, sent } = sessionClient(() => json({ result: 'ok' }), TOKEN);
    await session.ready;
    // Operation 35 alone does not sign out; with `one` false the session has to survive it.
    await post(35, { userid: '1', one: false });
    expect(session.token).toBe(TOKEN);
    await post(35, { userid: '1', one: true });
    expect(session.token).toBeUndefined();
    expect(stored.get('token')).toBe('');
    // The sign-out still carries the token: the session is forgotten after the answer, not before
    // sending.
    expect(sent.map((s) => s.authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
  });

  it('a 401 that its own sign-out brings (a wait answered at the end of the session) tells nothing', async () => {
    // The server ends the session, answers a request under way with 401, then the sign-out.
    let answerSignOut: (response: Response) => void = () => {};
    // Keeps the sign-out's answer back until the test releases it, so that another request's 401
    // can arrive in between.
    const signOutAnswered = new Promise<Response>((resolve) => (answerSignOut = resolve));
    // Made without a store: this test is about who is told, not about what is kept.
    const session = new Session();
    const ended = vi.fn();
    session.onEnded(ended);
    await session.open(TOKEN);
    const fetcher = (_url: string, init?: RequestInit) =>
      String(init?.body).startsWith('control=35') ? signOutAnswered : Promise.resolve(json({ error: 'ended' }, 401));
    const client = new ServerClient(ENDPOINT, fetcher, () => {}, session);
    const failureOf = (control: 54 | 63) =>
      new Promise<RequestFailure>((resolve) => client.post(control, { userid: '1' }, () => {}, resolve));

    // Deliberately not awaited here, since it cannot settle until its answer is released; it has
    // to be under way when the next request gets its 401.
    const signedOut = new Promise((resolve) => client.post(35, { userid: '1', one: true }, resolve, resolve));
    expect((await failureOf(54)).status).toBe(401);
    answerSignOut(json({ result: 'ok' }));
    await signedOut;
    // Had the 401 been treated like any other, the user would be told that the session was lost
    // while signing out on purpose.
    expect(ended).not.toHaveBeenCalled();
    expect(session.token).toBeUndefined();
    // A session the server ends later, with no sign-out under way, is told.
    await session.open(TOKEN);
    expect((await failureOf(63)).status).toBe(401);
    // Exactly one call: the sign-out added none, and having signed out once must not silence later
    // endings.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('after a restart with the session ended, sends nothing that needs one, not even once', async () => {
    const { post, sent, session } = sessionClient(() => json([]), '');
    expect(await post(54, { userid: '1' })).toEqual({
      failure: { kind: 'status', status: 401, message: 'not signed in' },
    });
    expect(sent).toEqual([]);
    // Known from the store alone, since no request went out that could have brought a 401.
    expect(session.required).toBe(true);
  });

  it('a session opened while the kept one is read wins, and is kept', async () => {
    const { session, stored } = sessionClient(() => json([]), 'old'.padEnd(43, 'x'));
    // Opened before the read of the store has been awaited, so the old token may arrive after the
    // new one.
    await session.open(TOKEN);
    await session.ready;
    expect(session.token).toBe(TOKEN);
    // Checked as well as the one in memory: if the old token stayed in the store, it would come
    // back at the next start.
    expect(stored.get('token')).toBe(TOKEN);
  });
});
