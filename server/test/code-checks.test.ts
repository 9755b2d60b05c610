import { afterEach, describe, expect, it } from 'vitest';
import { ServerClient, type Fetch, type RequestFailure } from '../../app/src/core/server-client';
import { bearer, isCodeChallenge, type CodeChallenge } from '../../protocol';
import { demoUser, otherUser, startTestServer, type Answer, type TestServer } from './harness';

/**
 * What keeps a stranger from locking a number out of its codes: past a few codes, the code
 * request asks a picture check instead of refusing; the cap counts codes past the check per
 * requester; wrong codes end the guesser's tries, not the code.
 */

// The phones' zone, where the server's days and the scenarios' evening are.
process.env.TZ = 'Asia/Shanghai';

const servers: TestServer[] = [];
afterEach(async () => {
  // The first of servers that share a database owns it: closed last.
  for (const server of servers.splice(0).reverse()) await server.close();
});

async function start(env: Record<string, string> = {}, share?: TestServer): Promise<TestServer> {
  const server = await startTestServer({ env: { ...serverDefaults, ...env }, share, seed: share === undefined });
  servers.push(server);
  return server;
}

/** The code limits as the server ships them (the harness turns them off for other tests). */
const serverDefaults = Object.fromEntries(
  [
    'CODE_INTERVAL_SECONDS',
    'CODE_LIMIT_PER_ADDRESS',
    'CODE_LIMIT_PER_NUMBER',
    'CODE_LIMIT_PER_HOUR',
    'CODE_UNCHECKED_PER_HOUR',
    'CODE_UNCHECKED_PER_DAY',
    'CODE_CHALLENGES_PER_ADDRESS',
  ].map((name) => [name, '']),
);

const owner = { phone: demoUser, address: '10.1.0.1' };
const strangerAddress = '10.2.0.1';
const minute = 60_000;
const hour = 60 * minute;

/** What a code request was answered with. */
type Outcome = 'code' | 'check' | 'wrong' | 'ended' | 'wait' | 'refused';

function outcomeOf(answer: Answer): Outcome {
  if (answer.status === 200) return 'code';
  expect(answer.status).toBe(429);
  const retryAfter = Number(answer.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(24 * 3600);
  const body = answer.json<{ error: string } | CodeChallenge>();
  if (!isCodeChallenge(body)) return body.error.includes('just now; ask again') ? 'wait' : 'refused';
  return body.checked === 'wrong' ? 'wrong' : body.checked === 'expired' ? 'ended' : 'check';
}

type Who = 'owner' | 'stranger';
/**
 * One line of a scenario: who asks for the owner's number, how, what he must be answered, how
 * many times, and how long after each time the next comes. `solve` answers the requester's
 * newest picture right, `misread` wrong, `solve-old` answers the one before it (answered
 * already); `ask+solve` asks and answers the check it is given.
 */
type Step =
  [Who, 'ask' | 'solve' | 'misread' | 'solve-old' | 'ask+solve', Outcome, number?, number?] | { wait: number };

async function play(server: TestServer, steps: Step[]): Promise<void> {
  const pictures: Record<Who, CodeChallenge[]> = { owner: [], stranger: [] };
  const addressOf = (who: Who) => (who === 'owner' ? owner.address : strangerAddress);
  let codes = 0;
  const send = async (who: Who, picture?: CodeChallenge, answer?: string) => {
    const typed = picture && { challenge: picture.challenge, answer: answer ?? server.pictureText(picture.svg)! };
    const answered = await server.requestCode(owner.phone, addressOf(who), typed);
    if (answered.status === 429 && isCodeChallenge(answered.json())) pictures[who].push(answered.json());
    return answered;
  };
  for (const [line, step] of steps.entries()) {
    if (!Array.isArray(step)) {
      server.clock.advance(step.wait);
      continue;
    }
    const [who, how, expected, times = 1, everyMs = 0] = step;
    for (let k = 0; k < times; k++) {
      const newest = pictures[who].at(-1);
      let answered: Answer;
      if (how === 'ask') answered = await send(who);
      else if (how === 'solve') answered = await send(who, newest);
      else if (how === 'misread') answered = await send(who, newest, 'no such text');
      else if (how === 'solve-old') answered = await send(who, pictures[who].at(-2));
      else {
        expect(outcomeOf(await send(who)), `line ${line}, time ${k + 1}: the check`).toBe('check');
        answered = await send(who, pictures[who].at(-1));
      }
      expect(outcomeOf(answered), `line ${line} (${who} ${how}), time ${k + 1}`).toBe(expected);
      if (expected === 'code') codes += 1;
      server.clock.advance(everyMs);
    }
  }
  // Every code answered went to the number, and nothing else sent one.
  expect(server.sent.filter((entry) => entry.phone === owner.phone)).toHaveLength(codes);
}

const afterAMinute = minute + 1000;

const scenarios: Array<[string, Step[]]> = [
  [
    'the owner alone: three codes an hour, a minute apart, then one for each check he answers',
    [
      ['owner', 'ask', 'code'],
      ['owner', 'ask', 'wait'],
      { wait: afterAMinute },
      ['owner', 'ask', 'code', 2, afterAMinute],
      ['owner', 'ask', 'check'],
      ['owner', 'solve', 'code'],
      { wait: afterAMinute },
      ['owner', 'ask+solve', 'code'],
      { wait: hour },
      ['owner', 'ask', 'code'],
    ],
  ],
  [
    'a stranger who reads no pictures: three codes an hour and ten a day, then only checks',
    [
      ['stranger', 'ask', 'code', 3, afterAMinute],
      ['stranger', 'ask', 'check', 5],
      ['stranger', 'misread', 'wrong', 3],
      { wait: hour },
      ['stranger', 'ask', 'code', 3, afterAMinute],
      { wait: hour },
      ['stranger', 'ask', 'code', 3, afterAMinute],
      { wait: hour },
      ['stranger', 'ask', 'code', 1, afterAMinute],
      ['stranger', 'ask', 'check'],
      { wait: 5 * hour },
      ['stranger', 'ask', 'check'],
      { wait: 24 * hour },
      ['stranger', 'ask', 'code'],
    ],
  ],
  [
    "both: the stranger's requests bring the owner one check, never a wait or a refusal",
    [
      ['stranger', 'ask', 'code'],
      ['owner', 'ask', 'code'],
      ['stranger', 'ask', 'wait'],
      { wait: afterAMinute },
      ['stranger', 'ask', 'code'],
      { wait: afterAMinute },
      ['stranger', 'ask', 'check', 60],
      ['stranger', 'misread', 'wrong', 20],
      ['owner', 'ask', 'check'],
      ['owner', 'solve', 'code'],
    ],
  ],
  [
    'past the check: each picture takes one answer, within two minutes',
    [
      ['owner', 'ask', 'code', 3, afterAMinute],
      ['owner', 'ask', 'check'],
      ['owner', 'misread', 'wrong'],
      ['owner', 'solve-old', 'ended'],
      { wait: 2 * minute },
      ['owner', 'solve', 'ended'],
      ['owner', 'solve', 'code'],
      ['owner', 'solve-old', 'wait'],
      { wait: afterAMinute },
      ['owner', 'solve-old', 'ended'],
    ],
  ],
  [
    'past the cap: twenty codes past the check a day for the stranger, and still the check for the owner',
    [
      ['stranger', 'ask', 'code', 3, afterAMinute],
      ['stranger', 'ask+solve', 'code', 20, afterAMinute],
      ['stranger', 'ask', 'refused'],
      ['owner', 'ask', 'check'],
      ['owner', 'solve', 'code'],
      // A day is 24 hours, not the calendar's: past midnight the cap still holds.
      { wait: 3 * hour },
      ['stranger', 'ask', 'refused'],
      { wait: 21 * hour },
      ['stranger', 'ask', 'code'],
    ],
  ],
];

describe.each(['session', 'open'])('the limits of the code request (%s mode)', (mode) => {
  it.each(scenarios)('%s', async (_name, steps) => {
    const server = await start({ AUTH_MODE: mode });
    // Late in the evening, so that the day's scenarios cross midnight.
    server.clock.set(new Date(2024, 2, 10, 22, 30, 0));
    await play(server, steps);
  });
});

describe('the ceilings of an address and of the server', () => {
  const numbers = (count: number, first = 13700000000) => Array.from({ length: count }, (_, k) => String(first + k));

  it('asks the check past the codes of an address or of the server in an hour, and refuses past twice as many', async () => {
    const server = await start({ CODE_LIMIT_PER_ADDRESS: '2', CODE_LIMIT_PER_HOUR: '4' });
    const ask = (phone: string, address: string) => server.requestCode(phone, address).then(outcomeOf);
    const solve = async (phone: string, address: string) => {
      const picture = (await server.requestCode(phone, address)).json<CodeChallenge>();
      const typed = { challenge: picture.challenge, answer: server.pictureText(picture.svg)! };
      return outcomeOf(await server.requestCode(phone, address, typed));
    };
    const [a, b, c, d, e, f, g, h] = numbers(8);
    // The address: two codes, then the check, and past four codes none.
    expect([await ask(a, '10.3.0.1'), await ask(b, '10.3.0.1'), await ask(c, '10.3.0.1')]).toEqual([
      'code',
      'code',
      'check',
    ]);
    expect([await solve(c, '10.3.0.1'), await solve(d, '10.3.0.1'), await ask(e, '10.3.0.1')]).toEqual([
      'code',
      'code',
      'refused',
    ]);
    // The server: four codes this hour, so every request needs the check; past eight, none is sent.
    expect([await ask(e, '10.3.0.2'), await solve(e, '10.3.0.2')]).toEqual(['check', 'code']);
    for (const [phone, address] of [
      [f, '10.3.0.3'],
      [g, '10.3.0.4'],
      [h, '10.3.0.5'],
    ]) {
      expect(await solve(phone, address)).toBe('code');
    }
    expect(await ask(a, '10.3.0.6')).toBe('refused');
    server.clock.advance(hour);
    expect(await ask(a, '10.3.0.1')).toBe('code');

    const head = await server.app.inject({ method: 'HEAD', url: `/api?check=1&phone=${a}` });
    expect(head.statusCode).toBe(404);
    expect(server.sent.map((entry) => entry.phone)).toEqual([a, b, c, d, e, f, g, h, a]);
  });

  it('gives an address a bounded number of pictures an hour', async () => {
    const server = await start({ CODE_UNCHECKED_PER_HOUR: '1', CODE_CHALLENGES_PER_ADDRESS: '3' });
    expect(outcomeOf(await server.requestCode(owner.phone, strangerAddress))).toBe('code');
    server.clock.advance(afterAMinute);
    for (let k = 0; k < 3; k++) expect(outcomeOf(await server.requestCode(owner.phone, strangerAddress))).toBe('check');
    const refused = await server.requestCode(owner.phone, strangerAddress);
    expect(outcomeOf(refused)).toBe('refused');
    expect(Number(refused.headers['retry-after'])).toBe(3600);
    expect(outcomeOf(await server.requestCode(owner.phone, owner.address))).toBe('check');
    expect(await server.store.database.db.selectFrom('code_challenges').selectAll().execute()).toHaveLength(4);
  });
});

/** The app's own client, its requests carried by inject from `address`. */
function appClient(server: TestServer, address: string): ServerClient {
  const fetchThroughInject: Fetch = async (url, init) => {
    const target = new URL(url);
    const response = await server.app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: target.pathname + target.search,
      headers: init?.headers as Record<string, string>,
      payload: init?.body as string | undefined,
      remoteAddress: address,
    });
    return new Response(response.body, {
      status: response.statusCode,
      headers: response.headers as Record<string, string>,
    });
  };
  return new ServerClient('http://yaoban.test/api', fetchThroughInject, () => {});
}

describe('the picture check on the wire', () => {
  it('answers 429 with the check, and the code for the request that repeats it with the answer', async () => {
    const server = await start({ CODE_UNCHECKED_PER_HOUR: '1' });
    expect((await server.requestCode(owner.phone, owner.address)).status).toBe(200);
    server.clock.advance(afterAMinute);

    const asked = await server.app.inject({
      method: 'GET',
      url: `/api?check=1&phone=${owner.phone}`,
      remoteAddress: owner.address,
    });
    expect(asked.statusCode).toBe(429);
    expect(asked.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(asked.headers['cache-control']).toBe('no-store');
    // The seconds until a request without the check is served: the hour of the first code.
    expect(Number(asked.headers['retry-after'])).toBe(3600 - 61);
    const picture = JSON.parse(asked.body) as CodeChallenge;
    expect(Object.keys(picture).sort()).toEqual(['challenge', 'error', 'svg']);
    expect(picture.challenge).toMatch(/^[0-9a-f]{24}$/);
    // A picture of outlines only: no text, font or script in it to read the answer from.
    expect(picture.svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="150" height="50"[^>]*>.*<path /s,
    );
    expect(picture.svg).not.toMatch(/<text|<script|font|href/i);
    const text = server.pictureText(picture.svg)!;
    expect(text).toMatch(/^[A-Z0-9]{4}$/);
    expect(picture.svg).not.toContain(text);
    // The server keeps the answer's salted hash only.
    const kept = await server.store.database.db.selectFrom('code_challenges').selectAll().execute();
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept)).not.toMatch(new RegExp(text, 'i'));

    const repeat = (answer: string, challenge = picture.challenge) =>
      server.app.inject({
        method: 'GET',
        url: `/api?check=1&phone=${owner.phone}&challenge=${challenge}&answer=${encodeURIComponent(answer)}`,
        remoteAddress: owner.address,
      });
    expect((await repeat('x'.repeat(17))).statusCode).toBe(400);
    expect((await repeat(text, 'y'.repeat(33))).statusCode).toBe(400);
    // Typed as a phone's keyboard types it: lower case, with a space.
    const answered = await repeat(` ${text.slice(0, 2).toLowerCase()} ${text.slice(2)}`);
    expect(answered.statusCode).toBe(200);
    expect(JSON.parse(answered.body)).toEqual([{ code: '' }]);
    expect(server.sent).toHaveLength(2);

    // The app's client carries the answer on the same request.
    server.clock.advance(afterAMinute);
    const client = appClient(server, '10.1.0.9');
    const failure = await new Promise<RequestFailure>((resolve) =>
      client.requestCode(owner.phone, () => resolve({ kind: 'unreadable' }), resolve),
    );
    // The refusal an app that knows nothing of checks always saw for too many codes, carrying the check.
    expect(failure).toEqual({
      kind: 'status',
      status: 429,
      retryAfterSeconds: expect.any(Number),
      message: expect.stringContaining('picture check'),
      challenge: {
        error: failure.message,
        challenge: expect.stringMatching(/^[0-9a-f]{24}$/),
        svg: expect.any(String),
      },
    });
    const typed = { challenge: failure.challenge!.challenge, answer: server.pictureText(failure.challenge!.svg)! };
    const rows = await new Promise((resolve) => client.requestCode(owner.phone, resolve, resolve, typed));
    expect(rows).toEqual([{ code: '' }]);
    expect(server.sent).toHaveLength(3);
  });

  it('ties a picture to its number, and keeps it across servers on one database', async () => {
    const first = await start({ CODE_UNCHECKED_PER_HOUR: '1' });
    const second = await start({ CODE_UNCHECKED_PER_HOUR: '1' }, first);
    expect((await first.requestCode(demoUser, owner.address)).status).toBe(200);
    expect((await second.requestCode(otherUser, owner.address)).status).toBe(200);
    // The code sent through the first counts on the second.
    const asked = await second.requestCode(demoUser, '10.1.0.4');
    const picture = asked.json<CodeChallenge>();
    expect(outcomeOf(asked)).toBe('check');
    const typed = { challenge: picture.challenge, answer: second.pictureText(picture.svg)! };
    // For another number (which needs the check too), the picture names no check.
    expect(outcomeOf(await first.requestCode(otherUser, '10.1.0.2', typed))).toBe('ended');
    expect(outcomeOf(await first.requestCode(demoUser, '10.1.0.2', typed))).toBe('code');
    expect(outcomeOf(await second.requestCode(demoUser, '10.1.0.3', typed))).toBe('ended');
  });

  it('sends each number no more codes than its limits allow when requests come at once', async () => {
    const server = await start({ CODE_UNCHECKED_PER_HOUR: '3' });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, k) => server.requestCode(owner.phone, `10.4.0.${k}`)),
    );
    expect(answers.map(outcomeOf).sort()).toEqual([...Array(9).fill('check'), 'code', 'code', 'code'].sort());
    expect(server.sent).toHaveLength(3);
  });
});

describe('wrong codes end the guesser, not the owner', () => {
  /** Operation 103 from `address`, with a session when one is given. */
  const verify = async (server: TestServer, code: string, address: string, token?: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api',
        remoteAddress: address,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token === undefined ? {} : { authorization: bearer(token) }),
        },
        payload: `control=103&phone=${owner.phone}&code=${code}`,
      })
    ).statusCode;

  /** The code sent to the owner's number, and a code that is not it. */
  async function ownersCode(server: TestServer): Promise<{ right: string; wrong: string }> {
    expect((await server.requestCode(owner.phone, owner.address)).status).toBe(200);
    const right = server.sent.at(-1)!.code;
    return { right, wrong: right === '000000' ? '000001' : '000000' };
  }

  /** Who guesses: each try's address, and the session it carries (a stranger's own). */
  type Guess = { address: (k: number) => string; session?: boolean };
  /**
   * Each case: the wrong tries made, how many of them are still answered "wrong" (403; the
   * others 410), then the right code from an address (in the stranger's session or none).
   */
  const cases: Array<{
    name: string;
    tries: number;
    by: Guess;
    wrong: number;
    then: Array<[string, boolean, number]>;
  }> = [
    {
      name: 'a stranger at one address: five tries, and none after them, the right code included',
      tries: 30,
      by: { address: () => strangerAddress },
      wrong: 5,
      then: [
        [strangerAddress, false, 410],
        [owner.address, false, 200],
      ],
    },
    {
      name: 'a stranger in one session from many addresses',
      tries: 8,
      by: { address: (k) => `10.5.0.${k}`, session: true },
      wrong: 5,
      then: [
        ['10.5.0.99', true, 410],
        [owner.address, false, 200],
      ],
    },
    {
      name: 'strangers at four addresses, twenty wrong tries in all: the code ends for everyone',
      tries: 20,
      by: { address: (k) => `10.6.0.${k % 4}` },
      wrong: 20,
      then: [[owner.address, false, 410]],
    },
    {
      name: 'the owner himself, mistyping five times: no more tries from there',
      tries: 5,
      by: { address: () => owner.address },
      wrong: 5,
      then: [
        [owner.address, false, 410],
        ['10.1.0.50', false, 200],
      ],
    },
  ];

  it.each(cases)('$name', async ({ tries, by, wrong: answeredWrong, then }) => {
    const server = await start({ CODE_INTERVAL_SECONDS: '0' });
    const session = await server.sessionOf(otherUser);
    const { right, wrong } = await ownersCode(server);
    const statuses: number[] = [];
    for (let k = 0; k < tries; k++) {
      statuses.push(await verify(server, wrong, by.address(k), by.session ? session : undefined));
    }
    expect(statuses).toEqual([...Array(answeredWrong).fill(403), ...Array(tries - answeredWrong).fill(410)]);
    for (const [address, withSession, expected] of then) {
      expect(await verify(server, right, address, withSession ? session : undefined), address).toBe(expected);
    }
    // A new code starts afresh for everyone.
    const again = await ownersCode(server);
    expect(await verify(server, again.right, owner.address)).toBe(200);
  });

  it('counts the tries of every server on one database, and of requests that come at once', async () => {
    const first = await start();
    const second = await start({}, first);
    const { right, wrong } = await ownersCode(first);
    const together = await Promise.all([
      ...Array.from({ length: 3 }, () => verify(first, wrong, strangerAddress)),
      ...Array.from({ length: 4 }, () => verify(second, wrong, strangerAddress)),
    ]);
    expect(together.sort()).toEqual([403, 403, 403, 403, 403, 410, 410]);
    expect(await verify(second, right, strangerAddress)).toBe(410);
    expect(await verify(first, right, owner.address)).toBe(200);
    const rows = await first.store.database.db.selectFrom('code_requests').select('wrong_tries').execute();
    expect(rows.map((row) => Number(row.wrong_tries))).toEqual([5]);
  });
});
