import { readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';
import { describe, expect, it } from 'vitest';
import { lazyScreenImports, screenKeyOf } from './lazy-screens';

/**
 * Only written into the generated first line; no test resolves it, and the one that runs the
 * output strips that line.
 */
const RUNTIME = '../../../core/screen-reference';
/** The registered name of a screen imported by the feed's model (pages/talk/feed/feed.page.ts). */
const fromTheFeed = (source: string) => screenKeyOf(posix.join('talk/feed', source));

/** Which names of `../article/article.page` stay statically imported, and which became stand-ins. */
function outcome(body: string, names = 'ArticlePage') {
  const code = `// 首页的模型：它打开的屏幕\nimport { ${names} } from '../article/article.page';\nimport { other } from './helpers';\n${body}`;
  // An undefined result means nothing was rewritten, so the original text is read in its place.
  const out = lazyScreenImports(code, RUNTIME, fromTheFeed) ?? code;
  // The quotes tell the two cases apart: a rewritten import is printed with double quotes, an
  // untouched one keeps the single quotes of the source above.
  const kept =
    /import \{ ([^}]*) \} from "\.\.\/article\/article\.page"|import \{ ([^}]*) \} from '\.\.\/article\/article\.page'/.exec(
      out,
    );
  // With no static import left, the empty string splits into one empty name, which the filter
  // drops, giving [].
  return {
    out,
    kept: (kept?.[1] ?? kept?.[2] ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
    lazy: [...out.matchAll(/const (\w+) = __lazyScreen\("talk\/article"/g)].map((m) => m[1]),
  };
}

describe('the registered name of an imported model', () => {
  it.each([
    ['talk/article/article.page', 'talk/article'],
    ['care/plan-editor/plan-editor.page.ts', 'care/plan-editor'],
    ['home/home.page', 'home'],
    ['care/plan-editor/plan-rows', undefined],
    ['care/plan-editor/other.page', undefined],
    ['talk/topic-row', undefined],
    ['../core/page', undefined],
  ])('%s: %s', (path, key) => {
    // The file name must repeat its folder: `care/plan-editor/plan-editor.page.ts` gives
    // `care/plan-editor`, while `plan-rows` in the same folder gives undefined.
    expect(screenKeyOf(path)).toBe(key);
  });
});

describe('imports of other screens’ models', () => {
  it.each([
    ['a push', 'export function open(nav) { nav.open(ArticlePage, { id: 1 }); }', ['ArticlePage'], []],
    [
      'a menu table',
      'export const MENU = [{ text: "我的收藏", target: ArticlePage }, ArticlePage];',
      ['ArticlePage'],
      [],
    ],
    [
      'a comparison and a shorthand',
      'export const same = (p) => p === ArticlePage || f({ ArticlePage });',
      ['ArticlePage'],
      [],
    ],
    ['a construction', 'export const m = () => new ArticlePage({}, {});', [], ['ArticlePage']],
    ['a static member', 'export const n = ArticlePage.pageName;', [], ['ArticlePage']],
    ['instanceof', 'export const is = (m) => m instanceof ArticlePage;', [], ['ArticlePage']],
    ['typeof', 'export const t = typeof ArticlePage;', [], ['ArticlePage']],
    ['a re-export', 'export { ArticlePage };', [], ['ArticlePage']],
    ['a subclass', 'export class Mine extends ArticlePage {}', [], ['ArticlePage']],
  ])('%s', (_case, body, lazy, kept) => {
    const result = outcome(body);
    expect(result.lazy).toEqual(lazy);
    expect(result.kept).toEqual(kept);
  });

  it('keeps a name that needs the class beside one that does not, and leaves other imports alone', () => {
    const result = outcome(
      'export const a = () => nav.open(ArticlePage); export const b = DETAIL_COLUMNS.length;',
      'ArticlePage, DETAIL_COLUMNS',
    );
    // Each name is judged by its own uses: reading `.length` holds `DETAIL_COLUMNS` in the static
    // import, while `ArticlePage` is only passed as an argument.
    expect(result.lazy).toEqual(['ArticlePage']);
    expect(result.kept).toEqual(['DETAIL_COLUMNS']);
    expect(result.out).toContain("import { other } from './helpers';");
    expect(result.out).toContain('// 首页的模型：它打开的屏幕');
  });

  it('leaves a model that opens no other screen untouched', () => {
    expect(
      lazyScreenImports("import { other } from './helpers';\nexport const x = other;", RUNTIME, fromTheFeed),
    ).toBeUndefined();
  });

  it("names a screen of another domain by that domain's key", () => {
    // Joined to `talk/feed`, the two `..` steps lead to `care/plan-editor/plan-editor.page`, hence
    // the key; the dynamic import keeps the path as written.
    const out = lazyScreenImports(
      "import { PlanEditorPage } from '../../care/plan-editor/plan-editor.page';\nexport const open = (nav) => nav.open(PlanEditorPage);",
      RUNTIME,
      fromTheFeed,
    );
    expect(out).toContain(
      'const PlanEditorPage = __lazyScreen("care/plan-editor", () => import("../../care/plan-editor/plan-editor.page")',
    );
  });

  it('gives a module that, run, pushes a stand-in which loads the class', async () => {
    const out = lazyScreenImports(
      "import { ArticlePage } from '../article/article.page';\nexport function open(nav) { nav.open(ArticlePage, { id: 1 }); }",
      RUNTIME,
      fromTheFeed,
    );
    const pushed: unknown[] = [];
    class ArticlePage {
      static pageName = 'talk/article';
    }
    // A `Function` body cannot hold import or export statements, so the helper and the class come
    // in as parameters and `open` is returned. The class is called `loaded` there because the body
    // declares its own `ArticlePage` constant.
    const body = out!
      .replace(/^import \{ lazyScreen as __lazyScreen \} from .*$/m, '')
      .replace('import("../article/article.page")', 'Promise.resolve({ ArticlePage: loaded })')
      .replace('export function open', 'return function open');
    const { lazyScreen, isScreenReference } = await import('../src/core/screen-reference');
    const open = new Function('__lazyScreen', 'loaded', body)(lazyScreen, ArticlePage) as (nav: object) => void;
    open({ open: (page: unknown) => pushed.push(page) });
    const [reference] = pushed;
    expect(isScreenReference(reference)).toBe(true);
    expect(reference).toMatchObject({ pageName: 'talk/article' });
    // Identity matters here: loading must yield the very class the module exports, not a wrapper.
    await expect((reference as { load(): Promise<unknown> }).load()).resolves.toBe(ArticlePage);
  });
});

describe("the app's own screens", () => {
  const pages = fileURLToPath(new URL('../src/pages', import.meta.url));
  const tabRoots = ['home', 'account/me', 'chat/messages', 'chat/pharmacists', 'talk/feed'];

  // Everything a tab root's model opens must stay out of the first load: no static import of another screen's model.
  it.each(tabRoots)('the %s tab root opens every other screen through a stand-in', async (folder) => {
    // The last folder segment names the file: `account/me` gives `account/me/me.page.ts`, and
    // `home` gives `home/home.page.ts`.
    const file = join(pages, folder, `${folder.split('/').pop()}.page.ts`);
    // `screenKeyOf` matches forward slashes only, so Windows separators are converted first.
    const screenOf = (source: string) =>
      screenKeyOf(
        relative(pages, join(pages, folder, source))
          .split('\\')
          .join('/'),
      );
    const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
    const out = lazyScreenImports(code, RUNTIME, screenOf) ?? code;
    const staticImports = [...out.matchAll(/^import .* from ['"](\.[^'"]*)['"]/gm)].map((m) => m[1]!);
    expect(staticImports.filter((source) => screenOf(source) !== undefined)).toEqual([]);
  });
});
