/*
 * Exercises the bounds the server sets on load and on what it keeps or sends: pauses for a failing
 * code gateway, hourly write quotas, family limits, answer sizes, response headers, connection
 * counts and time limits. Tests that need a server start one through the harness, often with
 * limits small enough to reach in a few requests, then read statuses, headers and stored rows. The
 * running server sits in one module variable that helpers read when called, and the hook after a
 * test closes it. Quota hours and gateway pauses pass by advancing the server's test clock, so no
 * test waits for them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { familyLimits, operations } from '../../protocol';
import { connectionsWithin, openFileLimit } from '../src/descriptors';
import { answerCharsMax } from '../src/operations/types';
import { ReadyAnswers } from '../src/ready-answers';
import { answerTimeLimitOf } from '../src/endpoint/operation';
import { readSettings } from '../src/settings';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

let server: TestServer | undefined;
// Optional chaining covers tests that start no server or have closed theirs already. The reset to
// undefined matters for the `??=` further down, which would otherwise pick up a closed server in
// its next case.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const newNumber = '13712345678';

describe('code requests', () => {
  // The rests follow from the statuses: the first failure rests 2 s, so the call at 2 s reaches
  // the gateway and fails again. At 4 s the answer is still 503 and at 6 s the gateway is asked,
  // so the second rest is longer than 2 s and at most 4 s.
  it('leaves a failing gateway alone for longer after each failure, and asks again once it rested', async () => {
    let calls = 0;
    let failing = true;
    server = await startTestServer({
      // The open wire, where a delivered code allows one registration by itself.
      env: { AUTH_MODE: 'open' },
      sms: {
        kind: 'test',
        sendCode: async () => {
          calls += 1;
          if (failing) throw new Error('gateway down');
        },
      },
    });
    expect((await server.requestCode(newNumber)).status).toBe(502);
    // Asked for another number than the one that failed, because the rest belongs to the gateway
    // and not to a phone.
    const resting = await server.app.inject({ method: 'GET', url: `/api?check=1&phone=${demoUser}` });
    expect(resting.statusCode).toBe(503);
    expect(resting.headers['retry-after']).toBe('2');
    // The 503 came without a call to the gateway.
    expect(calls).toBe(1);
    server.clock.advance(2000);
    expect((await server.requestCode(newNumber)).status).toBe(502);
    // Another 2 s would have been enough after the first failure, but not after the second.
    server.clock.advance(2000);
    expect((await server.requestCode(newNumber)).status).toBe(503);
    server.clock.advance(2000);
    failing = false;
    expect((await server.requestCode(newNumber)).status).toBe(200);
    // Two failures and one delivery; neither 503 reached the gateway.
    expect(calls).toBe(3);
    // A withdrawn code allows nothing; the delivered one allows one registration.
    expect((await server.post(26, { userid: newNumber })).status).toBe(200);
    expect((await server.post(26, { userid: newNumber })).status).toBe(403);
  });
});

describe('write quotas', () => {
  it('answers 429 with Retry-After past the writes of a user, or of an address, in one hour', async () => {
    // The two post limits differ so that each can be hit separately: one user runs out at 2 while
    // his address still has one of its 3 left.
    server = await startTestServer({ env: { POSTS_PER_USER: '2', POSTS_PER_ADDRESS: '3', FEEDBACK_PER_ADDRESS: '1' } });
    // Injected directly so that the test can choose the remote address. The session belongs to the
    // user named in the payload, which leaves the quotas as the reason for a refusal.
    const publish = async (userid: string, remoteAddress = '10.0.0.1') =>
      server!.app.inject({
        method: 'POST',
        url: '/api',
        remoteAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${await server!.sessionOf(userid)}`,
        },
        payload: `control=37&userid=${userid}&title=t&nickname=&content=c`,
      });
    expect((await publish(demoUser)).statusCode).toBe(200);
    expect((await publish(demoUser)).statusCode).toBe(200);
    // Over the user's limit of 2, while the address has used only 2 of 3.
    const third = await publish(demoUser);
    expect(third.statusCode).toBe(429);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    // The wait can't be longer than the hour the quota covers.
    expect(Number(third.headers['retry-after'])).toBeLessThanOrEqual(3600);
    // Passes only if the refused post cost the address nothing: 2 accepted before, and this one is
    // the third of 3.
    expect((await publish(otherUser)).statusCode).toBe(200);
    expect((await publish(otherUser)).statusCode).toBe(429); // the address's third post was the last
    // From a fresh address the other user still has a post left, as his refused one was not
    // counted against him: 1 accepted, and this is 2 of 2.
    expect((await publish(otherUser, '10.0.0.2')).statusCode).toBe(200);
    // A full hour frees the user's count and the address's count together; the next post needs
    // both.
    server.clock.advance(3_600_000);
    expect((await publish(demoUser)).statusCode).toBe(200);

    expect((await server.post(5, { userid: '', questions: '好', email: '' })).status).toBe(200);
    expect((await server.post(5, { userid: '', questions: '好', email: '' })).status).toBe(429);
    // The refused feedback left no row.
    expect(await server.store.feedback.list()).toHaveLength(1);
  });
});

describe('feedback in session mode', () => {
  // Each case gives the sender's session and the user id expected in the stored row. The form
  // names the demo user every time, but the name is kept only when the session is his own.
  it.each([
    ['in his own session', { user: demoUser }, demoUser],
    ['with no session', null, ''],
    ["in another user's session", { user: otherUser }, ''],
    ['with a token nobody holds', { token: 'x'.repeat(43) }, ''],
  ] as const)('keeps feedback naming the demo user sent %s under %j', async (_, as, kept) => {
    // The hook has cleared the variable, so each case gets its own server and an unused quota of
    // 1.
    server ??= await startTestServer({ env: { FEEDBACK_PER_USER: '1' } });
    // Taken before sending, so that the checks below concern only the row this request adds and
    // don't depend on what the store already held.
    const before = await server.store.feedback.list();
    const answer = await server.post(5, { userid: demoUser, questions: `问 ${String(kept)}`, email: '' }, as);
    // A missing, foreign or unknown session doesn't refuse the feedback; it only costs it the
    // name.
    expect(answer.status).toBe(200);
    const after = await server.store.feedback.list();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((row) => row.userid)).toEqual([kept]);
  });

  it("uses up no user's quota by naming him, and counts nobody's feedback per address in the database", async () => {
    server = await startTestServer({ env: { FEEDBACK_PER_USER: '1', FEEDBACK_PER_ADDRESS: '2' } });
    // Shares the first server's data but has limits and a clock handle of its own, as a second
    // process would.
    const second = await startTestServer({ share: server, env: { FEEDBACK_PER_USER: '1', FEEDBACK_PER_ADDRESS: '2' } });
    try {
      // Sends no authorization header, so the user id in the payload is only a claim and the
      // request counts for its address.
      const claim = (via: TestServer, address: string) =>
        via.app.inject({
          method: 'POST',
          url: '/api',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `control=5&userid=${demoUser}&questions=q&email=`,
        });
      // Two processes, one count: the address's third feedback this hour is refused.
      expect((await claim(server, '10.0.0.7')).statusCode).toBe(200);
      expect((await claim(second, '10.0.0.7')).statusCode).toBe(200);
      // One accepted by each server makes 2 for this address, so the first server refuses although
      // it took only one itself.
      const third = await claim(server, '10.0.0.7');
      expect(third.statusCode).toBe(429);
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      expect((await claim(second, '10.0.0.8')).statusCode).toBe(200);
      // The demo user's own quota is whole.
      expect((await server.post(5, { userid: demoUser, questions: '我的', email: '' })).status).toBe(200);
      // His limit is 1. The three accepted claims above named him too and would have used it up
      // had they counted for him.
      expect((await server.post(5, { userid: demoUser, questions: '我的', email: '' })).status).toBe(429);
      // The claims are stored without a name, and the two refused requests left no row.
      expect((await server.store.feedback.list()).map((row) => row.userid)).toEqual(['', '', '', demoUser]);
      // Both clocks move, since the shared count is read by whichever server takes the request.
      server.clock.advance(3_600_000);
      second.clock.advance(3_600_000);
      expect((await claim(second, '10.0.0.7')).statusCode).toBe(200);
    } finally {
      // The hook after each test knows only `server`, so the second one is closed here, even when
      // an expectation fails, and before the server whose data it shares.
      await second.close();
    }
  });
});

describe('what one family may keep', () => {
  // These helpers read `server` when called, not when defined. The table below is built before any
  // test has started a server, which is why it holds functions and not results.
  const addPerson = (userid: string) => server!.post(28, { userid, nickname: '家人' });
  const addPlan = (concernid: string) => server!.post(30, { concernid, drug: '阿司匹林' });

  // Each row gives a limit, a way to add one more for the demo user, and the same for the other
  // user, who must not be affected.
  it.each([
    ['persons per user', familyLimits.personsPerUser, () => addPerson(demoUser), () => addPerson(otherUser)],
    [
      'plans per person',
      familyLimits.plansPerPerson,
      async () => addPlan((await server!.store.persons.ofUser(demoUser))[0].concern_id),
      async () => addPlan((await server!.store.persons.ofUser(otherUser))[0].concern_id),
    ],
  ])('refuses one past the most %s with 400, and leaves the neighbours free', async (_, most, add, neighbour) => {
    server = await startTestServer();
    for (const user of [demoUser, otherUser]) {
      // The plan case takes the first person of each user, so both need at least one before it
      // begins.
      if ((await server.store.persons.ofUser(user)).length === 0) expect((await addPerson(user)).status).toBe(200);
    }
    let added = 0;
    // Adds until the first answer that is not 200. A person kept from the start counts towards the
    // limit, so `added` may end below `most`: with 1 already there, it is `most` - 1.
    for (let answer = await add(); answer.status === 200; answer = await add()) added += 1;
    // Asked once more, to show that the refusal lasts and to check its status, which the loop did
    // not.
    const refused = await add();
    expect(refused.status).toBe(400);
    expect(refused.json()).toEqual({ error: expect.stringContaining(String(most)) });
    // The limit's value tells the two cases apart, which holds as long as the two limits differ.
    // Plans are counted over the whole user, so the plan case relies on his other persons having
    // none.
    const kept =
      most === familyLimits.personsPerUser
        ? (await server.store.persons.ofUser(demoUser)).length
        : (await server.store.plans.ofUser(demoUser)).length;
    expect(kept).toBe(most);
    expect(added).toBeLessThanOrEqual(most);
    expect((await neighbour()).status).toBe(200);
  });

  // Two separate bounds: the characters of a single list answer, and the bytes all kept answers
  // may take together.
  it("cuts a ready answer of older data at the list limit, and keeps the ready answers' bytes within budget", async () => {
    server = await startTestServer();
    const person = (await server.post(28, { userid: demoUser, nickname: '爸爸' })).json<{ concern_id: string }>();
    for (let k = 0; k < 60; k++) expect((await addPlan(person.concern_id)).status).toBe(200);
    // Older data, from before the field limits: 60 plans of 100 K characters each.
    await server.store.database.db
      .updateTable('plans')
      .set({ Notes: '注'.repeat(100_000) })
      .execute();
    // The notes alone come to 60 × 100,000 = 6,000,000 characters. The list is expected to be
    // shortened to whole rows and still answered with 200, as parseable JSON.
    const answer = await server.post(54, { userid: demoUser });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeLessThanOrEqual(answerCharsMax);
    expect(answer.json<unknown[]>().length).toBeGreaterThan(0);
    expect(answer.json<unknown[]>().length).toBeLessThan(60);

    const ready = new ReadyAnswers(server.store.changes, 100, 10_000);
    // Ten different keys of 3,000 bytes ask for 30,000 in all. Three take 9,000 and a fourth would
    // make 12,000, so 3 is the most that fits in 10,000.
    for (let k = 0; k < 10; k++) await ready.get(`key${k}`, async () => Buffer.alloc(3_000));
    expect(ready.keptBytes).toBeLessThanOrEqual(10_000);
    expect(ready.size).toBe(3);
  });
});

describe('headers', () => {
  const appDirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so none is removed again after the
  // next test.
  afterEach(() => appDirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // Makes the smallest built app these tests need: a page, its compressed twin and the settings.
  // The settings vary per call, since the content policy depends on them.
  function builtApp(settings: object): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'yaoban-app-'));
    appDirs.push(dir);
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>药伴</title>');
    // Not real Brotli data; the tests read only the headers of this answer and never decompress
    // it.
    writeFileSync(path.join(dir, 'index.html.br'), 'compressed page');
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
    return dir;
  }

  // Starts a server, reads the policy of its page and returns it as a map from directive to
  // sources.
  const policyOf = async (env: Record<string, string>) => {
    server = await startTestServer({ env });
    const compressed = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    const page = await server.app.inject({ method: 'GET', url: '/' });
    // The compressed page is served from another file, but it must carry the same policy as the
    // plain one.
    expect(compressed.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = String(page.headers['content-security-policy']);
    // Closed here because one test calls this twice, and the hook would close only the last
    // server.
    await server.close();
    server = undefined;
    // For example, `img-src 'self' data:` becomes the key `img-src` with the list `'self'`,
    // `data:`.
    return Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
  };

  it('gives the page a content policy its real needs pass, with the map service only when chosen', async () => {
    // The map service's origins are configured here as well, yet must not show up in `script-src`,
    // because the adapter is offline. `toMatchObject` compares arrays whole, so an extra source
    // fails the test.
    const offline = await policyOf({
      APP_DIR: builtApp({
        endpoint: 'api',
        mapAdapter: 'offline',
        mapTiles: 'https://tiles.example.org/{z}/{x}/{y}.png',
      }),
      PUBLIC_URL: 'https://media.example.com',
      MAP_SERVICE_ORIGINS: 'https://*.maps.example.cn',
    });
    expect(offline).toMatchObject({
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://media.example.com', 'https://tiles.example.org'],
      'media-src': ["'self'", 'blob:'],
      'frame-ancestors': ["'none'"],
    });
    expect(offline['connect-src']).toContain("'self'");

    // Only the origin of the endpoint goes into `connect-src`, without its `/api` path. Now that
    // the adapter is online, the map origins join both scripts and connections.
    const online = await policyOf({
      APP_DIR: builtApp({ endpoint: 'https://api.example.com/api', mapAdapter: 'online' }),
      MAP_SERVICE_ORIGINS: 'https://*.maps.example.cn',
    });
    expect(online['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://*.maps.example.cn']);
    expect(online['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://*.maps.example.cn']);
  });

  it('marks every endpoint answer nosniff, refusals included', async () => {
    server = await startTestServer();
    // Covers an ordinary answer, a refused content type, the code request and a path outside the
    // endpoint.
    for (const answer of [
      await server.app.inject({
        method: 'POST',
        url: '/api',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'control=49',
      }),
      await server.app.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'text/plain' }, payload: 'x' }),
      await server.app.inject({ method: 'GET', url: `/api?check=1&phone=${demoUser}` }),
      await server.app.inject({ method: 'GET', url: '/no-such-thing' }),
    ]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('no cache keeps an endpoint answer', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each answer of the endpoint and its sub-paths, through the framework (inject) and the lane (a socket).
  const cases: Array<[string, { method: 'GET' | 'POST'; url: string; payload?: string; ct?: string }, number]> = [
    ['an answer', { method: 'POST', url: '/api', payload: 'control=49' }, 200],
    ['a refused field', { method: 'POST', url: '/api', payload: 'control=49&x=%FF' }, 400],
    ['no session', { method: 'POST', url: '/api', payload: `control=2&userid=${demoUser}` }, 401],
    ['past the quota', { method: 'POST', url: '/api', payload: 'control=5&userid=&email=&questions=hi' }, 429],
    ['a wrong type', { method: 'POST', url: '/api', payload: 'x', ct: 'text/plain' }, 415],
    ['the code request', { method: 'GET', url: `/api?check=1&phone=${demoUser}` }, 200],
    ['a broken code request', { method: 'GET', url: '/api?check=2' }, 400],
    ['a place search', { method: 'GET', url: '/api/places/suggest?q=x' }, 200],
    ['no such sub-path', { method: 'GET', url: '/api/nothing' }, 404],
  ];

  it.each(cases)('%s', async (_name, request, status) => {
    // The constant gives the `send` closure a type without undefined, which the module variable
    // can't. The limit of 1 concerns the quota case; the others send no feedback.
    const started = await startTestServer({ env: { FEEDBACK_PER_ADDRESS: '1' } });
    server = started;
    const headers = request.method === 'POST' ? { 'content-type': request.ct ?? form['content-type'] } : undefined;
    // The quota case sends twice: the second is the refusal.
    const send = () =>
      started.app.inject({ method: request.method, url: request.url, headers, payload: request.payload });
    if (status === 429) await send();
    const injected = await send();
    expect(injected.statusCode).toBe(status);
    expect(injected.headers['cache-control']).toBe('no-store');

    // Port 0 lets the system pick a free port, and `listen` resolves to the resulting address.
    const address = await started.app.listen({ port: 0, host: '127.0.0.1' });
    const fetched = await fetch(new URL(request.url, address), {
      method: request.method,
      headers,
      body: request.payload,
    });
    expect(fetched.status).toBe(status);
    expect(fetched.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the page and its files to their own caching', async () => {
    server = await startTestServer();
    // The path begins with `/api` but is no sub-path of it, so a bare prefix comparison would
    // wrongly mark it `no-store`.
    const page = await server.app.inject({ method: 'GET', url: '/apiary' });
    expect(page.headers['cache-control']).not.toBe('no-store');
  });
});

describe('connections within the open-file limit', () => {
  // With a limit of 2000, 128 files stay reserved: 2000 - 128 = 1872, and 1872 and 1873 test both
  // sides of that edge. With 200 the result is half the limit, 100, and not 72. It doesn't fall
  // below 1, and an undefined limit lowers nothing.
  it.each([
    [20_000, undefined, 20_000],
    [20_000, 2000, 1872],
    [1000, 2000, 1000],
    [1872, 2000, 1872],
    [1873, 2000, 1872],
    [20_000, 200, 100],
    [20_000, 1, 1],
  ])('%d connections asked, limit %s: %d', (requested, limit, allowed) => {
    expect(connectionsWithin(requested, limit)).toBe(allowed);
  });

  // The first number of the row is the soft limit and the second, 4096, the hard one. "unlimited"
  // and an empty text both give undefined, which `connectionsWithin` takes as no limit.
  it.each([
    [
      'Max cpu time              unlimited            unlimited            seconds\nMax open files            2000                 4096                 files     \n',
      2000,
    ],
    ['Max open files            unlimited            unlimited            files\n', undefined],
    ['', undefined],
  ])('reads the soft limit of %j', (text, limit) => {
    expect(openFileLimit(() => text)).toBe(limit);
  });

  it('reads nothing where the system keeps no such file', () => {
    expect(
      openFileLimit(() => {
        // Carries a `code` as Node's own file errors do.
        throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
      }),
    ).toBeUndefined();
  });

  it('lowers the connections at start and says so', async () => {
    const lines: Array<{ level: number; msg: string; maxConnections?: number }> = [];
    // pino writes one JSON line per record, so each write can be parsed by itself.
    const logger = pino({ level: 'info' }, { write: (line: string) => void lines.push(JSON.parse(line)) });
    server = await startTestServer({ logger, openFileLimit: 2000 });
    expect(server.app.server.maxConnections).toBe(1872);
    const warning = lines.find((line) => line.msg.startsWith('MAX_CONNECTIONS lowered'));
    // Level 40 is pino's warning level.
    expect(warning).toMatchObject({ level: 40, maxConnections: 1872 });
    expect(warning?.msg).toContain('2000');
    // Closed by hand, since the variable is about to take the second server.
    await server.close();

    // Emptied so that the last check sees only what the second start logs.
    lines.length = 0;
    // 100,000 leaves ample room for the default of 20,000 connections, so nothing is lowered or
    // logged.
    server = await startTestServer({ logger, openFileLimit: 100_000 });
    expect(server.app.server.maxConnections).toBe(20_000);
    expect(lines.filter((line) => line.msg.startsWith('MAX_CONNECTIONS'))).toEqual([]);
  });
});

describe('settings of the hostile-load limits', () => {
  it('defaults to the zone of the phones, durable commits and time limits above the longest operation', () => {
    const settings = readSettings({});
    expect(settings.timeZone).toBe('Asia/Shanghai');
    expect(settings.sqliteSynchronous).toBe('FULL');
    // The headers are part of the request, so their limit has to be the shorter one; the reverse
    // order is refused below.
    expect(settings.http.requestTimeoutMs).toBeGreaterThan(settings.http.headersTimeoutMs);
    expect(settings.http.answerTimeoutMs).toBeGreaterThan(15_000);
    expect(() => readSettings({ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' })).toThrow(
      /HEADERS_TIMEOUT_MS/,
    );
    expect(() => readSettings({ MAP_SERVICE_ORIGINS: 'http://plain.example' })).toThrow(/MAP_SERVICE_ORIGINS/);
    expect(readSettings({ SQLITE_SYNCHRONOUS: 'normal' }).sqliteSynchronous).toBe('NORMAL');
    // An operation that waits longer than the server's answer limit gets its own limit and more.
    const { answerTimeoutMs } = settings.http;
    expect(answerTimeLimitOf(operations[54], answerTimeoutMs)).toBe(answerTimeoutMs);
    // An operation's own limit gets 5 s on top: 60,000 + 5,000 = 65,000 here, and 25,000 + 5,000 =
    // 30,000 below, where the server's limit is 20,000.
    expect(answerTimeLimitOf({ ...operations[56], timeoutMs: 60_000 }, answerTimeoutMs)).toBe(65_000);
    expect(answerTimeLimitOf({ ...operations[63], timeoutMs: 25_000 }, 20_000)).toBe(30_000);
  });
});
