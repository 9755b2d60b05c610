/**
 * A build step that cuts a library published as one large module into many small ones, so that
 * each part lands in the chunk of the code that uses it instead of all of it in the first chunk.
 *
 * A bundler never splits a module between chunks: the screen framework's Vue binding is one file
 * of ~90 component wrappers, so every wrapper that any lazily loaded view uses (and the element it
 * registers) would be loaded at start. Here the file is loaded as a barrel of re-exports, and each
 * of its top-level declarations (with whatever it cannot be separated from) becomes its own module
 * with the same code. Nothing in the library or in the importing code changes; only the chunk a
 * declaration ends up in does.
 *
 * How the parts are formed: every top-level statement is a node; a statement that refers to a name
 * declared by another depends on it; statements that are not declarations (an expression that fills
 * a declared object) are joined with what they refer to; strongly connected statements are joined
 * too, so that the parts form no cycles. A part exports what it declares and imports what it uses
 * from the other parts and from the library's own imports (resolved from the library's file).
 * The parts are free of side effects when the library's declarations are (its wrappers are
 * annotated as pure), which the plugin's caller states by listing the file.
 *
 * If the file holds anything the step does not understand, it is left whole (with a warning).
 */
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { parseAst } from 'vite';

type Node = { type: string; start: number; end: number; [key: string]: unknown };

/** Where an imported name comes from: `imported` is the exported name, '*' or 'default'. */
interface ImportedName {
  source: string;
  imported: string;
}

/** An import or re-export line: `import <clause> from <origin>` (or `export`). */
export interface Link {
  clause: string;
  from: { part: number } | { source: string };
}

export interface SplitPlan {
  /** The barrel that replaces the file: the file's own re-exports as written, and links. */
  barrel: { verbatim: string[]; exports: Link[] };
  /** Each part: what it declares, its imports, and its statements as written. */
  parts: Array<{ declares: string[]; imports: Link[]; body: string }>;
}

const PREFIX = '\0yaoban-split:';

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/**
 * The names a statement refers to. Generous: a name shadowed inside a function still counts,
 * which at worst joins two parts that could have stayed apart; property names and labels do not.
 */
function referencedNames(node: Node, into: Set<string>): Set<string> {
  const visit = (n: Node, parent?: Node, key?: string): void => {
    if (n.type === 'Identifier') {
      const skip =
        (parent?.type === 'MemberExpression' && key === 'property' && !parent.computed) ||
        ((parent?.type === 'Property' ||
          parent?.type === 'MethodDefinition' ||
          parent?.type === 'PropertyDefinition') &&
          key === 'key' &&
          !parent.computed &&
          !(parent.type === 'Property' && parent.shorthand)) ||
        ((parent?.type === 'LabeledStatement' ||
          parent?.type === 'BreakStatement' ||
          parent?.type === 'ContinueStatement') &&
          key === 'label');
      if (!skip) into.add(n.name as string);
      return;
    }
    for (const [k, v] of Object.entries(n)) {
      if (k === 'type' || k === 'start' || k === 'end') continue;
      if (Array.isArray(v)) {
        for (const item of v) if (isNode(item)) visit(item, n, k);
      } else if (isNode(v)) visit(v, n, k);
    }
  };
  visit(node);
  return into;
}

/** Names declared by a top-level declaration; undefined for a form the step does not handle. */
function declaredNames(node: Node): string[] | undefined {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
    const id = node.id as Node | null;
    return id ? [id.name as string] : undefined;
  }
  if (node.type === 'VariableDeclaration') {
    const names: string[] = [];
    for (const d of node.declarations as Node[]) {
      const id = d.id as Node;
      if (id.type !== 'Identifier') return undefined;
      names.push(id.name as string);
    }
    return names;
  }
  return undefined;
}

/** Strongly connected components (Tarjan), each as a list of node indexes. */
function stronglyConnected(edges: Array<Set<number>>): number[][] {
  const index = new Array<number>(edges.length).fill(-1);
  const low = new Array<number>(edges.length).fill(0);
  const onStack = new Array<boolean>(edges.length).fill(false);
  const stack: number[] = [];
  const components: number[][] = [];
  let next = 0;
  const connect = (v: number): void => {
    index[v] = low[v] = next++;
    stack.push(v);
    onStack[v] = true;
    for (const w of edges[v]!) {
      if (index[w] === -1) {
        connect(w);
        low[v] = Math.min(low[v]!, low[w]!);
      } else if (onStack[w]) low[v] = Math.min(low[v]!, index[w]!);
    }
    if (low[v] === index[v]) {
      const component: number[] = [];
      let w: number;
      do {
        w = stack.pop()!;
        onStack[w] = false;
        component.push(w);
      } while (w !== v);
      components.push(component.sort((a, b) => a - b));
    }
  };
  for (let v = 0; v < edges.length; v++) if (index[v] === -1) connect(v);
  return components;
}

const quote = (s: string) => JSON.stringify(s);

/** Plans the split of one module's code; undefined when it has a form the step leaves whole. */
export function planSplit(code: string): SplitPlan | undefined {
  const program = parseAst(code) as unknown as { body: Node[] };
  const imports = new Map<string, ImportedName>();
  const verbatim: string[] = [];
  const barrelExports: Link[] = [];
  /** Exported name -> local name, for `export { a as b }` and `export const a`. */
  const localExports: Array<{ local: string; exported: string }> = [];
  const statements: Array<{ node: Node; declares: string[]; isDeclaration: boolean }> = [];

  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      if (node.importKind === 'type') continue;
      const source = (node.source as Node).value as string;
      const specifiers = node.specifiers as Node[];
      if (specifiers.length === 0) return undefined; // an import for its effect: keep the file whole
      for (const s of specifiers) {
        const local = (s.local as Node).name as string;
        if (s.type === 'ImportDefaultSpecifier') imports.set(local, { source, imported: 'default' });
        else if (s.type === 'ImportNamespaceSpecifier') imports.set(local, { source, imported: '*' });
        else imports.set(local, { source, imported: moduleExportName(s.imported as Node) });
      }
    } else if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') {
      if (node.exportKind === 'type') continue;
      if (node.source) {
        verbatim.push(code.slice(node.start, node.end));
      } else if (node.declaration) {
        const declaration = node.declaration as Node;
        const declares = declaredNames(declaration);
        if (!declares) return undefined;
        statements.push({ node: declaration, declares, isDeclaration: true });
        for (const name of declares) localExports.push({ local: name, exported: name });
      } else {
        for (const s of node.specifiers as Node[]) {
          localExports.push({
            local: moduleExportName(s.local as Node),
            exported: moduleExportName(s.exported as Node),
          });
        }
      }
    } else if (node.type === 'ExpressionStatement' || node.type === 'EmptyStatement') {
      statements.push({ node, declares: [], isDeclaration: false });
    } else {
      const declares = declaredNames(node);
      if (!declares) return undefined;
      statements.push({ node, declares, isDeclaration: true });
    }
  }

  const declaredBy = new Map<string, number>();
  statements.forEach((s, i) => s.declares.forEach((name) => declaredBy.set(name, i)));
  const references = statements.map((s) => referencedNames(s.node, new Set()));

  // Joined statements (an expression with the declarations it refers to) share one node.
  const joinedWith = statements.map((_, i) => i);
  const root = (i: number): number => (joinedWith[i] === i ? i : (joinedWith[i] = root(joinedWith[i]!)));
  statements.forEach((s, i) => {
    if (s.isDeclaration) return;
    for (const name of references[i]!) {
      const j = declaredBy.get(name);
      if (j !== undefined) joinedWith[root(j)] = root(i);
    }
  });
  const edges = statements.map(() => new Set<number>());
  statements.forEach((_, i) => {
    for (const name of references[i]!) {
      const j = declaredBy.get(name);
      if (j !== undefined && root(j) !== root(i)) edges[root(i)]!.add(root(j));
    }
  });
  const components = stronglyConnected(edges).filter((c) => c.some((v) => root(v) === v));

  const partOf = new Map<number, number>();
  const groups = components.map((component) => {
    const members = statements.map((_, i) => i).filter((i) => component.includes(root(i)));
    return members;
  });
  groups.forEach((members, p) => members.forEach((i) => partOf.set(i, p)));

  const parts = groups.map((members, p) => {
    const declares = members.flatMap((i) => statements[i]!.declares);
    const own = new Set(declares);
    const used = new Set<string>();
    for (const i of members) for (const name of references[i]!) used.add(name);
    const links: Link[] = [];
    const fromParts = new Map<number, string[]>();
    const fromSources = new Map<string, string[]>();
    for (const name of [...used].sort()) {
      if (own.has(name)) continue;
      const j = declaredBy.get(name);
      if (j !== undefined) {
        const q = partOf.get(j)!;
        if (q !== p) fromParts.set(q, [...(fromParts.get(q) ?? []), name]);
        continue;
      }
      const imported = imports.get(name);
      if (!imported) continue; // a global
      if (imported.imported === '*') links.push({ clause: `* as ${name}`, from: { source: imported.source } });
      else if (imported.imported === 'default') links.push({ clause: name, from: { source: imported.source } });
      else {
        const list = fromSources.get(imported.source) ?? [];
        list.push(imported.imported === name ? name : `${quoteExportName(imported.imported)} as ${name}`);
        fromSources.set(imported.source, list);
      }
    }
    for (const [source, names] of fromSources) links.push({ clause: `{ ${names.join(', ')} }`, from: { source } });
    for (const [q, names] of fromParts) links.push({ clause: `{ ${names.join(', ')} }`, from: { part: q } });
    const body = members.map((i) => code.slice(statements[i]!.node.start, statements[i]!.node.end));
    if (declares.length > 0) body.push(`export { ${declares.join(', ')} };`);
    return { declares, imports: links, body: body.join('\n') };
  });

  for (const { local, exported } of localExports) {
    const j = declaredBy.get(local);
    if (j !== undefined) {
      const clause = local === exported ? local : `${local} as ${quoteExportName(exported)}`;
      barrelExports.push({ clause: `{ ${clause} }`, from: { part: partOf.get(j)! } });
      continue;
    }
    const imported = imports.get(local);
    if (!imported) return undefined;
    barrelExports.push({
      clause:
        imported.imported === '*'
          ? `* as ${quoteExportName(exported)}`
          : `{ ${quoteExportName(imported.imported)} as ${quoteExportName(exported)} }`,
      from: { source: imported.source },
    });
  }
  return { barrel: { verbatim, exports: barrelExports }, parts };
}
function moduleExportName(node: Node): string {
  return node.type === 'Literal' ? String(node.value) : (node.name as string);
}

function quoteExportName(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : quote(name);
}

/** Where a link points: a part of the split file, or one of the file's own import sources. */
export type IdOf = (from: Link['from']) => string;

/** The code of part `n`: its imports, then its statements as written. */
export function partCode(plan: SplitPlan, n: number, idOf: IdOf): string {
  const part = plan.parts[n]!;
  return [...part.imports.map((l) => `import ${l.clause} from ${quote(idOf(l.from))};`), part.body].join('\n');
}

/** The code of the barrel: the file's own re-exports as written, then one re-export per name. */
export function barrelCode(plan: SplitPlan, idOf: IdOf): string {
  return [
    ...plan.barrel.verbatim,
    ...plan.barrel.exports.map((l) => `export ${l.clause} from ${quote(idOf(l.from))};`),
  ].join('\n');
}

type Resolve = (source: string, importer: string) => Promise<{ id: string; external?: unknown } | null>;

/** The ids of a file's parts, and of its import sources resolved from the file. */
async function idsFor(plan: SplitPlan, file: string, resolve: Resolve): Promise<IdOf> {
  const resolved = new Map<string, string>();
  const links = [...plan.barrel.exports, ...plan.parts.flatMap((p) => p.imports)];
  for (const { from } of links) {
    if ('part' in from || resolved.has(from.source)) continue;
    // The barrel keeps the file's id, so its sources would resolve as written; the parts need them resolved.
    const r = await resolve(from.source, file);
    resolved.set(from.source, r && !r.external ? r.id : from.source);
  }
  return (from) => ('part' in from ? `${PREFIX}${from.part}:${file}` : resolved.get(from.source)!);
}

/**
 * The plugin: `files` matches the module files (resolved paths) to split. The barrel keeps the
 * file's id, so the library's own relative imports and its re-exports resolve as before; the
 * parts are virtual modules whose imports are resolved from the file.
 */
export function splitModules(files: RegExp): Plugin {
  const plans = new Map<string, { plan: SplitPlan; idOf: IdOf }>();
  return {
    name: 'yaoban-split-modules',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : undefined;
    },
    async load(id) {
      if (id.startsWith(PREFIX)) {
        const match = /^\0yaoban-split:(\d+):(.*)$/.exec(id);
        const split = plans.get(match?.[2] ?? '');
        const n = Number(match?.[1]);
        if (!split || !split.plan.parts[n]) return undefined;
        return { code: partCode(split.plan, n, split.idOf), moduleSideEffects: false };
      }
      if (!files.test(id) || id.includes('?')) return undefined;
      const plan = planSplit(await readFile(id, 'utf8'));
      if (!plan) {
        this.warn(`${id} is left whole: it holds a form that cannot be split`);
        return undefined;
      }
      const idOf = await idsFor(plan, id, (source, importer) => this.resolve(source, importer));
      plans.set(id, { plan, idOf });
      return { code: barrelCode(plan, idOf), moduleSideEffects: false };
    },
  };
}
