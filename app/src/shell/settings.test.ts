/*
 * Runs `readSettings` with an injected fetcher and warning callback, so neither the network nor
 * the console is involved. Each test feeds in a page address and a file body, then compares the
 * settings, the address asked for and the warnings. Together they cover address resolution, a file
 * that fails as a whole, and single bad values that fall back on their own.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

/** A fetch that serves one settings file (or fails), recording the address asked for. */
function serving(body: string | Error, status = 200) {
  const asked: string[] = [];
  const fetcher = async (url: string) => {
    asked.push(url);
    // Throwing imitates a request that got no response at all; the status is then irrelevant.
    if (body instanceof Error) throw body;
    return { ok: status >= 200 && status < 300, status, text: async () => body };
  };
  return { asked, fetcher };
}

async function read(pageUrl: string, body: string | Error, status = 200) {
  const warnings: string[] = [];
  const { asked, fetcher } = serving(body, status);
  const settings = await readSettings(pageUrl, fetcher, (w) => warnings.push(w));
  return { settings, warnings, asked };
}

describe('settings', () => {
  // Resolution replaces whatever follows the last slash and drops the query and fragment, so
  // `/yaoban/index.html?x=1#top` gives `/yaoban/api`. With a trailing slash the last folder is
  // kept: `/a/b/` gives `/a/b/api`.
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/settings.json', 'http://127.0.0.1:8080/api'],
    ['http://127.0.0.1:8080/index.html', 'http://127.0.0.1:8080/settings.json', 'http://127.0.0.1:8080/api'],
    [
      'https://example.cn/yaoban/index.html?x=1#top',
      'https://example.cn/yaoban/settings.json',
      'https://example.cn/yaoban/api',
    ],
    ['https://example.cn/a/b/', 'https://example.cn/a/b/settings.json', 'https://example.cn/a/b/api'],
  ])('a page at %s reads %s; the default endpoint is %s', async (page, file, endpoint) => {
    const { settings, asked, warnings } = await read(page, '{}');
    expect(asked).toEqual([file]);
    expect(settings).toEqual({ endpoint, mapAdapter: 'offline', mapKey: '', mapSecurityCode: '', mapTiles: '' });
    expect(warnings).toEqual([]);
  });

  it('takes every value the file gives; a relative endpoint is resolved beside the page', async () => {
    // From `/app/settings.json`, `../server/api` climbs out of `app` to `/server/api`. The tile
    // address must come back exactly as written, because parsing it as a URL would percent-encode
    // the braces of its placeholders.
    const file = JSON.stringify({
      endpoint: '../server/api',
      mapAdapter: 'online',
      mapKey: 'k1',
      mapSecurityCode: 's2',
      mapTiles: 'https://tiles.example.cn/{z}/{x}/{y}.png',
    });
    const { settings, warnings } = await read('https://example.cn/app/index.html', file);
    expect(settings).toEqual({
      endpoint: 'https://example.cn/server/api',
      mapAdapter: 'online',
      mapKey: 'k1',
      mapSecurityCode: 's2',
      mapTiles: 'https://tiles.example.cn/{z}/{x}/{y}.png',
    });
    expect(warnings).toEqual([]);
  });

  // An array and null are both valid JSON with `typeof` 'object', so each needs its own check in
  // the reader. Every case here returns right after its first warning, hence exactly one.
  it.each<[string, string | Error, number]>([
    ['missing file', 'Not Found', 404],
    ['no network', new TypeError('Failed to fetch'), 200],
    ['not JSON', '{ endpoint: ', 200],
    ['not an object', '["http://x/api"]', 200],
    ['null', 'null', 200],
  ])('%s: the defaults, with a warning, and no failure', async (_case, body, status) => {
    const { settings, warnings } = await read('http://127.0.0.1:8080/', body, status);
    expect(settings).toEqual({
      endpoint: 'http://127.0.0.1:8080/api',
      mapAdapter: 'offline',
      mapKey: '',
      mapSecurityCode: '',
      mapTiles: '',
    });
    expect(warnings).toHaveLength(1);
  });

  // The blank endpoint must be refused explicitly, since an empty address would resolve to the
  // settings file itself. The `javascript:` one parses as a URL but is neither http nor https.
  it.each([
    ['endpoint', { endpoint: 42 }],
    ['endpoint', { endpoint: '  ' }],
    ['endpoint', { endpoint: 'javascript:alert(1)' }],
    ['mapAdapter', { mapAdapter: 'google' }],
    ['mapKey', { mapKey: 7 }],
  ])('a bad %s keeps its default and warns; the other values still count', async (key, values) => {
    // The valid `mapSecurityCode` sits beside each bad value to show that reading goes on after a
    // warning.
    const { settings, warnings } = await read('http://h/', JSON.stringify({ mapSecurityCode: 'kept', ...values }));
    expect(settings).toMatchObject({
      endpoint: 'http://h/api',
      mapAdapter: 'offline',
      mapKey: '',
      mapSecurityCode: 'kept',
    });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(key);
  });
});
