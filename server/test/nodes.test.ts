/*
 * Starts three server processes on one database, a fresh PostgreSQL one where that is configured
 * and otherwise a shared SQLite file, and checks that together they act as one server. Requests
 * are spread over the nodes, with the client's address given in a forwarding header. Limits must
 * hold for the nodes' sum, and a picture stored through one must be served by the others. The
 * processes live for the whole run, so the tests use addresses and writers of their own to keep
 * out of each other's counts. The health check is tried on these nodes and on a small app inside
 * the test process.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeRequest, formEncode, requestPairs, type AnyControl, type RequestFields } from '../../protocol';
import { registerHealth } from '../src/health';
import { Store } from '../src/store/store';
import { jpegOf } from './fixtures/jpeg';
import {
  demoUser,
  fixtureSeedDir,
  freshPostgresDatabase,
  otherUser,
  postgresUrl,
  TestClock,
  startServerProcess,
} from './harness';

/**
 * Filled as each node starts, so the cleanup deals with exactly those that did.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];
/**
 * Stays undefined on SQLite, where removing the shared folder removes the database too.
 */
let dropDatabase: (() => Promise<void>) | undefined;
/** The three nodes' origins. */
let nodes: string[] = [];

/** The limits every node is started with (the rest are off, so that only these count). */
const limits = {
  POSTS_PER_USER: '3',
  POSTS_PER_ADDRESS: '0',
  UPLOADS_PER_ADDRESS: '2',
  UPLOADS_PER_USER: '0',
  FEEDBACK_PER_ADDRESS: '2',
  FEEDBACK_PER_USER: '0',
  CODE_LIMIT_PER_HOUR: '4',
  CODE_LIMIT_PER_ADDRESS: '0',
  CODE_LIMIT_PER_NUMBER: '0',
  CODE_INTERVAL_SECONDS: '0',
};

beforeAll(async () => {
  const postgres = postgresUrl ? await freshPostgresDatabase() : undefined;
  dropDatabase = postgres?.drop;
  const shared = mkdtempSync(path.join(tmpdir(), 'yaoban-nodes-'));
  folders.push(shared);
  const databaseUrl = postgres?.url ?? `sqlite:${path.join(shared, 'nodes.sqlite')}`;
  // Nodes start one after another: each start is awaited before the next process is given the same
  // database.
  for (let k = 0; k < 3; k++) {
    // On PostgreSQL each node has a folder of its own, as on machines of their own; SQLite's
    // nodes are processes of one machine, sharing its folder.
    const dataDir = postgres ? mkdtempSync(path.join(tmpdir(), `yaoban-node-${k}-`)) : shared;
    if (postgres) folders.push(dataDir);
    const node = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED_DIR: fixtureSeedDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      // The open wire names its writers in the request; the client address comes from the proxy.
      AUTH_MODE: 'open',
      TRUST_PROXY: 'true',
      ...limits,
    });
    children.push(node.child);
    nodes.push(node.origin);
  }
}, 60_000);

afterAll(async () => {
  // Every process must have ended before the database is dropped and the folders are removed,
  // since a running node still uses both.
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already exited sends no second 'exit' event, so waiting for one would
          // hang the cleanup.
          if (child.exitCode !== null) return resolve();
          // The listener is set before the signal is sent, so the event cannot be missed.
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  await dropDatabase?.();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  nodes = [];
});

/**
 * The address travels in x-forwarded-for, which the nodes heed because they are started with
 * TRUST_PROXY. One test process can so appear as many clients.
 */
function send<C extends AnyControl>(origin: string, control: C, fields: RequestFields<C>, address: string) {
  return fetch(`${origin}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: formEncode(requestPairs(control, fields)),
  });
}

/**
 * The width depends on k, so each k gives a different picture: image(5) is 13 × 8 pixels.
 */
const image = (k: number) => `data:image/jpeg;base64,${jpegOf(8 + k, 8).toString('base64')}`;

describe('three server nodes on one database', () => {
  it.each([
    {
      what: 'posts of one user',
      most: Number(limits.POSTS_PER_USER),
      // Every try has an address of its own, so the user is all that the tries have in common.
      write: (k: number) => ({
        control: 37 as const,
        fields: { userid: demoUser, title: `题${k}`, nickname: '', content: '内容' },
        address: `10.1.0.${k}`,
      }),
      neighbour: { control: 37 as const, fields: { userid: otherUser, title: '邻', nickname: '', content: '内容' } },
    },
    {
      what: 'uploads from one address',
      most: Number(limits.UPLOADS_PER_ADDRESS),
      // Here the address stays the same while the picture changes with k.
      write: (k: number) => ({ control: 56 as const, fields: { image: image(k) }, address: '10.2.0.1' }),
      neighbour: { control: 56 as const, fields: { image: image(0) } },
    },
    {
      what: 'feedback from one address',
      most: Number(limits.FEEDBACK_PER_ADDRESS),
      write: (k: number) => ({
        control: 5 as const,
        fields: { userid: '', questions: `问${k}`, email: '' },
        address: '10.3.0.1',
      }),
      neighbour: { control: 5 as const, fields: { userid: '', questions: '邻', email: '' } },
    },
  ])('allow together what one allows: $what, sent to all at once', async ({ most, write, neighbour }) => {
    // Four times the limit, dealt out in turn. With a limit of 3 that is 12 tries, 4 per node;
    // nodes counting each for itself would let 9 through, not 3.
    const tries = Array.from({ length: 4 * most }, (_, k) => {
      const { control, fields, address } = write(k);
      // Nothing is awaited here, so the requests are under way at the same time and the nodes have
      // to settle the count among themselves.
      return send(nodes[k % nodes.length], control, fields as RequestFields<typeof control>, address);
    });
    const statuses = (await Promise.all(tries)).map((answer) => answer.status);
    // Exactly the limit: fewer would mean that tries refused at the same moment had used up
    // places.
    expect(statuses.filter((status) => status === 200)).toHaveLength(most);
    expect(statuses.filter((status) => status !== 200).every((status) => status === 429)).toBe(true);
    // Another writer, or another address, is counted apart, on every node.
    for (const origin of nodes) {
      // One request per node, each from another address. For posts, the other user so makes three,
      // which just fits his own limit of 3.
      const answer = await send(
        origin,
        neighbour.control,
        neighbour.fields as never,
        `10.9.${nodes.indexOf(origin)}.1`,
      );
      expect(answer.status).toBe(200);
    }
  });

  it('send as many codes an hour as one node would, when numbers on every address ask at once', async () => {
    const most = Number(limits.CODE_LIMIT_PER_HOUR);
    // Number and address differ in each request, so only the total can stop them. The 16 requests
    // fall 6, 5 and 5 on the nodes; separate counts of 4 would let 12 through.
    const asks = Array.from({ length: 4 * most }, (_, k) =>
      fetch(`${nodes[k % nodes.length]}/api?${codeRequest.query(`1371000${String(k).padStart(4, '0')}`)}`, {
        headers: { 'x-forwarded-for': `10.4.0.${k}` },
      }),
    );
    const statuses = (await Promise.all(asks)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(most);
    expect(statuses.filter((status) => status !== 200).every((status) => status === 429)).toBe(true);
  });

  it('serve an upload stored through one from every other, with the same headers, and take it as a portrait', async () => {
    const stored = await send(nodes[0], 56, { image: image(5) }, '10.5.0.1');
    expect(stored.status).toBe(200);
    // The answer holds a path without an origin, so the same address can be asked of any node.
    const { image: address } = (await stored.json()) as { image: string };
    const served = await Promise.all(nodes.map((origin) => fetch(origin + address)));
    const bytes = await Promise.all(served.map(async (answer) => Buffer.from(await answer.arrayBuffer())));
    expect(served.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // 8 + 5 = 13, the width of the picture that image(5) made; the stored bytes must come back
    // unchanged.
    expect(bytes.every((body) => body.equals(jpegOf(13, 8)))).toBe(true);
    for (const answer of served) {
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      expect(answer.headers.get('cache-control')).toBe('public, max-age=86400');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      // The tag must not differ between nodes, or a copy fetched from one could not be confirmed
      // by another.
      expect(answer.headers.get('etag')).toBe(served[0].headers.get('etag'));
    }
    // A copy still held is not sent again (fetch would ask for a fresh one unless told otherwise).
    const again = await fetch(nodes[2] + address, {
      headers: { 'if-none-match': served[0].headers.get('etag')!, 'cache-control': 'max-age=0' },
    });
    // The tag came from the first node's answer and is recognised by the third.
    expect(again.status).toBe(304);

    const profile = {
      userid: otherUser,
      nickname: '小红',
      head_portrait: address,
      gender: '女',
      birthday: '1990-01-01',
    };
    // Saved through the second node and read back through the third, so the portrait has to pass
    // through what the nodes share.
    expect((await send(nodes[1], 27, profile, '10.5.0.2')).status).toBe(200);
    const shown = (await (await send(nodes[2], 2, { userid: otherUser }, '10.5.0.3')).json()) as Array<{
      head_portrait: string;
    }>;
    expect(shown[0].head_portrait).toBe(address);
    expect((await fetch(`${nodes[2]}/media/uploads/${'0'.repeat(32)}.jpg`)).status).toBe(404);
  });
});

describe("a node's health check", () => {
  it('answers ok on every node, uncached', async () => {
    for (const origin of nodes) {
      const answer = await fetch(`${origin}/health`);
      expect([answer.status, await answer.text(), answer.headers.get('cache-control')]).toEqual([
        200,
        'ok',
        'no-store',
      ]);
    }
  });

  it('answers 503 once the node cannot reach its database', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-health-'));
    // A store and app of its own, reached by inject without a port, so that its database can be
    // closed while the three nodes keep theirs.
    const store = await Store.open(`sqlite:${path.join(folder, 'health.sqlite')}`, { clock: new TestClock().read });
    const app = Fastify();
    registerHealth(app, store);
    try {
      // Asked once while the store is open, so that the 503 below can be put down to the closing.
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      await store.close();
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    } finally {
      // Runs when an expectation fails as well, so neither the app nor the folder is left behind.
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
