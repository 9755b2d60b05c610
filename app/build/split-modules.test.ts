/*
 * Checks the planning and printing of split modules in two ways: by running the result and by
 * inspecting the plan. For the first, importSplit writes the parts and the barrel as real files
 * and imports them, and the outcome is compared with the same library left whole. These files
 * share one temporary folder, which must already hold the dependency and the library when they are
 * imported. The remaining cases look only at what planSplit returns, including for the installed
 * Vue binding.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { barrelCode, partCode, planSplit, type SplitPlan } from './split-modules';

const folder = mkdtempSync(join(tmpdir(), 'split-modules-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// A library module with the forms the step must keep working: shared helpers, an object filled
// by a statement of its own, two functions calling each other, a state object shared by two
// exports, renamed and re-exported names, and names taken from another module.
const dependency = `export const base = 40; export default function twice(n) { return 2 * n; } export const other = 'other';`;
/**
 * First calls label('A') while its module loads, so Kinds must be filled by then. If the filling
 * statement were lost or ran later, Kinds would still be undefined and the import would throw.
 */
const library = `
import twice, { base } from './dependency.mjs';
import * as everything from './dependency.mjs';
export { other as relayed } from './dependency.mjs';
var Kinds;
(function (Kinds) { Kinds["A"] = "a"; Kinds["B"] = "b"; })(Kinds || (Kinds = {}));
const shared = { count: 0 };
const label = (kind) => Kinds[kind] + ':' + base;
function isEven(n) { return n === 0 ? true : isOdd(n - 1); }
function isOdd(n) { return n === 0 ? false : isEven(n - 1); }
const First = /*@__PURE__*/ (() => ({ name: label('A'), even: isEven(4) }))();
const Second = { name: label('B'), twice: twice(base), all: Object.keys(everything).sort().join() };
const bump = () => ++shared.count;
const read = () => shared.count;
export const Direct = 'direct';
export { First, Second as Renamed, bump, read, base as reexportedImport };
`;

/** Writes the plan as files beside the dependency and imports its barrel. */
async function importSplit(plan: SplitPlan, name: string): Promise<Record<string, unknown>> {
  // Links to parts become sibling files, while the library's own sources stay as written:
  // ./dependency.mjs resolves because the parts are written into the same folder.
  const idOf = (from: { part: number } | { source: string }) =>
    'part' in from ? `./${name}-part-${from.part}.mjs` : from.source;
  // The number in the file name must be the index in plan.parts, since links name a part by that
  // index.
  plan.parts.forEach((_, n) => writeFileSync(join(folder, `${name}-part-${n}.mjs`), partCode(plan, n, idOf)));
  writeFileSync(join(folder, `${name}.mjs`), barrelCode(plan, idOf));
  // A file URL is used because an absolute Windows path is not a valid import specifier. Modules
  // are cached by URL, so a second plan needs a different name.
  return (await import(pathToFileURL(join(folder, `${name}.mjs`)).href)) as Record<string, unknown>;
}

describe('cutting a module into its declarations', () => {
  // Both files are written while the tests are being collected, before the first of them runs.
  writeFileSync(join(folder, 'dependency.mjs'), dependency);
  writeFileSync(join(folder, 'library.mjs'), library);

  it('exports the same names with the same values as the whole module, state shared as before', async () => {
    const whole = (await import(pathToFileURL(join(folder, 'library.mjs')).href)) as Record<string, unknown>;
    const plan = planSplit(library)!;
    const split = await importSplit(plan, 'split');
    // Functions are left out because the whole and the split library each create their own
    // function objects, which are never equal to each other.
    const values = (m: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(m).filter(([, v]) => typeof v !== 'function'));
    expect(Object.keys(split).sort()).toEqual(Object.keys(whole).sort());
    expect(values(split)).toEqual(values(whole));
    // Fixed values back up the comparison: label('A') joins 'a' and 40 into 'a:40', twice(40)
    // gives 80, and the namespace import lists the dependency's three exports in sorted order.
    expect(values(split)).toMatchObject({
      First: { name: 'a:40', even: true },
      Renamed: { name: 'b:40', twice: 80, all: 'base,default,other' },
      relayed: 'other',
      reexportedImport: 40,
    });
    // One counter behind both functions, wherever their parts end up.
    (split.bump as () => number)();
    (split.bump as () => number)();
    // The split library has its own counter starting at 0, so two bumps give 2. Had the state
    // object been copied into both parts, read would still return 0.
    expect((split.read as () => number)()).toBe(2);
  });

  it('gives each independent export a part of its own, and joins what cannot be apart', () => {
    const plan = planSplit(library)!;
    const partDeclaring = (name: string) => plan.parts.find((p) => p.declares.includes(name))!;
    expect(partDeclaring('First').declares).toEqual(['First']);
    // Parts are looked up by local name, so this is Second; its exported name, Renamed, appears
    // only in the barrel.
    expect(partDeclaring('Second').declares).toEqual(['Second']);
    expect(partDeclaring('Direct').declares).toEqual(['Direct']);
    // The filled object with its filling statement; the mutually recursive functions together.
    expect(partDeclaring('Kinds').body).toContain('Kinds["A"] = "a"');
    expect(partDeclaring('isEven').declares.sort()).toEqual(['isEven', 'isOdd']);
    // A part imports only what it uses.
    expect(
      partDeclaring('First')
        .imports.map((l) => l.clause)
        .join(' '),
    ).not.toMatch(/twice|everything/);
  });

  // Each row reaches a different refusal in planSplit: an import without specifiers, a declarator
  // that is not a plain identifier, and a statement that declaredNames does not handle.
  it.each([
    ['an import made for its effect', `import './x.js'; export const a = 1;`],
    ['a destructured declaration', `const { a } = { a: 1 }; export { a };`],
    ['a default export', `export default 1;`],
  ])('leaves the module whole when it holds %s', (_, code) => {
    expect(planSplit(code)).toBeUndefined();
  });

  it("cuts the framework's Vue binding into one part per component wrapper", () => {
    const require = createRequire(import.meta.url);
    const binding = readFileSync(require.resolve('@ionic/vue'), 'utf8');
    const plan = planSplit(binding);
    expect(plan).toBeDefined();
    for (const name of ['IonButton', 'IonContent', 'IonInput', 'IonDatetime', 'IonSearchbar']) {
      // Comparing the whole list, not just finding the name, shows that no other declaration was
      // joined to the wrapper.
      expect(plan!.parts.find((p) => p.declares.includes(name))?.declares).toEqual([name]);
    }
    // Only the generated links are searched, not the re-export lines copied as written, so both
    // names must come from the file's local exports.
    const exported = plan!.barrel.exports.map((l) => l.clause).join(' ');
    expect(exported).toMatch(/\bIonicVue\b/);
    expect(exported).toMatch(/\balertController\b/);
  });
});
