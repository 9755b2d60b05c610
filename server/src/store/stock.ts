import { sql } from 'kysely';
import { doseThousandths, perUnit, stockUnitsMax } from '../../../protocol/stock';
import { changeTopics } from './changes';
import { circleUsersOfPlan } from './circle-members';
import type { StoreCore } from './core';
import type { Db, Trx } from './database';

/** A plan's stock as kept: amounts in thousandths of `unit`, `stock` null while not counted. */
export interface KeptStock {
  stock: number | null;
  unit: string;
  refill_days: number;
  package: number | null;
}

/** The stock columns of a plan's rows (operations 3 and 54), from a left join: all null without a stock. */
export const stockColumns = [
  'plan_stocks.stock',
  'plan_stocks.unit',
  'plan_stocks.refill_days',
  'plan_stocks.package',
] as const;

const stockMax = stockUnitsMax * perUnit;
const stock = sql.ref<number>('plan_stocks.stock');

/** `stock + amount`, never past the largest stock. */
const stockPlus = (amount: number) =>
  sql<number>`case when coalesce(${stock}, 0) + ${amount} > ${stockMax} then ${stockMax} else coalesce(${stock}, 0) + ${amount} end`;

/**
 * The stock of each plan, counted down by its taken doses. Every change of the count is one
 * UPDATE that computes the new count from the kept one, so that answers, refills and processes
 * running at once never lose one another's change (a count read first and written after would).
 */
export class StockRepository {
  constructor(private readonly store: StoreCore) {}

  async ofPlan(planId: string): Promise<KeptStock | undefined> {
    return this.keptStock(this.store.database.db, planId);
  }

  /**
   * Sets the count (null: not counted), unit, refill days and package. A new count is what is
   * left now, whatever doses were counted before it: those stay counted (a retried answer is
   * not counted again) but give nothing back when changed to skipped. Undefined for an unknown plan.
   */
  set(planId: string, kept: KeptStock): Promise<KeptStock | undefined> {
    return this.store.write(async (trx, changed) => {
      const owner = await ownerOfPlan(trx, planId);
      if (owner === undefined) return undefined;
      await trx
        .insertInto('plan_stocks')
        .values({ take_medicine_id: planId, ...kept })
        .onConflict((conflict) => conflict.column('take_medicine_id').doUpdateSet(kept))
        .execute();
      await trx.updateTable('stock_counts').set({ taken: 0 }).where('take_medicine_id', '=', planId).execute();
      await plansChanged(trx, planId, changed);
      return this.keptStock(trx, planId);
    });
  }

  /**
   * Sets unit, refill days and package, leaving the count as it is kept now (a stock not counted
   * stays so), and the doses counted so far with what each took. Undefined for an unknown plan.
   */
  setKeepingCount(planId: string, settings: Omit<KeptStock, 'stock'>): Promise<KeptStock | undefined> {
    return this.store.write(async (trx, changed) => {
      const owner = await ownerOfPlan(trx, planId);
      if (owner === undefined) return undefined;
      await trx
        .insertInto('plan_stocks')
        .values({ take_medicine_id: planId, stock: null, ...settings })
        .onConflict((conflict) => conflict.column('take_medicine_id').doUpdateSet(settings))
        .execute();
      await plansChanged(trx, planId, changed);
      return this.keptStock(trx, planId);
    });
  }

  /**
   * Adds a refill of `amount` thousandths to what is left (a stock not counted yet starts from
   * it), leaving unit, refill days and package as they are. Undefined for an unknown plan.
   */
  refill(planId: string, amount: number, refillDays: number): Promise<KeptStock | undefined> {
    return this.store.write(async (trx, changed) => {
      const owner = await ownerOfPlan(trx, planId);
      if (owner === undefined) return undefined;
      await trx
        .insertInto('plan_stocks')
        .values({ take_medicine_id: planId, stock: Math.min(amount, stockMax), refill_days: refillDays, package: null })
        .onConflict((conflict) => conflict.column('take_medicine_id').doUpdateSet({ stock: stockPlus(amount) }))
        .execute();
      await plansChanged(trx, planId, changed);
      return this.keptStock(trx, planId);
    });
  }

  /**
   * Brings the stock in line with the answer kept for the plan's dose at `doseAt`: a taken dose
   * not yet counted takes its amount (at most what is left); a dose counted but no longer taken
   * gives back what it took. Idempotent: a repeated or retried answer changes nothing. A dose
   * whose amount has no leading number, or a plan whose stock is not counted, is not counted.
   */
  countDose(planId: string, doseAt: string): Promise<void> {
    return this.store.write(async (trx, changed) => {
      // Answers of the same dose take turns here, so that each sees the one kept before it.
      await this.store.database.takeTurns(trx, `stock:${planId}:${doseAt}`);
      const answer = await trx
        .selectFrom('dose_answers')
        .select(['state', 'doses_quantity'])
        .where('take_medicine_id', '=', planId)
        .where('dose_at', '=', doseAt)
        .executeTakeFirst();
      const counted = await trx
        .selectFrom('stock_counts')
        .select('taken')
        .where('take_medicine_id', '=', planId)
        .where('dose_at', '=', doseAt)
        .executeTakeFirst();
      const taken = answer?.state === 'taken';
      if (taken && counted === undefined) {
        const amount = doseThousandths(answer.doses_quantity);
        if (amount === undefined) return;
        const row = await trx
          .updateTable('plan_stocks')
          .set({
            stock: sql<number>`case when ${stock} > ${amount} then ${stock} - ${amount} else 0 end`,
            last_taken: sql<number>`case when ${stock} > ${amount} then ${amount} else ${stock} end`,
          })
          .where('take_medicine_id', '=', planId)
          .where('stock', 'is not', null)
          .returning('last_taken')
          .executeTakeFirst();
        if (row === undefined) return;
        await trx
          .insertInto('stock_counts')
          .values({ take_medicine_id: planId, dose_at: doseAt, taken: Number(row.last_taken) })
          .execute();
      } else if (!taken && counted !== undefined) {
        await trx
          .deleteFrom('stock_counts')
          .where('take_medicine_id', '=', planId)
          .where('dose_at', '=', doseAt)
          .execute();
        const given = Number(counted.taken);
        if (given === 0) return;
        await trx
          .updateTable('plan_stocks')
          .set({ stock: stockPlus(given) })
          .where('take_medicine_id', '=', planId)
          .where('stock', 'is not', null)
          .execute();
      } else return;
      await plansChanged(trx, planId, changed);
    });
  }

  private async keptStock(trx: Db, planId: string): Promise<KeptStock | undefined> {
    const row = await trx
      .selectFrom('plan_stocks')
      .select(['stock', 'unit', 'refill_days', 'package'])
      .where('take_medicine_id', '=', planId)
      .executeTakeFirst();
    return row && { ...row, stock: numberOrNull(row.stock), package: numberOrNull(row.package) };
  }
}

/** PostgreSQL's bigint arrives as a number (see database.ts); SQLite's integer already is one. */
function numberOrNull(value: number | null): number | null {
  return value === null ? null : Number(value);
}

/** The plan lists (54) of everyone who sees the plan: its person's owner and circle. */
async function plansChanged(trx: Trx, planId: string, changed: (topic: string) => void): Promise<void> {
  for (const userid of await circleUsersOfPlan(trx, planId)) changed(changeTopics.plans(userid));
}

async function ownerOfPlan(trx: Trx, planId: string): Promise<string | undefined> {
  const row = await trx
    .selectFrom('plans')
    .innerJoin('persons', 'persons.concern_id', 'plans.concern_id')
    .select('persons.userid')
    .where('plans.take_medicine_id', '=', planId)
    .executeTakeFirst();
  return row?.userid;
}
