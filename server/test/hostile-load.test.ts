import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, fieldLimits } from '../../protocol';
import { chunkLimitOf } from '../src/endpoint/lane';
import { errorAnswer } from '../src/endpoint/operation';
import { handlerOf } from '../src/operations';
import type { OperationContext } from '../src/operations/types';
import { ReadyAnswers } from '../src/ready-answers';
import { newId } from '../src/store/core';
import { repositoryRoot } from '../src/settings';
import { demoUser, otherUser, pharmacist, postgresUrl, startTestServer, type TestServer } from './harness';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const silentLog = { error: () => {} } as unknown as OperationContext['log'];

/**
 * Sends a raw HTTP request on a socket and answers the status and body it got back. `send`
 * writes the body and should stop once `answered()` (as a client stops sending on an early answer).
 */
function rawRequest(port: number, head: string, send: (socket: net.Socket, answered: () => boolean) => Promise<void>) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    const complete = () => {
      const end = received.indexOf('\r\n\r\n');
      const length = /content-length: *(\d+)/i.exec(received.slice(0, end))?.[1];
      return end >= 0 && length !== undefined && received.length >= end + 4 + Number(length);
    };
    let answered = () => {};
    const whenAnswered = () =>
      new Promise<void>((done) => {
        if (complete() || socket.destroyed) done();
        else answered = done;
      });
    socket.on('data', (data: string) => {
      received += data;
      if (complete()) answered();
    });
    socket.on('close', () => answered());
    socket.on('error', () => {}); // a refused body may end in a reset once the answer is in
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      resolve({ status, text: received.slice(received.indexOf('\r\n\r\n') + 4) });
    });
    socket.once('connect', () => {
      socket.write(head);
      send(socket, () => received !== '' || socket.destroyed).then(
        // Ends its side once the whole answer is in: the server closes a half-closed connection.
        () => whenAnswered().then(() => socket.end()),
        (error: unknown) => reject(error as Error),
      );
    });
  });
}

const chunkedHead = (port: number) =>
  `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  'Transfer-Encoding: chunked\r\n\r\n';

async function listening(env: Record<string, string> = {}): Promise<{ server: TestServer; port: number }> {
  const started = await startTestServer({ env });
  const address = await started.app.listen({ port: 0, host: '127.0.0.1' });
  return { server: started, port: Number(new URL(address).port) };
}

describe('bodies over a real socket', () => {
  it('refuses a body sent in 1-byte chunks long before its size would be refused', async () => {
    const started = await listening();
    server = started.server;
    const body = `control=5&userid=&email=&questions=${'x'.repeat(2000)}`;
    let sent = 0;
    const answer = await rawRequest(started.port, chunkedHead(started.port), async (socket, answered) => {
      for (const byte of body) {
        if (answered()) return;
        socket.write(`1\r\n${byte}\r\n`);
        sent += 1;
        if (sent % 16 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      socket.write('0\r\n\r\n');
    });
    expect(answer.status).toBe(413);
    expect(sent).toBeLessThan(400);
    // Nothing was kept: the feedback was never handled.
    expect(await server.store.feedback.list()).toEqual([]);
    expect(chunkLimitOf(2000)).toBe(256);
  });

  it("answers a body in a few chunks, and refuses one past its operation's limit as it arrives", async () => {
    const started = await listening();
    server = started.server;
    const chunked = (parts: string[]) =>
      parts.map((part) => `${Buffer.byteLength(part).toString(16)}\r\n${part}\r\n`).join('') + '0\r\n\r\n';
    const ok = await rawRequest(started.port, chunkedHead(started.port), async (socket) => {
      socket.write(chunked(['control=36', '&userid=', demoUser]));
    });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.text.split('\r\n')[1] ?? ok.text)).toEqual([{ one: 'true' }]);

    // A poll with a multi-megabyte id: refused once the body passes the ordinary limit.
    let blocks = 0;
    const huge = await rawRequest(started.port, chunkedHead(started.port), async (socket, answered) => {
      const start = 'control=54&userid=';
      socket.write(`${start.length.toString(16)}\r\n${start}\r\n`);
      const block = '1'.repeat(64 * 1024);
      for (; blocks < 48 && !answered(); blocks++) {
        socket.write(`${block.length.toString(16)}\r\n${block}\r\n`);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    });
    expect(huge.status).toBe(413);
    expect(blocks).toBeLessThan(10);
  });

  it('refuses raw bytes that are no UTF-8 on the socket and through the route alike', async () => {
    const started = await listening();
    server = started.server;
    const bytes = Buffer.concat([Buffer.from('control=2&userid=1380000000'), Buffer.from([0xff])]);
    const real = await fetch(`http://127.0.0.1:${started.port}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: bytes,
    });
    expect(real.status).toBe(400);
    expect(real.headers.get('x-content-type-options')).toBe('nosniff');
    const injected = await server.app.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: bytes,
    });
    expect(injected.statusCode).toBe(400);
    expect(injected.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('large bodies over a real socket', () => {
  /** A picture upload of about 2.6 MB, sent in 64 KiB blocks until the server answers. */
  async function upload(port: number, authorization: string | undefined) {
    const head =
      `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      (authorization === undefined ? '' : `Authorization: ${authorization}\r\n`) +
      'Transfer-Encoding: chunked\r\n\r\n';
    let blocks = 0;
    let closedByServer = false;
    const answer = await rawRequest(port, head, async (socket, answered) => {
      socket.once('end', () => (closedByServer = true));
      const start = 'control=56&image=data%3Aimage%2Fjpeg%3Bbase64%2C';
      socket.write(`${start.length.toString(16)}\r\n${start}\r\n`);
      const block = 'A'.repeat(64 * 1024);
      for (; blocks < 40 && !answered(); blocks++) {
        socket.write(`${block.length.toString(16)}\r\n${block}\r\n`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      if (!answered()) socket.write('0\r\n\r\n');
    });
    return { ...answer, blocks, closedByServer };
  }

  it.each([
    ['no session', () => undefined],
    ['a token nobody holds', () => 'Bearer ' + 'x'.repeat(43)],
    ['a malformed header', () => 'Basic abc'],
  ])('refuses an upload with %s once it passes the ordinary limit, and closes the connection', async (_, header) => {
    const started = await listening();
    server = started.server;
    const answer = await upload(started.port, header());
    expect(answer.status).toBe(401);
    expect(answer.blocks).toBeLessThan(10);
    expect(answer.closedByServer).toBe(true);
  });

  it('charges the upload quota before the rest of the body is read', async () => {
    const started = await listening({ UPLOADS_PER_ADDRESS: '1' });
    server = started.server;
    const authorization = bearer(await server.sessionOf(demoUser));
    const first = await upload(started.port, authorization);
    // Read to its end: no JPEG, so refused as a picture, but charged.
    expect(first.status).toBe(400);
    expect(first.blocks).toBe(40);
    const second = await upload(started.port, authorization);
    expect(second.status).toBe(429);
    expect(second.blocks).toBeLessThan(10);
  });
});

describe('ids that would fill the kept-ready answers', () => {
  it('refuses huge ids and keeps nothing for numbers nobody registered', async () => {
    server = await startTestServer();
    const huge = '1'.repeat(2 * 1024 * 1024);
    for (const body of [
      `control=54&userid=${huge}`,
      `control=63&userid=${huge}`,
      `control=51&useridtx=${huge}&useridrx=1&listid=`,
    ]) {
      expect((await server.postRaw(body)).status).toBe(400);
    }
    const ready = new ReadyAnswers(server.store.changes);
    const context = { store: server.store, ready } as unknown as OperationContext;
    for (let k = 0; k < 300; k++) {
      const number = `137${String(k).padStart(8, '0')}`;
      await handlerOf(54)({ userid: number } as never, context);
      await handlerOf(63)({ userid: number } as never, context);
      await handlerOf(51)({ useridtx: number, useridrx: pharmacist, listid: '' } as never, context);
    }
    expect(ready.size).toBe(0);
    await handlerOf(54)({ userid: demoUser } as never, context);
    await handlerOf(51)({ useridtx: pharmacist, useridrx: demoUser, listid: '' } as never, context);
    expect(ready.size).toBe(2);
  });
});

describe('long texts', () => {
  it.each([
    [6, { drug: 'a'.repeat(50_000) }],
    [7, { disease: '病'.repeat(50_000) }],
    [55, { question: '%'.repeat(20_000) }],
    [62, { drug_name_cn: 'a'.repeat(50_000), drug_name_cn2: '阿司匹林' }],
    [34, { qr: '6'.repeat(50_000) }],
  ] as const)('refuses a search text past its limit: operation %i', async (control, fields) => {
    server ??= await startTestServer();
    const answer = await server.post(control, fields as never);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: expect.stringContaining('longer than') });
  });

  it("refuses a post with a 1 MiB title, and turns the database's pattern limit into 400", async () => {
    server = await startTestServer();
    const before = (await server.post(38, { start: 0, num: 100 })).body;
    const post = await server.post(37, { userid: demoUser, title: 't'.repeat(1024 * 1024), nickname: '', content: '' });
    expect(post.status).toBe(400);
    expect((await server.post(38, { start: 0, num: 100 })).body).toBe(before);
    // A post the search's index offers as a candidate, so that the pattern is tried.
    await server.post(37, { userid: demoUser, title: 'xx', nickname: '', content: '' });
    const failure = await server.store.talk.search('x'.repeat(60_000), { start: 0, num: 1 }).then(
      () => undefined,
      (error: unknown) => error,
    );
    // (PostgreSQL has no such limit: the search just finds nothing.)
    if (server.store.database.dialect === 'sqlite') expect(errorAnswer(failure, silentLog, 'test').status).toBe(400);
  });

  it('answers a conversation of the largest messages, and bounds one that older data made huge', async () => {
    server = await startTestServer();
    const longest = '药'.repeat(fieldLimits.message);
    expect((await server.post(50, { useridtx: demoUser, useridrx: pharmacist, contens: longest + '药' })).status).toBe(
      400,
    );
    const db = server.store.database.db;
    // 600 messages of the longest kind, and one of 8 MB among them (kept before the field limits).
    const rows = Array.from({ length: 600 }, (_, k) => ({
      message_id: newId(),
      useridtx: k % 2 ? demoUser : pharmacist,
      useridrx: k % 2 ? pharmacist : demoUser,
      content: k === 550 ? 'x'.repeat(8 * 1024 * 1024) : `${k} ${longest}`,
      datetime: '2024-03-10 08:00:00',
    }));
    for (let k = 0; k < rows.length; k += 100)
      await db
        .insertInto('messages')
        .values(rows.slice(k, k + 100))
        .execute();

    const answer = await server.post(52, { useridtx: demoUser, useridrx: pharmacist });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeLessThanOrEqual(4 * 1024 * 1024);
    const messages = answer.json<Array<{ content: string }>>();
    expect(messages).toHaveLength(499);
    expect(messages.at(0)?.content).toBe(`100 ${longest}`);
    expect(messages.at(-1)?.content).toBe(`599 ${longest}`);
    expect((await server.post(50, { useridtx: demoUser, useridrx: pharmacist, contens: longest })).status).toBe(200);
  });
});

describe('a full disk', () => {
  // Through SQLite's page limit; PostgreSQL's disk-full state is answered the same way.
  it.skipIf(postgresUrl !== undefined)(
    'answers 507 with a clear message, writes nothing half, and recovers once there is room',
    async () => {
      server = await startTestServer();
      const db = server.store.database.db;
      const pages = Number((await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0].page_count);
      await sql.raw(`pragma max_page_count = ${pages + 40}`).execute(db);
      const content = '文'.repeat(fieldLimits.body);
      const own = async () => (await server!.post(46, { userid: demoUser })).json<unknown[]>().length;
      const before = await own();
      let answer = await server.post(37, { userid: demoUser, title: '第0', nickname: '', content });
      let published = 0;
      while (answer.status === 200 && published < 200) {
        published += 1;
        answer = await server.post(37, { userid: demoUser, title: `第${published}`, nickname: '', content });
      }
      expect(answer.status).toBe(507);
      expect(answer.json()).toEqual({ error: expect.stringContaining('full') });
      expect(published).toBeGreaterThan(0);
      expect(await own()).toBe(before + published);
      expect((await server.post(36, { userid: otherUser })).status).toBe(200);

      await sql.raw('pragma max_page_count = 1073741823').execute(db);
      expect((await server.post(37, { userid: demoUser, title: '又有空间', nickname: '', content })).status).toBe(200);
      expect(readdirSync(path.join(server.dataDir, 'uploads')).filter((name) => name.endsWith('.part'))).toEqual([]);
    },
  );
});

describe('start failures', () => {
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(repositoryRoot, 'server/src/server.ts')], {
        cwd: repositoryRoot,
        env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
      child.on('exit', (code) => resolve({ code, stderr }));
    });

  it('ends with one clear line and exit code 1 when the port is in use or the data folder cannot be made', async () => {
    server = await startTestServer();
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const inUse = await start({ PORT: String(port), DATA_DIR: path.join(server.dataDir, 'run') });
      expect(inUse.code).toBe(1);
      expect(inUse.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`port 127\\.0\\.0\\.1:${port} is already in use`)),
      ]);
    } finally {
      blocker.close();
    }
    const file = path.join(server.dataDir, 'a-file');
    writeFileSync(file, '');
    const noFolder = await start({ PORT: '0', DATA_DIR: path.join(file, 'data') });
    expect(noFolder.code).toBe(1);
    expect(noFolder.stderr.trim().split('\n')).toEqual([expect.stringContaining(path.join(file, 'data'))]);

    mkdirSync(path.join(server.dataDir, 'damaged'));
    const damaged = path.join(server.dataDir, 'damaged', 'yaoban.sqlite');
    writeFileSync(damaged, Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8192, 0x5a)]));
    const broken = await start({ PORT: '0', DATA_DIR: path.join(server.dataDir, 'damaged') });
    expect(broken.code).toBe(1);
    expect(broken.stderr.trim().split('\n')).toEqual([expect.stringContaining(`database ${damaged} is damaged`)]);
  }, 60_000);
});
