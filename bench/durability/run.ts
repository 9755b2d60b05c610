/**
 * Durability benchmark: what SQLite's `synchronous = FULL` (the default) costs against NORMAL.
 * Plan changes (operation 31) one after the other through the endpoint's own function, for a
 * few seconds each way, on a database file in the temporary folder; prints writes per second
 * and the ratio. (FULL waits for the disk at every commit; NORMAL may lose the last commits
 * on a power cut.)
 *
 *   node --import tsx bench/durability/run.ts        BENCH_SECONDS (3)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { formEncode, requestPairs } from '../../protocol';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { Store } from '../../server/src/store/store';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);

async function writesPerSecond(synchronous: 'FULL' | 'NORMAL'): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yaoban-durability-'));
  try {
    const settings = readSettings({ DATA_DIR: dataDir, SQLITE_SYNCHRONOUS: synchronous, APP_DIR: dataDir }, dataDir);
    const store = await Store.open(settings.databaseUrl, { clock: () => new Date(), synchronous });
    const app = await buildApp({ settings, store, sms: { kind: 'none', sendCode: async () => {} } });
    await store.users.register('13800000001');
    const post = async (control: 28 | 30 | 31, fields: Record<string, string>) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/api',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formEncode(requestPairs(control, fields)),
      });
      return JSON.parse(answer.body) as Record<string, string>;
    };
    const person = await post(28, { userid: '13800000001', nickname: '妈妈' });
    const plan = await post(30, { concernid: person.concern_id, drug: '阿司匹林', time1: '08:00' });
    let writes = 0;
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      await post(31, { takemedicineid: plan.take_medicine_id, time1: writes % 2 ? '08:00' : '09:00' });
      writes += 1;
    }
    await app.close();
    await store.close();
    return writes / seconds;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const normal = await writesPerSecond('NORMAL');
const full = await writesPerSecond('FULL');
console.log(`synchronous = NORMAL: ${normal.toFixed(0)} plan changes per second, one after the other`);
console.log(`synchronous = FULL:   ${full.toFixed(0)} plan changes per second, one after the other`);
console.log(`FULL / NORMAL: ${(full / normal).toFixed(2)}`);
