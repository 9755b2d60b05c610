/*
 * Checks that a periodic job does its work once per event although three stores on one database
 * tick for it. The tests hand a store, a time source and a job to `tickOnce`, which answers true
 * where the work ran and false where the event was left alone. Gated jobs hold their work open so
 * that ticks overlap, and the last group repeats the check with the real upload sweep. Database
 * and clock are shared by the tests, so a new test needs a job name of its own, or it meets events
 * already done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { uploadSweep } from '../src/app';
import { tickOnce, type OncePerEventJob } from '../src/jobs';
import { mediaOf } from '../src/media';
import { Store } from '../src/store/store';
import { jpegOf } from './fixtures/jpeg';
import { freshPostgresDatabase, postgresUrl, TestClock } from './harness';

/** Three nodes: three stores, each with its own connections, on one database. */
let nodes: Store[] = [];
let folder = '';
let dropDatabase: (() => Promise<void>) | undefined;
const clock = new TestClock();

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'yaoban-jobs-'));
  const postgres = postgresUrl ? await freshPostgresDatabase() : undefined;
  dropDatabase = postgres?.drop;
  const url = postgres?.url ?? `sqlite:${path.join(folder, 'jobs.sqlite')}`;
  // Awaited before the others open: they pass `migrate: false` and rely on the tables being there.
  const first = await Store.open(url, { clock: clock.read });
  nodes = [first, await Store.open(url, { clock: clock.read, migrate: false })];
  nodes.push(await Store.open(url, { clock: clock.read, migrate: false }));
});

afterAll(async () => {
  // The stores close first, since their connections use the database and the folder removed next.
  await Promise.all(nodes.map((node) => node.close()));
  await dropDatabase?.();
  rmSync(folder, { recursive: true, force: true });
});

/** A job whose work waits until the test lets it end, counting its runs by event. */
function gatedJob(name: string, failing = false) {
  const runs: string[] = [];
  let open: () => void = () => {};
  // A promise runs its executor at once, so `open` is the real resolver before any work can wait
  // on the gate.
  let gate = new Promise<void>((resolve) => (open = resolve));
  const job: OncePerEventJob = {
    name,
    everyMs: 3_600_000,
    // Whole hours since 1970: 7,200,000 ms and 10,799,999 ms both give `hour-2`, while 10,800,000
    // ms gives `hour-3`.
    eventAt: (now) => `hour-${Math.floor(now.getTime() / 3_600_000)}`,
    work: async (event) => {
      // Recorded before the wait, so a test can see that work has begun, and failed runs count
      // too.
      runs.push(event);
      await gate;
      if (failing) throw new Error('the work failed');
    },
  };
  return {
    job,
    runs,
    // Lasting: later runs pass the gate as well, so a job may be released before its first tick.
    release: () => {
      open();
      gate = Promise.resolve();
    },
  };
}

describe('a job once per event on three nodes', () => {
  it('runs on one node when all three tick for the same event at once, and again for the next event', async () => {
    const { job, runs, release } = gatedJob('sweep');
    // Not awaited here: the winning tick cannot end before `release()`, so waiting for it would
    // hang.
    const ticks = nodes.map((node) => tickOnce(node, clock.read, job));
    // The node that got the event holds it while it works; the others leave it.
    await expect.poll(() => runs.length).toBe(1);
    release();
    const ran = await Promise.all(ticks);
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(runs).toHaveLength(1);
    // Done once: a later tick of any node for the same event does nothing.
    expect(await Promise.all(nodes.map((node) => tickOnce(node, clock.read, job)))).toEqual([false, false, false]);

    // Exactly one hour, so the event number rises by one wherever in the hour the clock stands.
    clock.advance(3_600_000);
    const next = await Promise.all(nodes.map((node) => tickOnce(node, clock.read, job)));
    expect(next.filter(Boolean)).toHaveLength(1);
    expect(runs).toHaveLength(2);
    expect(new Set(runs).size).toBe(2);
  });

  it("leaves another job's run of the same event alone", async () => {
    const first = gatedJob('digest');
    const second = gatedJob('alerts');
    first.release();
    second.release();
    expect(await tickOnce(nodes[0], clock.read, first.job)).toBe(true);
    expect(await tickOnce(nodes[1], clock.read, second.job)).toBe(true);
    expect(first.runs).toHaveLength(1);
    // Same event name in both, so the job's name must be part of what marks an event as done.
    expect(second.runs).toEqual(first.runs);
  });

  it('runs an event again on another node when the work failed', async () => {
    const failing = gatedJob('refills', true);
    failing.release();
    await expect(tickOnce(nodes[0], clock.read, failing.job)).rejects.toThrow('the work failed');
    // Shares the name `refills`, so it competes for the very event that failed.
    const retried = gatedJob('refills');
    retried.release();
    expect(await tickOnce(nodes[2], clock.read, retried.job)).toBe(true);
    expect(await tickOnce(nodes[1], clock.read, retried.job)).toBe(false);
    expect(retried.runs).toEqual(failing.runs);
  });
});

describe('the sweep of stale uploads on three nodes', () => {
  it('runs once an hour for all of them, and removes the pictures no profile took up', async () => {
    const medias = nodes.map((node) => mediaOf({ dataDir: folder, publicUrl: '' }, node));
    const picture = (width: number) => `data:image/jpeg;base64,${jpegOf(width, 8).toString('base64')}`;
    const stored = [await medias[0].storePortrait(picture(8)), await medias[1].storePortrait(picture(9))];
    // Two days on, by the clock the sweep reads: both are past their grace.
    const later = () => new Date(Date.now() + 2 * 86_400_000);
    // The spies still call the real sweep, so both the number of calls and the removal can be
    // checked.
    const sweeps = medias.map((media) => vi.spyOn(media, 'sweepUploads'));
    const ran = await Promise.all(nodes.map((node, k) => tickOnce(node, later, uploadSweep(node, medias[k], later))));
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(sweeps.reduce((sum, sweep) => sum + sweep.mock.calls.length, 0)).toBe(1);
    for (const media of medias) {
      // Asked through all three, since any node may have done the sweep.
      expect(await Promise.all(stored.map((path) => media.portraitPath(path)))).toEqual([undefined, undefined]);
    }
    // The next hour's tick sweeps again, once.
    const hourLater = () => new Date(later().getTime() + 3_600_000);
    const next = await Promise.all(
      nodes.map((node, k) => tickOnce(node, hourLater, uploadSweep(node, medias[k], hourLater))),
    );
    expect(next.filter(Boolean)).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
