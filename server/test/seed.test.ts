/*
 * Checks the seed loader's rules on the small fixture seed (loaded once, all or nothing, no mark
 * left by an empty folder) and then holds the repository's real seed to the least content the app
 * needs. The SQLite tests open a store of their own in a temporary folder, load a seed into it and
 * compare the report with the rows. The race between two servers needs PostgreSQL. Stores and
 * folders are listed as they are made, for afterEach to clear.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/settings';
import { loadSeed, missingSeedPictures, SeedError } from '../src/store/seed';
import { Store } from '../src/store/store';
import { fixtureSeedDir, postgresUrl, startTestServer } from './harness';

const folders: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  // Stores close first, since their SQLite files lie in the folders removed next.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-seed-'));
  folders.push(folder);
  return folder;
}

/**
 * On SQLite even when the run has a PostgreSQL address.
 */
async function freshStore(): Promise<Store> {
  const store = await Store.open(`sqlite:${path.join(tempFolder(), 'test.sqlite')}`, { clock: () => new Date() });
  stores.push(store);
  return store;
}

async function count(store: Store, table: 'drugs' | 'users' | 'topics' | 'drug_categories'): Promise<number> {
  const row = await store.database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver gives a count as a string, as it is a 64-bit number; SQLite gives a
  // number.
  return Number(row.count);
}

describe('the seed loader', () => {
  // Machines sharing one PostgreSQL may start at once. (On SQLite the processes of one machine
  // never do: the primary prepares the database before any worker starts.)
  it.skipIf(!postgresUrl)('loads the seed once when two servers start on one database at once', async () => {
    // Neither server seeds at its start, which leaves the race to the two calls below.
    const first = await startTestServer({ seed: false });
    const second = await startTestServer({ seed: false, share: first });
    try {
      const reports = await Promise.all([
        loadSeed(first.store, fixtureSeedDir),
        loadSeed(second.store, fixtureSeedDir),
      ]);
      // Either server may win. Sorting puts false before true, so the check does not depend on
      // which one did.
      expect(reports.map((report) => report.loaded).sort()).toEqual([false, true]);
      expect(await count(first.store, 'users')).toBe(4);
    } finally {
      // The second uses the first one's data, so it closes before it.
      await second.close();
      await first.close();
    }
  });

  it('loads the seed on the first start and never twice', async () => {
    const store = await freshStore();
    const first = await loadSeed(store, fixtureSeedDir);
    expect(first).toMatchObject({
      loaded: true,
      counts: { drugs: 3, users: 4, pharmacists: 2, topics: 2, comments: 1 },
    });
    expect(await loadSeed(store, fixtureSeedDir)).toMatchObject({ loaded: false, reason: 'already loaded' });
    expect(await count(store, 'drugs')).toBe(3);
  });

  it('loads nothing from a faulty seed, naming the fault', async () => {
    const seed = tempFolder();
    // A full copy of the fixture, so that topics.json is the only file at fault.
    cpSync(fixtureSeedDir, seed, { recursive: true });
    // The topics are loaded late: the fault comes after most rows were written.
    writeFileSync(
      path.join(seed, 'topics.json'),
      JSON.stringify([{ userid: '19900000000', title: 't', comments: [] }]),
    );
    const store = await freshStore();
    await expect(loadSeed(store, seed)).rejects.toThrow(SeedError);
    // Loading again must fail the same way. Had the first failure left the seed marked as loaded,
    // this call would resolve with 'already loaded'.
    await expect(loadSeed(store, seed)).rejects.toThrow('topics.json[0].userid');
    // Zero rows in tables filled before the topics show that the whole load was undone, not just
    // its last step.
    expect(await count(store, 'drug_categories')).toBe(0);
    expect(await count(store, 'drugs')).toBe(0);
    expect(await count(store, 'users')).toBe(0);
  });

  it('marks nothing loaded when there are no seed files yet', async () => {
    const store = await freshStore();
    expect(await loadSeed(store, tempFolder())).toMatchObject({ loaded: false });
    // The same store as above: the empty folder must not have used up its one load.
    expect(await loadSeed(store, fixtureSeedDir)).toMatchObject({ loaded: true });
  });
});

/** An EAN-13 whose check digit is right. */
function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const digits = [...code].map(Number);
  // The first twelve digits weigh 1 and 3 in turn. For 1234567890128 that is 26 + 3 × 22 = 92, the
  // remainder is 2, and 10 - 2 = 8 matches the last digit. The outer remainder below turns 10 into
  // 0 when the sum is a multiple of ten.
  const sum = digits.slice(0, 12).reduce((total, digit, k) => total + digit * (k % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10 === digits[12];
}

describe('the real seed', () => {
  const seedDir = path.join(repositoryRoot, 'server', 'seed');

  it('loads into a fresh database with the catalogue and demo content the app needs', async () => {
    const store = await freshStore();
    const report = await loadSeed(store, seedDir);
    expect(report.loaded).toBe(true);
    const { db } = store.database;

    const drugs = await db
      .selectFrom('drugs')
      .select(['category_id', 'otc', 'ean13', 'trace_code', 'drug_name_common'])
      .execute();
    // Lower bounds, so the catalogue can grow without a change here.
    expect(drugs.length).toBeGreaterThanOrEqual(80);
    expect(new Set(drugs.map((drug) => drug.category_id)).size).toBeGreaterThanOrEqual(12);
    // An exact set: an unlisted value fails, and so does a listed one that no drug uses.
    expect(new Set(drugs.map((drug) => drug.otc))).toEqual(new Set(['0', '1', '2', '3', '']));
    expect(drugs.filter((drug) => drug.ean13 !== null && validEan13(drug.ean13)).length).toBeGreaterThanOrEqual(40);
    expect(drugs.filter((drug) => drug.trace_code !== null).length).toBeGreaterThanOrEqual(3);

    // Interactions name drugs by common name, not by id. Only the catalogue's names are trimmed,
    // so a stray space in a pair fails the check.
    const commonNames = new Set(drugs.map((drug) => drug.drug_name_common.trim()));
    const pairs = await db.selectFrom('interactions').select(['drug_a', 'drug_b', 'influence']).execute();
    expect(pairs.length).toBeGreaterThanOrEqual(30);
    for (const pair of pairs) {
      expect(commonNames, `interaction ${pair.drug_a} + ${pair.drug_b}`).toContain(pair.drug_a);
      expect(commonNames, `interaction ${pair.drug_a} + ${pair.drug_b}`).toContain(pair.drug_b);
      // The text must hold at least one of the two placeholders.
      expect(pair.influence).toMatch(/\{A\}|\{B\}/);
    }

    expect(report.counts.disease_categories).toBeGreaterThanOrEqual(10);
    expect(report.counts.diseases).toBeGreaterThanOrEqual(100);

    const articles = await db.selectFrom('articles').select('special_column_id').execute();
    // Counted for each column, so that a full one cannot hide a thin one.
    for (const column of ['1', '2', '3', '4']) {
      expect(articles.filter((article) => article.special_column_id === column).length).toBeGreaterThanOrEqual(12);
    }

    expect(report.counts.pharmacists).toBeGreaterThanOrEqual(6);
    expect(report.counts.topics).toBeGreaterThanOrEqual(20);
    expect(report.counts.comments).toBeGreaterThanOrEqual(20);
    expect(report.counts.places).toBeGreaterThanOrEqual(60);
    // Compared with an empty list, so a failure shows which pictures are missing.
    expect(missingSeedPictures(seedDir)).toEqual([]);
  });
});
