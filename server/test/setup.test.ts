/*
 * Checks the server from the outside: the page and bundles it serves, its cross-origin headers,
 * the reading of its settings, and the endpoint over a real socket. A test that needs a server
 * starts its own into the shared `server`, and the hook after it closes that one. Most requests go
 * through inject, which calls the app without a port; the last group listens on one and holds both
 * ways of asking against each other. The settings tests call readSettings with a plain object for
 * the environment and start no server.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings';
import { startTestServer, type TestServer } from './harness';

let server: TestServer | undefined;
// The settings tests leave `server` unset, hence the optional call. Clearing it afterwards keeps
// the hook from closing the same server again after a test that started none.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the app at /', () => {
  it('answers a short page when the app is not built', async () => {
    // No APP_DIR is given, and the answer is still a 200 with an HTML page, not a 404.
    server = await startTestServer();
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('not built');
  });

  it('serves the built app, the page afresh and hashed bundles for good', async () => {
    // mkdtempSync adds a random ending to the prefix, so folders of tests running at once, or left
    // by a run that failed halfway, do not collide.
    const appDir = mkdtempSync(path.join(tmpdir(), 'yaoban-app-'));
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>药伴</title>');
    writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    server = await startTestServer({ env: { APP_DIR: appDir } });
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('<title>药伴</title>');
    // index.html keeps its name from build to build, so a browser has to ask again before it
    // reuses its copy. The bundle's name carries a hash, so new content comes under a new name and
    // the old copy may be kept for good.
    expect(page.headers['cache-control']).toBe('no-cache');
    const bundle = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(bundle.headers['cache-control']).toContain('immutable');
    // The endpoint is still the endpoint.
    expect((await server.app.inject({ method: 'GET', url: '/api?check=1&phone=13800000001' })).statusCode).toBe(200);
    rmSync(appDir, { recursive: true, force: true });
  });

  it('sends the compressed copy the browser accepts, the plain file otherwise', async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'yaoban-app-'));
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    // The text holds Chinese characters, so its length in characters (3600) and in UTF-8 bytes
    // (4400) differ; a length or decoding mix-up would show in the comparisons below.
    const script = 'console.log("药伴");'.repeat(200);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>药伴</title>');
    writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), script);
    writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync(script));
    server = await startTestServer({ env: { APP_DIR: appDir } });
    // Without an argument the request names no accept-encoding, which is the case that must get
    // the plain file.
    const get = (encoding?: string) =>
      server!.app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    // gzip stands first in the header and br is still expected, so the order of the names does not
    // decide.
    const br = await get('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // Vary makes a shared cache keep the copies apart; without it a brotli answer could reach a
    // client that reads only gzip.
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    expect(br.headers['cache-control']).toContain('immutable');
    // rawPayload is the untouched bytes. `body` is decoded to a string, which would spoil
    // compressed data before it could be unpacked.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gz = await get('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    rmSync(appDir, { recursive: true, force: true });
  });
});

describe('cross-origin requests', () => {
  // The third column is the expected access-control-allow-origin; undefined means the header must
  // be absent, which is how the browser learns that the page may not read the answer.
  it.each([
    ['the iOS web view', 'capacitor://localhost', 'capacitor://localhost'],
    ['the Android web view', 'https://localhost', 'https://localhost'],
    ['another site', 'https://evil.example', undefined],
  ])('from %s', async (_name, origin, allowed) => {
    server = await startTestServer();
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'control=36&userid=',
    });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('allows the origins of the setting', async () => {
    server = await startTestServer({ env: { ALLOWED_ORIGINS: 'http://192.168.1.5:8100' } });
    // An OPTIONS request with access-control-request-method is the preflight a browser sends
    // before some cross-origin calls, so the setting has to hold there too.
    const answer = await server.app.inject({
      method: 'OPTIONS',
      url: '/api',
      headers: { origin: 'http://192.168.1.5:8100', 'access-control-request-method': 'POST' },
    });
    expect(answer.headers['access-control-allow-origin']).toBe('http://192.168.1.5:8100');
  });
});

describe('settings', () => {
  it('has defaults for a plain start', () => {
    // The second argument is the folder the paths are built from: /srv/yaoban gives the data
    // folder /srv/yaoban/data and the SQLite file inside it. toMatchObject compares the listed
    // keys only, so a new setting does not break this test.
    const settings = readSettings({}, '/srv/yaoban');
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/yaoban/data',
      databaseUrl: 'sqlite:/srv/yaoban/data/yaoban.sqlite',
      workers: 1,
      endpointPath: '/api',
      publicUrl: '',
      sms: { sender: 'log' },
      codes: {
        intervalSeconds: 60,
        perAddressPerHour: 20,
        perNumberPerDay: 20,
        uncheckedPerHour: 3,
        uncheckedPerDay: 10,
        validSeconds: 300,
        challengeSeconds: 120,
      },
    });
  });

  // One bad part spoils the whole value: ALLOWED_ORIGINS is refused although its first origin is
  // good. 70000 is a number but above 65535, the highest port.
  it.each([
    ['PORT', 'eighty', 'PORT'],
    ['PORT', '70000', 'PORT'],
    ['WORKERS', '0', 'WORKERS'],
    ['DATABASE_URL', 'mysql://db/yaoban', 'DATABASE_URL'],
    ['ALLOWED_ORIGINS', 'https://ok.example,not an origin', 'ALLOWED_ORIGINS'],
    ['PUBLIC_URL', 'ftp://files', 'PUBLIC_URL'],
    ['SMS_SENDER', 'pigeon', 'SMS_SENDER'],
    ['TZ', 'Mars/Olympus', 'TZ'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL'],
  ])('refuses %s=%s with a message naming it', (name, value, mentioned) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(mentioned);
  });

  it('needs a gateway address for the gateway sender, and collects every problem', () => {
    try {
      readSettings({ SMS_SENDER: 'gateway', PORT: 'x' });
      // If readSettings accepted the input, this throws into the catch below, where the error has
      // no `problems` and the comparison fails, so the test cannot pass by accident.
      expect.unreachable();
    } catch (error) {
      // Both problems come in one error, PORT first, although the object names SMS_SENDER first.
      expect((error as SettingsError).problems).toEqual([
        expect.stringContaining('PORT'),
        expect.stringContaining('SMS_GATEWAY_URL'),
      ]);
    }
    expect(
      readSettings({ SMS_SENDER: 'gateway', SMS_GATEWAY_URL: 'https://sms.example/send' }).sms.gateway,
    ).toMatchObject({
      url: 'https://sms.example/send',
      template: expect.stringContaining('{code}'),
    });
  });
});

describe('the listening server', () => {
  it('answers the endpoint on a real socket as it answers inject', async () => {
    server = await startTestServer();
    // Port 0 lets the system pick a free one, and listen returns the address with the port it got.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const post = (body: string, headers: Record<string, string> = {}) =>
      fetch(`${address}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body,
      });

    for (const body of [
      'control=54&userid=13800000001',
      'control=63&userid=13800000001',
      'control=49',
      'control=22&userid=13800000001&article_id=1',
    ]) {
      const real = await post(body);
      // The same body is sent a second time here, so a body added to the list must give the same
      // answer when repeated.
      const injected = await server.postRaw(body);
      expect([real.status, real.headers.get('content-type'), await real.text()]).toEqual([
        injected.status,
        injected.contentType,
        injected.body,
      ]);
    }

    const refused = await post('control=999');
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: expect.any(String) });
    // Five MiB is over the body limit, and the caller must get a proper 413 rather than a broken
    // connection.
    expect((await post('x'.repeat(5 * 1024 * 1024))).status).toBe(413);
    expect(
      (await post('control=36&userid=', { origin: 'capacitor://localhost' })).headers.get(
        'access-control-allow-origin',
      ),
    ).toBe('capacitor://localhost');
    // Headers.get gives null for an absent header, where inject's plain object gave undefined.
    expect(
      (await post('control=36&userid=', { origin: 'https://evil.example' })).headers.get('access-control-allow-origin'),
    ).toBeNull();
    expect(
      (await fetch(`${address}/api`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }))
        .status,
    ).toBe(415);
    expect((await fetch(`${address}/api?check=1&phone=13800000001`)).status).toBe(200);
  });
});
