import type { Reading, ReadingContext, ReadingKind } from '../../../protocol';
import { localDateTime } from '../clock';
import { newId, type StoreCore } from './core';

/** A reading as it is added: the values of its kind, null for the others. */
export interface NewReading {
  kind: ReadingKind;
  systolic: number | null;
  diastolic: number | null;
  pulse: number | null;
  /** mmol/L with one decimal. */
  glucose: number | null;
  context: ReadingContext;
  measuredAt: string;
}

/** The most readings one list gives: twelve a day over the longest range. */
export const readingListMax = 1_200;

/** The most readings a person keeps: several years of two home measurements a day, twice. */
export const readingsPerPerson = 10_000;

export type AddOutcome = { kind: 'added'; readingid: string } | { kind: 'no-person' } | { kind: 'full' };

/** The blood-pressure and glucose readings of the cared-for persons. */
export class ReadingsRepository {
  constructor(private readonly store: StoreCore) {}

  add(concernId: string, reading: NewReading): Promise<AddOutcome> {
    return this.store.write(async (trx) => {
      // Adds for one person take turns, in every process: each counts what the one before kept.
      await this.store.database.takeTurns(trx, `readings-of:${concernId}`);
      const person = await trx
        .selectFrom('persons')
        .select('concern_id')
        .where('concern_id', '=', concernId)
        .executeTakeFirst();
      if (!person) return { kind: 'no-person' };
      const kept = await trx
        .selectFrom('readings')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('concern_id', '=', concernId)
        .executeTakeFirstOrThrow();
      if (Number(kept.n) >= readingsPerPerson) return { kind: 'full' };
      const readingid = newId();
      await trx
        .insertInto('readings')
        .values({
          reading_id: readingid,
          concern_id: concernId,
          kind: reading.kind,
          systolic: reading.systolic,
          diastolic: reading.diastolic,
          pulse: reading.pulse,
          glucose_tenths: reading.glucose === null ? null : Math.round(reading.glucose * 10),
          context: reading.context,
          measured_at: reading.measuredAt,
          recorded_at: localDateTime(this.store.clock()),
        })
        .execute();
      return { kind: 'added', readingid };
    });
  }

  /** The person's readings measured from the first day to the last, both included, oldest first. */
  async ofPerson(concernId: string, firstDay: string, lastDay: string): Promise<Reading[]> {
    const rows = await this.store.database.db
      .selectFrom('readings')
      .select(['reading_id', 'kind', 'systolic', 'diastolic', 'pulse', 'glucose_tenths', 'context', 'measured_at'])
      .where('concern_id', '=', concernId)
      .where('measured_at', '>=', `${firstDay} 00:00:00`)
      .where('measured_at', '<=', `${lastDay} 23:59:59`)
      .orderBy('measured_at')
      .orderBy('seq')
      .limit(readingListMax)
      .execute();
    const value = (n: number | string | null) => (n === null ? null : Number(n));
    return rows.map((row) => ({
      readingid: row.reading_id,
      kind: row.kind as ReadingKind,
      systolic: value(row.systolic),
      diastolic: value(row.diastolic),
      pulse: value(row.pulse),
      glucose: row.glucose_tenths === null ? null : Number(row.glucose_tenths) / 10,
      context: row.context as ReadingContext,
      measured_at: row.measured_at,
    }));
  }

  /** The person a reading belongs to, undefined when there is no such reading. */
  async personOf(readingId: string): Promise<string | undefined> {
    const row = await this.store.database.db
      .selectFrom('readings')
      .select('concern_id')
      .where('reading_id', '=', readingId)
      .executeTakeFirst();
    return row?.concern_id;
  }

  /** Removes a reading; false when there was none. */
  remove(readingId: string): Promise<boolean> {
    return this.store.write(async (trx) => {
      const result = await trx.deleteFrom('readings').where('reading_id', '=', readingId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }

  /** Marks a plan as a blood-pressure or glucose medicine, or takes the mark away; false when there is no such plan. */
  markMedicine(planId: string, marked: boolean): Promise<boolean> {
    return this.store.write(async (trx) => {
      const plan = await trx
        .selectFrom('plans')
        .select('concern_id')
        .where('take_medicine_id', '=', planId)
        .executeTakeFirst();
      if (!plan) return false;
      await trx.deleteFrom('reading_medicines').where('take_medicine_id', '=', planId).execute();
      if (marked)
        await trx
          .insertInto('reading_medicines')
          .values({ take_medicine_id: planId, concern_id: plan.concern_id })
          .execute();
      return true;
    });
  }

  /** The person's plans marked as blood-pressure or glucose medicines, in the order they were made. */
  async markedMedicines(concernId: string): Promise<Array<{ takemedicineid: string }>> {
    const rows = await this.store.database.db
      .selectFrom('reading_medicines')
      .innerJoin('plans', 'plans.take_medicine_id', 'reading_medicines.take_medicine_id')
      .select('reading_medicines.take_medicine_id')
      .where('reading_medicines.concern_id', '=', concernId)
      .orderBy('plans.seq')
      .execute();
    return rows.map((row) => ({ takemedicineid: row.take_medicine_id }));
  }
}
