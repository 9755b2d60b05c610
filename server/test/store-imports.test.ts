/**
 * No file of server/src/store/ imports one that imports it back, directly or through a chain,
 * wherever the chain leads. Type-only imports and re-exports count: the repositories share their
 * helpers through store/core.ts, which imports no repository.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The files a module imports by a relative path (every kind of import and re-export). */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((imported) => imported.fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => {
      const base = path.resolve(path.dirname(file), specifier);
      const found = [base, `${base}.ts`, path.join(base, 'index.ts')].find((candidate) =>
        statSync(candidate, { throwIfNoEntry: false })?.isFile(),
      );
      if (!found) throw new Error(`${file}: cannot find ${specifier}`);
      return found;
    });
}

function sourcesIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => path.join(folder, name))
    .sort();
}

/** For each file of `folder` that its imports lead back to, the shortest such chain. */
function circlesIn(folder: string): Record<string, string> {
  const imports = new Map<string, string[]>();
  const importsOfCached = (file: string) => {
    if (!imports.has(file)) imports.set(file, importsOf(file));
    return imports.get(file)!;
  };
  const circles: Record<string, string> = {};
  for (const start of sourcesIn(folder)) {
    // Breadth first, so the chain found is a shortest one.
    const cameFrom = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0 && !cameFrom.has(start)) {
      const file = queue.shift()!;
      for (const next of importsOfCached(file)) {
        if (cameFrom.has(next)) continue;
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
    if (!cameFrom.has(start)) continue;
    const chain = [start];
    for (let file = cameFrom.get(start)!; file !== start; file = cameFrom.get(file)!) chain.unshift(file);
    chain.unshift(start);
    const name = (file: string) => path.relative(folder, file).split(path.sep).join('/');
    circles[name(start)] = chain.map(name).join(' → ');
  }
  return circles;
}

describe('the imports of the store', () => {
  it('form no circle', () => {
    expect(circlesIn(path.join(here, '../src/store'))).toEqual({});
  });

  // The fixture plants a type-only import back into store.ts, and a chain that leaves the folder
  // and comes back through a re-export; its core.ts and persons.ts are in no circle.
  it('finds a planted circle', () => {
    expect(circlesIn(path.join(here, 'fixtures/store-circle/store'))).toEqual({
      'store.ts': 'store.ts → users.ts → store.ts',
      'users.ts': 'users.ts → store.ts → users.ts',
      'plans.ts': 'plans.ts → ../clock.ts → store.ts → plans.ts',
    });
  });
});
