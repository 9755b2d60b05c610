import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';
import { describe, expect, it } from 'vitest';
import { lazyScreenImports } from './lazy-screens';

/**
 * This path is only written into the generated import line; no test here loads the runtime through
 * that line.
 */
const RUNTIME = '../../core/screen-reference';

/** Which names of `../detail/detail.page` stay statically imported, and which became stand-ins. */
function outcome(body: string, names = 'DetailPage') {
  // The Chinese comment stands before the import on purpose of position: offsets counted in bytes
  // instead of string positions would cut the text in the wrong place.
  const code = `// 首页的模型：它打开的屏幕\nimport { ${names} } from '../detail/detail.page';\nimport { other } from './helpers';\n${body}`;
  // An undefined result means nothing was rewritten, so the input itself is searched for the
  // import.
  const out = lazyScreenImports(code, RUNTIME) ?? code;
  // A rewritten import has double quotes, from JSON.stringify, while an untouched one keeps its
  // single quotes. Each form fills its own group, hence the two alternatives read below.
  const kept =
    /import \{ ([^}]*) \} from "\.\.\/detail\/detail\.page"|import \{ ([^}]*) \} from '\.\.\/detail\/detail\.page'/.exec(
      out,
    );
  // With no static import left, the empty text splits into one empty string, which the Boolean
  // filter drops, giving an empty list.
  return {
    out,
    kept: (kept?.[1] ?? kept?.[2] ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
    lazy: [...out.matchAll(/const (\w+) = __lazyScreen\("detail"/g)].map((m) => m[1]),
  };
}

describe('imports of other screens’ models', () => {
  it.each([
    ['a push', 'export function open(nav) { nav.goPage(DetailPage, { id: 1 }); }', ['DetailPage'], []],
    ['a menu table', 'export const MENU = [{ text: "我的收藏", target: DetailPage }, DetailPage];', ['DetailPage'], []],
    [
      'a comparison and a shorthand',
      'export const same = (p) => p === DetailPage || f({ DetailPage });',
      ['DetailPage'],
      [],
    ],
    ['a construction', 'export const m = () => new DetailPage({}, {});', [], ['DetailPage']],
    ['a static member', 'export const n = DetailPage.pageName;', [], ['DetailPage']],
    ['instanceof', 'export const is = (m) => m instanceof DetailPage;', [], ['DetailPage']],
    ['typeof', 'export const t = typeof DetailPage;', [], ['DetailPage']],
    ['a re-export', 'export { DetailPage };', [], ['DetailPage']],
    ['a subclass', 'export class Mine extends DetailPage {}', [], ['DetailPage']],
  ])('%s', (_case, body, lazy, kept) => {
    const result = outcome(body);
    expect(result.lazy).toEqual(lazy);
    expect(result.kept).toEqual(kept);
  });

  it('keeps a name that needs the class beside one that does not, and leaves other imports alone', () => {
    const result = outcome(
      'export const a = () => nav.goPage(DetailPage); export const b = DETAIL_COLUMNS.length;',
      'DetailPage, DETAIL_COLUMNS',
    );
    expect(result.lazy).toEqual(['DetailPage']);
    expect(result.kept).toEqual(['DETAIL_COLUMNS']);
    expect(result.out).toContain("import { other } from './helpers';");
    expect(result.out).toContain('// 首页的模型：它打开的屏幕');
  });

  it('leaves a model that opens no other screen untouched', () => {
    expect(lazyScreenImports("import { other } from './helpers';\nexport const x = other;", RUNTIME)).toBeUndefined();
  });

  it('gives a module that, run, pushes a stand-in which loads the class', async () => {
    const out = lazyScreenImports(
      "import { DetailPage } from '../detail/detail.page';\nexport function open(nav) { nav.goPage(DetailPage, { id: 1 }); }",
      RUNTIME,
    );
    const pushed: unknown[] = [];
    class DetailPage {
      static pageName = 'detail';
    }
    // A function body cannot hold static imports or exports, so the runtime import is removed and
    // the export becomes a return that hands back open. The dynamic import becomes a promise of
    // the local class, so no real model is loaded.
    const body = out!
      .replace(/^import \{ lazyScreen as __lazyScreen \} from .*$/m, '')
      .replace('import("../detail/detail.page")', 'Promise.resolve({ DetailPage: loaded })')
      .replace('export function open', 'return function open');
    const { lazyScreen, isScreenReference } = await import('../src/core/screen-reference');
    const open = new Function('__lazyScreen', 'loaded', body)(lazyScreen, DetailPage) as (nav: object) => void;
    open({ goPage: (page: unknown) => pushed.push(page) });
    const [reference] = pushed;
    expect(isScreenReference(reference)).toBe(true);
    expect(reference).toMatchObject({ pageName: 'detail' });
    // The identity check shows that load picks the DetailPage export out of the module object
    // instead of resolving to the module.
    await expect((reference as { load(): Promise<unknown> }).load()).resolves.toBe(DetailPage);
  });
});

describe("the app's own screens", () => {
  const pages = fileURLToPath(new URL('../src/pages', import.meta.url));
  const tabRoots = ['home', 'index', 'message', 'contact', 'about'];

  // Everything a tab root's model opens must stay out of the first load: no static import of another screen's model.
  it.each(tabRoots)('the %s tab root opens every other screen through a stand-in', async (folder) => {
    const file = join(pages, folder, `${folder}.page.ts`);
    // Types are stripped first, as they are before the build step runs, so a type-only import is
    // not mistaken for a static one.
    const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
    const out = lazyScreenImports(code, RUNTIME) ?? code;
    // The back-reference limits the search to screen models such as ../detail/detail.page, so
    // other imports from sibling folders are ignored. A match of null means none were found and
    // becomes the expected empty list.
    expect(out.match(/^import .* from ['"]\.\.\/([a-z0-9-]+)\/\1\.page['"]/gm) ?? []).toEqual([]);
  });
});
