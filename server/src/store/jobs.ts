import type { StoreCore } from './core';

/**
 * The runs of the jobs that must happen once per event however many server processes and
 * machines run them (a sweep per hour, an alert per missed dose, a digest per day): each run
 * is recorded under its job and event, a unique key.
 *
 * On PostgreSQL a run holds an advisory lock of its job and event while it works, and records
 * itself when done: a node that finds the lock taken or the run recorded leaves it, and a node
 * killed in the middle records nothing, so another one runs the event again later (a job's work
 * must therefore bear being started twice, never finished twice). On SQLite (one machine) the
 * run claims its key before working and gives it back when the work fails.
 */
export class JobRunsRepository {
  constructor(private readonly store: StoreCore) {}

  /** Runs `work` for `event` of `job` unless a run of it is recorded or under way; answers whether it ran here. */
  async runOnce(job: string, event: string, work: () => Promise<void>): Promise<boolean> {
    const { database } = this.store;
    const now = () => this.store.clock().getTime();
    if (database.dialect === 'postgres') {
      const held = await database.exclusively(`job:${job}:${event}`, async () => {
        if (await this.recorded(job, event)) return false;
        await work();
        return this.claim(job, event, now());
      });
      return held?.value ?? false;
    }
    if (!(await this.claim(job, event, now()))) return false;
    try {
      await work();
    } catch (error) {
      await database.db.deleteFrom('job_runs').where('job', '=', job).where('event', '=', event).execute();
      throw error;
    }
    return true;
  }

  /** Forgets the runs recorded before `before` (their events are long past). */
  async prune(before: number): Promise<void> {
    await this.store.database.db.deleteFrom('job_runs').where('claimed_at', '<', before).execute();
  }

  /** Records the run; false when one was recorded already. One statement: the key decides. */
  private async claim(job: string, event: string, at: number): Promise<boolean> {
    const row = await this.store.database.db
      .insertInto('job_runs')
      .values({ job, event, claimed_at: at })
      .onConflict((conflict) => conflict.columns(['job', 'event']).doNothing())
      .returning('job')
      .executeTakeFirst();
    return row !== undefined;
  }

  private async recorded(job: string, event: string): Promise<boolean> {
    const row = await this.store.database.db
      .selectFrom('job_runs')
      .select('job')
      .where('job', '=', job)
      .where('event', '=', event)
      .executeTakeFirst();
    return row !== undefined;
  }
}
