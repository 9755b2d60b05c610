import type { StoreCore } from './core';
import type { Trx } from './database';

/** One count of a clock hour and the most it may reach. */
export interface HourlyAllowance {
  counter: string;
  most: number;
}

/** Thrown inside the transaction to undo the counts already taken when a later one is full. */
class AllowanceSpent extends Error {}

/**
 * Counts that limit what clients may do, kept in the database so that every server process
 * and machine counts as one. Each check is one statement that adds one only while the count
 * is below its most (an upsert whose update is conditional), so two processes can never both
 * take the last unit: the row's lock orders them, and the second sees the first's count.
 */
export class LimitsRepository {
  constructor(private readonly store: StoreCore) {}

  /**
   * Adds one to every counter of `hour` if each is still below its most, and answers true;
   * answers false and changes nothing when any one is spent.
   */
  async takeHourly(allowances: readonly HourlyAllowance[], hour: number): Promise<boolean> {
    if (allowances.length === 0) return true;
    try {
      await this.store.database.transaction(async (trx) => {
        for (const allowance of allowances) {
          if (!(await takeOne(trx, allowance, hour))) throw new AllowanceSpent();
        }
      });
      return true;
    } catch (error) {
      if (error instanceof AllowanceSpent) return false;
      throw error;
    }
  }

  /**
   * Gives back one taken by `takeHourly` (a try that turned out not to count, such as a right
   * code); one statement for all the counters.
   */
  async giveBackHourly(counters: readonly string[], hour: number): Promise<void> {
    if (counters.length === 0) return;
    await this.store.database.db
      .updateTable('hourly_counts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('counter', 'in', counters)
      .where('hour', '=', hour)
      .where('count', '>', 0)
      .execute();
  }

  /** What a counter of `hour` holds (0 when nothing was counted). */
  async countOf(counter: string, hour: number): Promise<number> {
    const row = await this.store.database.db
      .selectFrom('hourly_counts')
      .select('count')
      .where('counter', '=', counter)
      .where('hour', '=', hour)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }
}

/** One conditional upsert: a new row starts at 1; an existing one grows only below its most. */
async function takeOne(trx: Trx, { counter, most }: HourlyAllowance, hour: number): Promise<boolean> {
  const row = await trx
    .insertInto('hourly_counts')
    .values({ counter, hour, count: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['counter', 'hour'])
        .doUpdateSet((eb) => ({ count: eb('hourly_counts.count', '+', 1) }))
        .where('hourly_counts.count', '<', most),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}
