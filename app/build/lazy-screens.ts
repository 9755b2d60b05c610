/**
 * A build step that keeps the screens a model opens out of that model's chunk.
 *
 * A screen's model names the screens it opens by their classes (`nav.open(ArticlePage, …)`), so
 * the home screen's model imports eight other models, those import theirs, and every screen's
 * model would be loaded before the first screen is drawn. Here, in the build only, an import of
 * another screen's model class whose every use treats the class as an opaque value (an argument,
 * a property value, an array element, an operand of `===`) becomes a stand-in made by
 * `lazyScreen(<domain>/<screen>, () => import(<the model>))` (app/src/core/screen-reference.ts):
 * the root stack loads the class, beside the screen's view, when the screen is first pushed.
 *
 * A use that needs the class itself (`new`, a call, a member such as `X.pageName`, `instanceof`,
 * `typeof`, a re-export) keeps that import as it is. Type-only imports are gone by the time this
 * step runs (it runs after TypeScript is stripped).
 */
import { dirname, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { parseAst } from 'vite';

type Node = { type: string; start: number; end: number; [key: string]: unknown };

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** A screen's model under pages/: `<domain>/<screen>/<screen>.page`, or the home screen's `home/home.page`. */
const SCREEN_MODEL = /^(?:([a-z0-9-]+)\/([a-z0-9-]+)\/\2|(home)\/\3)\.page(?:\.[jt]s)?$/;

/** The registered name (`<domain>/<screen>`) of the model at `path` under pages/, if it is one. */
export function screenKeyOf(path: string): string | undefined {
  const match = SCREEN_MODEL.exec(path);
  if (!match) return undefined;
  return match[3] ?? `${match[1]}/${match[2]}`;
}

/** Whether an identifier under `parent` (as its `key`) is a name and not a use of a binding. */
function isNotAReference(parent: Node | undefined, key: string | undefined, node: Node): boolean {
  if (!parent) return false;
  switch (parent.type) {
    case 'MemberExpression':
      return key === 'property' && !parent.computed;
    case 'Property':
      return key === 'key' && !parent.computed && !(parent.shorthand && parent.value === node);
    case 'PropertyDefinition':
    case 'MethodDefinition':
      return key === 'key' && !parent.computed;
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return key === 'label';
    case 'ImportSpecifier':
    case 'ImportDefaultSpecifier':
    case 'ImportNamespaceSpecifier':
      return true;
    default:
      return false;
  }
}

/** Whether a use of the class under `parent` (as its `key`) needs the class itself. */
function needsTheClass(parent: Node | undefined, key: string | undefined): boolean {
  if (!parent) return true;
  switch (parent.type) {
    case 'NewExpression':
    case 'CallExpression':
      return key === 'callee';
    case 'MemberExpression':
      return key === 'object';
    case 'TaggedTemplateExpression':
      return key === 'tag';
    case 'ClassDeclaration':
    case 'ClassExpression':
      return key === 'superClass';
    case 'BinaryExpression':
      return parent.operator === 'instanceof' || parent.operator === 'in';
    case 'UnaryExpression':
      return parent.operator === 'typeof';
    case 'ExportSpecifier':
    case 'ExportDefaultDeclaration':
      return true;
    default:
      return false;
  }
}

/** For each name, whether every use of it is opaque; names never used are left out. */
function opaqueUses(program: Node, names: Set<string>): Map<string, boolean> {
  const result = new Map<string, boolean>();
  const seen = new Set<string>();
  const visit = (node: Node, parent?: Node, key?: string): void => {
    if (node.type === 'Identifier' && names.has(node.name as string)) {
      const name = node.name as string;
      // A shorthand property holds its identifier as both key and value: count it once.
      const at = `${name}@${node.start}`;
      if (!isNotAReference(parent, key, node) && !seen.has(at)) {
        seen.add(at);
        result.set(name, (result.get(name) ?? true) && !needsTheClass(parent, key));
      }
    }
    for (const [childKey, child] of Object.entries(node)) {
      if (Array.isArray(child)) {
        for (const item of child) if (isNode(item)) visit(item, node, childKey);
      } else if (isNode(child)) visit(child, node, childKey);
    }
  };
  visit(program);
  return result;
}

/**
 * The model's code with its opaque imports of other screens' models replaced by stand-ins, or
 * undefined when there are none. `runtime` is the import path of `lazyScreen` from the model;
 * `screenOf` gives the registered name of the screen whose model an import path names, if any.
 */
export function lazyScreenImports(
  code: string,
  runtime: string,
  screenOf: (source: string) => string | undefined,
): string | undefined {
  const program = parseAst(code) as unknown as Node & { body: Node[] };
  const imports: Array<{ declaration: Node; key: string; source: string; specifiers: Node[] }> = [];
  const names = new Set<string>();
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration') continue;
    const source = (statement.source as { value: string }).value;
    const key = source.startsWith('.') ? screenOf(source) : undefined;
    if (!key) continue;
    const specifiers = statement.specifiers as Node[];
    imports.push({ declaration: statement, key, source, specifiers });
    for (const s of specifiers) if (s.type === 'ImportSpecifier') names.add((s.local as { name: string }).name);
  }
  if (imports.length === 0) return undefined;
  const opaque = opaqueUses(program, names);

  const edits: Array<{ start: number; end: number; text: string }> = [];
  for (const { declaration, key, source, specifiers } of imports) {
    // A default or namespace import keeps its whole line (screens' models export named classes).
    if (specifiers.some((s) => s.type !== 'ImportSpecifier')) continue;
    const lazy = specifiers.filter(
      (s) => s.type === 'ImportSpecifier' && opaque.get((s.local as { name: string }).name) === true,
    );
    if (lazy.length === 0) continue;
    const kept = specifiers.filter((s) => !lazy.includes(s));
    const standIns = lazy.map((s) => {
      const local = (s.local as { name: string }).name;
      const imported = s.imported as { name?: string; value?: string };
      const exported = JSON.stringify(imported.name ?? imported.value);
      return `const ${local} = __lazyScreen(${JSON.stringify(key)}, () => import(${JSON.stringify(source)}).then((m) => m[${exported}]));`;
    });
    const keptImport = kept.length
      ? `import { ${kept.map((s) => code.slice(s.start, s.end)).join(', ')} } from ${JSON.stringify(source)};\n`
      : '';
    const text = keptImport + standIns.join('\n');
    edits.push({ start: declaration.start, end: declaration.end, text });
  }
  if (edits.length === 0) return undefined;
  let out = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return `import { lazyScreen as __lazyScreen } from ${JSON.stringify(runtime)};\n${out}`;
}

/** The step, for the models under `pages` (app/src/pages), using `lazyScreen` from `runtimeFile`. */
export function lazyScreens(pages: string, runtimeFile: string): Plugin {
  const folder = pages.endsWith(sep) ? pages : pages + sep;
  const model = /[\\/]([a-z0-9-]+)[\\/]\1\.page\.ts$/;
  return {
    name: 'yaoban-lazy-screens',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!id.startsWith(folder) || !model.test(id)) return undefined;
      let runtime = relative(dirname(id), runtimeFile).split(sep).join('/');
      if (!runtime.startsWith('.')) runtime = `./${runtime}`;
      const screenOf = (source: string) =>
        screenKeyOf(
          relative(folder, resolve(dirname(id), source))
            .split(sep)
            .join('/'),
        );
      const out = lazyScreenImports(code, runtime, screenOf);
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
