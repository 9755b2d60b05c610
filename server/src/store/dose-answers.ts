import type { DoseAnswer, DoseState } from '../../../protocol';
import type { SchedulePlan } from '../../../protocol/schedule';
import type { StoreCore } from './core';
import { doseTimeColumns } from './plans';

const doseAnswerColumns = [
  'take_medicine_id',
  'concern_id',
  'nickname',
  'drug',
  'doses_quantity',
  'dose_at',
  'state',
  'answered_at',
  'taken_at',
  'answered_by',
] as const;

/** The most answers one list gives: nine doses a day of twenty plans over the longest range. */
export const doseAnswerListMax = 20_000;

export type RecordOutcome = { kind: 'kept'; answer: DoseAnswer } | { kind: 'no-plan' } | { kind: 'no-dose-time' };

/** The answers given to dose reminders, one per plan and dose instant. */
export class DoseAnswersRepository {
  constructor(private readonly store: StoreCore) {}

  /**
   * Keeps the answer for the plan's dose at `doseAt` ("YYYY-MM-DD HH:MM:SS"), with the plan's
   * person, drug and amount as they are now. An answer given earlier than the one already kept
   * (a late retry of an older tap) leaves the kept one; the kept one is answered either way.
   * `takenAt` is when a taken dose was taken, "" when not given. `holdsDose` says whether the
   * plan, as it is now, has a dose at `doseAt`. `answeredBy` is the account that answered, "" when not known.
   */
  record(
    planId: string,
    doseAt: string,
    state: DoseState,
    answeredAt: string,
    takenAt: string,
    holdsDose: (plan: SchedulePlan) => boolean,
    answeredBy = '',
  ): Promise<RecordOutcome> {
    return this.store.write(async (trx) => {
      // Answers of the same dose take turns, so that two at once neither collide nor keep the older.
      await this.store.database.takeTurns(trx, `dose:${planId}:${doseAt}`);
      const plan = await trx
        .selectFrom('plans')
        .innerJoin('persons', 'persons.concern_id', 'plans.concern_id')
        .select([
          'plans.concern_id',
          'persons.nickname',
          'plans.drug',
          'plans.doses_quantity',
          'plans.creationtime',
          'plans.Taking_cycle',
          'plans.schedule',
          ...doseTimeColumns,
        ])
        .where('plans.take_medicine_id', '=', planId)
        .executeTakeFirst();
      if (!plan) return { kind: 'no-plan' };
      if (!holdsDose(plan)) return { kind: 'no-dose-time' };

      const kept = await trx
        .selectFrom('dose_answers')
        .select(doseAnswerColumns)
        .where('take_medicine_id', '=', planId)
        .where('dose_at', '=', doseAt)
        .executeTakeFirst();
      if (kept && kept.answered_at > answeredAt) return { kind: 'kept', answer: kept as DoseAnswer };

      const answer: DoseAnswer = {
        take_medicine_id: planId,
        concern_id: plan.concern_id,
        nickname: plan.nickname,
        drug: plan.drug,
        doses_quantity: plan.doses_quantity,
        dose_at: doseAt,
        state,
        answered_at: answeredAt,
        taken_at: takenAt,
        answered_by: answeredBy,
      };
      if (kept) {
        await trx
          .updateTable('dose_answers')
          .set({ state, answered_at: answeredAt, taken_at: takenAt, answered_by: answeredBy })
          .where('take_medicine_id', '=', planId)
          .where('dose_at', '=', doseAt)
          .execute();
        // The dose was planned with what the first answer copied; a later answer changes only its state.
        return {
          kind: 'kept',
          answer: {
            ...(kept as DoseAnswer),
            state,
            answered_at: answeredAt,
            taken_at: takenAt,
            answered_by: answeredBy,
          },
        };
      }
      await trx.insertInto('dose_answers').values(answer).execute();
      return { kind: 'kept', answer };
    });
  }

  /** The person's answers for doses from the first day to the last, both included, in dose order. */
  async ofPerson(concernId: string, firstDay: string, lastDay: string): Promise<DoseAnswer[]> {
    const rows = await this.store.database.db
      .selectFrom('dose_answers')
      .select(doseAnswerColumns)
      .where('concern_id', '=', concernId)
      .where('dose_at', '>=', `${firstDay} 00:00:00`)
      .where('dose_at', '<=', `${lastDay} 23:59:59`)
      .orderBy('dose_at')
      .orderBy('seq')
      .limit(doseAnswerListMax)
      .execute();
    return rows as DoseAnswer[];
  }
}
