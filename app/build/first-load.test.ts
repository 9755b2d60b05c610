/**
 * What the first screen loads: the entry chunk and the chunks it imports statically. A module that
 * several lazily loaded screens share is drawn into it as soon as anything in it imports that
 * module, even through a barrel (`index.ts`) that only re-exports it. The modules below are read
 * by the plans' screens and the reminders, never by the first frame: this keeps them out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'yaoban-first-load-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The repository's files in the first load, by path. */
async function firstLoadModules(): Promise<Set<string>> {
  const result = await build({
    configFile: join(repo, 'app', 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const { output } of outputs)
    for (const file of output) if (file.type === 'chunk') chunks.set(file.fileName, file);
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'));
  if (!entry) throw new Error('no entry chunk');
  const loaded = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    for (const id of chunk.moduleIds) loaded.add(relative(repo, id.split('?')[0]!));
    for (const imported of chunk.imports) {
      const next = chunks.get(imported);
      if (next) visit(next);
    }
  };
  visit(entry);
  return loaded;
}

describe("the first screen's load", () => {
  it('holds none of the schedule rules, the stock amounts, the plans rules or the dose state', async () => {
    const loaded = await firstLoadModules();
    // The first frame's own modules are there (the test sees the right chunk).
    expect(loaded).toContain('app/src/pages/home/home.page.ts');
    expect(loaded).toContain('protocol/date-times.ts');
    const kept = ['protocol/schedule.ts', 'protocol/stock.ts', 'app/src/core/plans.ts', 'app/src/core/dose-state.ts'];
    expect(kept.filter((path) => loaded.has(path))).toEqual([]);
  }, 120_000);
});
