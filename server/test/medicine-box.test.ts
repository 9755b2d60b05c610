/*
 * Checks the drug lookup by package code, the medicine box of each user, and how product codes
 * reach a database that was made without them. The first two go through a harness server, using
 * short helpers that post to numbered operations. The last builds an old database by hand, opens
 * it through the store and then loads the seed. Whatever a test opens is put on a shared cleanup
 * list, which is worked off in reverse after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxItemLimits, type BoxItem, type DrugRecord } from '../../protocol';
import { openDatabase } from '../src/store/database';
import { initialMigration } from '../src/store/migrations/0001-initial';
import { loadSeed } from '../src/store/seed';
import { Store } from '../src/store/store';
import {
  demoUser,
  fixtureSeedDir,
  freshPostgresDatabase,
  otherUser,
  postgresUrl,
  startTestServer,
  TestClock,
  type TestServer,
} from './harness';

/**
 * The types describe the current tables. Rows written to the old schema need a handle without
 * them.
 */
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: TestServer;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs in reverse, so that a store closes before its folder or database is removed. `splice(0)`
  // empties the list first, so a failing cleanup is not repeated after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function started(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer({ env });
  // Reads `server` when it runs, not now. After two starts in one test, both cleanups would close
  // the later server.
  cleanups.push(() => server.close());
  return server;
}

/**
 * A complete item that the server accepts. The empty `itemid` asks for a new one, and the given
 * fields override the defaults because they are spread last.
 */
const item = (fields: Partial<BoxItem> = {}) => ({
  itemid: '',
  drug: '布洛芬缓释胶囊',
  code: '',
  expiry: '2025-06',
  opened: '',
  quantity: '1盒',
  place: '客厅抽屉',
  note: '',
  ...fields,
});

/**
 * Throws with the status and body, so a failed preparation shows its cause instead of a missing id
 * later on.
 */
async function add(userid: string, fields: Partial<BoxItem> = {}): Promise<string> {
  const answer = await server.post(115, { userid, ...item(fields) });
  if (answer.status !== 200) throw new Error(`${answer.status} ${answer.body}`);
  return answer.json<{ itemid: string }>().itemid;
}

const box = async (userid: string) => (await server.post(114, { userid })).json<BoxItem[]>();
const drugsOf = (rows: unknown) => (rows as DrugRecord[]).map((row) => row.drug_id);

describe('finding a drug by its package code', () => {
  beforeEach(() => started());

  // The first seven digits of a 20-digit code are its product code: 81234560000000000001 gives
  // 8123456, which belongs to D002. Seven digits alone are no package code and find nothing.
  it.each([
    ['an EAN-13', '6901234567892', ['D001']],
    ['a 20-digit code the catalogue knows whole', '81234567890123456789', ['D002']],
    ["another package's 20-digit code, by its product code", '81234560000000000001', ['D002']],
    ['a 20-digit code of a drug without any known package code', '87000039876543210000', ['D003']],
    ['a 20-digit code inside a traceability address', 'https://trace.example.cn/?c=86000011111111111111', ['D001']],
    ['an unknown 20-digit code', '89999990000000000000', []],
    ['a product code alone', '8600001', []],
    ['an unknown EAN-13', '6900000000000', []],
  ])('%s', async (_name, qr, expected) => {
    expect(drugsOf((await server.post(34, { qr })).json())).toEqual(expected);
  });

  // The first code in the text would give D001 by its product code 8600001. The second is known
  // whole and wins, although it comes later.
  it('prefers a whole code over a product code found in the same text', async () => {
    expect(drugsOf((await server.post(34, { qr: '86000011111111111111 81234567890123456789' })).json())).toEqual([
      'D002',
    ]);
  });

  it('gives each drug its product code in the leaflet and the code lookup', async () => {
    expect((await server.post(4, { drug: 'D001' })).json()).toMatchObject([{ trace_prefix: '8600001' }]);
    const [byPrefix] = (await server.post(34, { qr: '81234569999999999999' })).json<DrugRecord[]>();
    // Both ways to a drug must return the same record, not merely the same id.
    expect(byPrefix).toEqual((await server.post(4, { drug: 'D002' })).json<DrugRecord[]>()[0]);
    expect(byPrefix?.trace_prefix).toBe('8123456');
  });
});

describe('the medicine box', () => {
  it('is offered in both modes', async () => {
    for (const mode of ['session', 'open']) {
      await started({ AUTH_MODE: mode });
      expect((await server.post(100)).json<{ extensions: number[] }>().extensions).toEqual(
        expect.arrayContaining([114, 115, 116]),
      );
      await server.close();
      // This server is closed already, so its cleanup is taken off the list before the next mode
      // starts.
      cleanups.pop();
    }
  });

  it("adds, changes and removes one user's items, in the order added, leaving the other user's untouched", async () => {
    await started();
    const neighbour = await add(otherUser, { drug: '阿莫西林胶囊', expiry: '2024-12-31' });
    const first = await add(demoUser, { code: '81234567890123456789', expiry: '2024-04' });
    const second = await add(demoUser, { drug: '维生素C片', opened: '2024-03-01', note: '饭后' });
    expect(await box(demoUser)).toEqual([
      { ...item({ code: '81234567890123456789', expiry: '2024-04' }), itemid: first },
      { ...item({ drug: '维生素C片', opened: '2024-03-01', note: '饭后' }), itemid: second },
    ]);

    // A change replaces the whole item: the code and the expiry given at first are not sent again,
    // and the box then shows the defaults of `item` in their place.
    const changed = await server.post(115, { userid: demoUser, ...item({ itemid: first, quantity: '半盒' }) });
    expect(changed.json()).toEqual({ itemid: first });
    expect((await server.post(116, { userid: demoUser, itemid: second })).status).toBe(200);
    expect(await box(demoUser)).toEqual([{ ...item({ itemid: first, quantity: '半盒' }) }]);
    expect(await box(otherUser)).toEqual([
      { ...item({ drug: '阿莫西林胶囊', expiry: '2024-12-31' }), itemid: neighbour },
    ]);
  });

  it("keeps every user to his own box in session mode, and an item of another's is none of his", async () => {
    await started();
    const theirs = await add(otherUser);
    // In another user's name: refused.
    expect((await server.post(114, { userid: otherUser }, { user: demoUser })).status).toBe(403);
    expect((await server.post(115, { userid: otherUser, ...item() }, { user: demoUser })).status).toBe(403);
    expect((await server.post(116, { userid: otherUser, itemid: theirs }, { user: demoUser })).status).toBe(403);
    expect((await server.post(114, { userid: demoUser }, null)).status).toBe(401);
    // In his own name, naming the other's item: not found, and not changed.
    expect((await server.post(115, { userid: demoUser, ...item({ itemid: theirs, drug: '改了' }) })).status).toBe(404);
    expect((await server.post(116, { userid: demoUser, itemid: theirs })).status).toBe(404);
    // Neither the refused nor the not-found requests may have touched the item.
    expect(await box(otherUser)).toEqual([{ ...item(), itemid: theirs }]);
    expect(await box(demoUser)).toEqual([]);
  });

  it('trusts the user named in open mode', async () => {
    await started({ AUTH_MODE: 'open' });
    const itemid = await add(demoUser);
    expect(await box(demoUser)).toEqual([{ ...item(), itemid }]);
    // Open mode needs no session, but this number is still refused with 404.
    expect((await server.post(115, { userid: '13811112222', ...item() })).status).toBe(404);
  });

  // An expiry may be a month or a day, and it is checked against the calendar: 2024 has a 29
  // February, 2025 has not. The opened day has to be a full date with two-digit parts, and a drug
  // name of blanks counts as none.
  it.each([
    ['a month', { expiry: '2025-02' }, 200],
    ['a day', { expiry: '2024-02-29' }, 200],
    ['a day the calendar lacks', { expiry: '2025-02-29' }, 400],
    ['a thirteenth month', { expiry: '2025-13' }, 400],
    ['no expiry', { expiry: '' }, 400],
    ['a year only', { expiry: '2025' }, 400],
    ['an EAN-13 code', { code: '6901234567892' }, 200],
    ['a whole 20-digit code', { code: '81234567890123456789' }, 200],
    ['a code cut short', { code: '8123456789' }, 400],
    ['a code with letters', { code: '6901234567abc' }, 400],
    ['no drug', { drug: '  ' }, 400],
    ['an opened day that is no date', { opened: '2024-3-1' }, 400],
  ])('takes an item with %s or refuses it', async (_name, fields, status) => {
    await started();
    // Added first, so it stays at the head of the list, and a refused request can be seen to leave
    // it alone.
    const neighbour = await add(demoUser, { drug: '邻居' });
    expect((await server.post(115, { userid: demoUser, ...item(fields) })).status).toBe(status);
    expect((await box(demoUser)).length).toBe(status === 200 ? 2 : 1);
    expect((await box(demoUser))[0]).toEqual({ ...item({ drug: '邻居' }), itemid: neighbour });
  });

  it('keeps at most its limit of items per user, the next one refused and the other users unaffected', async () => {
    await started();
    const rows = Array.from({ length: boxItemLimits.itemsPerUser }, (_, index) => ({
      ...item({ drug: `药${index}` }),
      itemid: `kept${index}`,
      userid: demoUser,
    }));
    // Written straight to the table, which fills the box to its limit without one request per
    // item.
    await server.store.database.db.insertInto('box_items').values(rows).execute();
    expect((await server.post(115, { userid: demoUser, ...item() })).status).toBe(400);
    expect((await box(demoUser)).length).toBe(boxItemLimits.itemsPerUser);
    // A change of a kept item is no new one.
    expect((await server.post(115, { userid: demoUser, ...item({ itemid: 'kept0', drug: '改了' }) })).status).toBe(200);
    // `add` throws unless the answer is 200, so the call is itself the check.
    await add(otherUser);
  });

  it('goes with its user', async () => {
    await started();
    await add(demoUser);
    const kept = await add(otherUser);
    // Deletes only the user's row, past the endpoint, so the items have to go by the database's
    // own rule.
    await server.store.database.db.deleteFrom('users').where('userid', '=', demoUser).execute();
    const rows = await server.store.database.db.selectFrom('box_items').select('itemid').execute();
    expect(rows).toEqual([{ itemid: kept }]);
  });
});

describe('product codes of a database made before them', () => {
  async function databaseUrl(): Promise<string> {
    if (postgresUrl) {
      // Each call gets an empty database of its own, on Postgres where one is configured and
      // otherwise as an SQLite file in a temporary folder.
      const postgres = await freshPostgresDatabase();
      cleanups.push(postgres.drop);
      return postgres.url;
    }
    const folder = mkdtempSync(path.join(tmpdir(), 'yaoban-box-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    return `sqlite:${path.join(folder, 'data.sqlite')}`;
  }

  it("come from a drug's trace code, then from the seed where the database has none", async () => {
    const url = await databaseUrl();
    const database = openDatabase(url);
    // The provider knows only the first migration, so migrating to the latest stops at the old
    // schema.
    const migrator = new Migrator({
      db: database.db,
      provider: { getMigrations: async () => ({ '0001-initial': initialMigration(database.dialect) }) },
    });
    const { error } = await migrator.migrateToLatest();
    // Kysely returns a migration error instead of throwing it.
    if (error) throw error;
    const db = database.db as unknown as AnyDb;
    const { id } = await db
      .insertInto('drug_categories')
      .values({ drug_list_name: '感冒用药', position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const drug = (drug_id: string, position: number, trace_code: string | null) => ({
      drug_id,
      category_id: id,
      position,
      trace_code,
    });
    // One drug for each outcome: D001 waits for the seed, D002 has a trace code to derive from,
    // and D999 gets a product code from neither.
    await db
      .insertInto('drugs')
      .values([drug('D001', 0, null), drug('D002', 1, '81234567890123456789'), drug('D999', 2, null)])
      .execute();
    // Marks the seed as loaded, so the later `loadSeed` reports `loaded` as false and yet fills in
    // product codes.
    await db.insertInto('seed_state').values({ name: 'seed', loaded_at: '2024-01-01T00:00:00Z' }).execute();
    await database.close();

    // Opening the store brings the schema up to date, which is when D002 gets 8123456, the first
    // seven digits of its trace code.
    const store = await Store.open(url, { clock: new TestClock().read });
    cleanups.push(() => store.close());
    const prefixes = () =>
      store.database.db.selectFrom('drugs').select(['drug_id', 'trace_prefix']).orderBy('position').execute();
    expect(await prefixes()).toEqual([
      { drug_id: 'D001', trace_prefix: null },
      { drug_id: 'D002', trace_prefix: '8123456' },
      { drug_id: 'D999', trace_prefix: null },
    ]);
    // A value that neither the trace code nor the migration would give, so the check after the
    // seed shows that an existing product code is not overwritten.
    await store.database.db
      .updateTable('drugs')
      .set({ trace_prefix: '8555555' })
      .where('drug_id', '=', 'D002')
      .execute();
    expect((await loadSeed(store, fixtureSeedDir)).loaded).toBe(false);
    expect(await prefixes()).toEqual([
      { drug_id: 'D001', trace_prefix: '8600001' },
      { drug_id: 'D002', trace_prefix: '8555555' },
      { drug_id: 'D999', trace_prefix: null },
    ]);
  });
});
