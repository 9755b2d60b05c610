import { changeTopics } from './changes';
import type { StoreCore } from './core';

/** The plans' schedules (the column `schedule` of plans, JSON text already checked; "" every day). */
export class SchedulesRepository {
  constructor(private readonly store: StoreCore) {}

  /** Sets the plan's schedule; answers false for an unknown plan. */
  set(planId: string, schedule: string): Promise<boolean> {
    return this.store.write(async (trx, changed) => {
      const owner = await trx
        .selectFrom('plans')
        .innerJoin('persons', 'persons.concern_id', 'plans.concern_id')
        .select('persons.userid')
        .where('plans.take_medicine_id', '=', planId)
        .executeTakeFirst();
      if (owner === undefined) return false;
      await trx.updateTable('plans').set({ schedule }).where('take_medicine_id', '=', planId).execute();
      changed(changeTopics.plans(owner.userid));
      return true;
    });
  }
}
