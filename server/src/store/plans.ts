import { familyLimits, noDoseTime, planTimeSlots, type PlanTimeSlot } from '../../../protocol';
import { localDateTime } from '../clock';
import { changeTopics } from './changes';
import { ownerOfPerson } from './persons';
import { newId, type StoreCore } from './core';
import { circleUsers, circleUsersOfPlan } from './circle-members';
import { stockColumns } from './stock';

/**
 * The changeable part of a plan: its nine dose times already as "HH:MM:SS" (`noDoseTime` for an
 * empty slot), its period and amounts.
 */
export interface PlanFields extends Record<PlanTimeSlot, string> {
  Taking_cycle: string;
  doses_hz: string;
  doses_quantity: string;
  units: string;
}

/** The plan's nine dose-time columns, named with their table. */
export const doseTimeColumns = planTimeSlots.map((slot) => `plans.${slot}` as const);

export const planColumns = [
  'plans.take_medicine_id',
  'plans.concern_id',
  'persons.nickname',
  'plans.drug',
  ...doseTimeColumns,
  'plans.times10',
  'plans.Taking_cycle',
  'plans.doses_hz',
  'plans.doses_quantity',
  'plans.units',
  'plans.creationtime',
  'plans.Notes',
  'plans.Records',
  'plans.state',
  'plans.schedule',
] as const;

export class PlansRepository {
  constructor(private readonly store: StoreCore) {}

  private planRows() {
    return this.store.database.db
      .selectFrom('plans')
      .innerJoin('persons', 'persons.concern_id', 'plans.concern_id')
      .select(planColumns)
      .leftJoin('plan_stocks', 'plan_stocks.take_medicine_id', 'plans.take_medicine_id')
      .select(stockColumns);
  }

  ofPerson(concernId: string) {
    return this.planRows().where('plans.concern_id', '=', concernId).orderBy('plans.seq').execute();
  }

  /** Every plan of every person the user looks after. */
  ofUser(userid: string) {
    return this.planRows().where('persons.userid', '=', userid).orderBy('persons.seq').orderBy('plans.seq').execute();
  }

  /**
   * Adds a plan and its drug use record; answers its id, undefined for an unknown person, or
   * 'full' when the person has the most plans allowed.
   */
  add(concernId: string, drug: string, fields: PlanFields): Promise<string | undefined | 'full'> {
    return this.store.write(async (trx, changed) => {
      // Adds for one person take turns, in every process: each counts what the one before kept.
      await this.store.database.takeTurns(trx, `plans-of:${concernId}`);
      const owner = await ownerOfPerson(trx, concernId);
      if (owner === undefined) return undefined;
      const kept = await trx
        .selectFrom('plans')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('concern_id', '=', concernId)
        .executeTakeFirstOrThrow();
      if (Number(kept.count) >= familyLimits.plansPerPerson) return 'full';
      const now = localDateTime(this.store.clock());
      const planId = newId();
      await trx
        .insertInto('plans')
        .values({
          take_medicine_id: planId,
          concern_id: concernId,
          drug,
          ...fields,
          times10: noDoseTime,
          creationtime: now,
          Notes: '',
          Records: '',
          state: '0',
        })
        .execute();
      await trx.insertInto('drug_use_records').values({ concern_id: concernId, drug, recorded_at: now }).execute();
      for (const userid of await circleUsers(trx, concernId)) changed(changeTopics.plans(userid));
      return planId;
    });
  }

  /** Answers false for an unknown plan. */
  change(planId: string, fields: PlanFields): Promise<boolean> {
    return this.store.write(async (trx, changed) => {
      const owner = await this.ownerOfPlan(planId, trx);
      if (owner === undefined) return false;
      await trx.updateTable('plans').set(fields).where('take_medicine_id', '=', planId).execute();
      for (const userid of await circleUsersOfPlan(trx, planId)) changed(changeTopics.plans(userid));
      return true;
    });
  }

  /** Answers false for an unknown plan. The drug use record stays. */
  remove(planId: string): Promise<boolean> {
    return this.store.write(async (trx, changed) => {
      const owner = await this.ownerOfPlan(planId, trx);
      if (owner === undefined) return false;
      for (const userid of await circleUsersOfPlan(trx, planId)) changed(changeTopics.plans(userid));
      await trx.deleteFrom('plans').where('take_medicine_id', '=', planId).execute();
      return true;
    });
  }

  /** The drugs of every plan ever made for the person, each once, the most recently planned first. */
  async drugUseRecords(concernId: string): Promise<string[]> {
    const rows = await this.store.database.db
      .selectFrom('drug_use_records')
      .select((eb) => ['drug', eb.fn.max('id').as('newest')])
      .where('concern_id', '=', concernId)
      .groupBy('drug')
      .orderBy('newest', 'desc')
      .execute();
    return rows.map((row) => row.drug);
  }

  /** The user who keeps the plan's person, or undefined when there is no such plan. */
  ownerOf(planId: string): Promise<string | undefined> {
    return this.ownerOfPlan(planId, this.store.database.db);
  }

  private async ownerOfPlan(planId: string, trx: Parameters<typeof ownerOfPerson>[0]): Promise<string | undefined> {
    const row = await trx
      .selectFrom('plans')
      .innerJoin('persons', 'persons.concern_id', 'plans.concern_id')
      .select('persons.userid')
      .where('plans.take_medicine_id', '=', planId)
      .executeTakeFirst();
    return row?.userid;
  }
}
