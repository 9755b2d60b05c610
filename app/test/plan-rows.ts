import type { MedicationPlan } from '../../protocol';
import { planFixture } from './plans';

/** A local time on 10 May 2024 (day 0) or a later day: at('08:00:00', 1) is 11 May, 08:00. */
export function at(clock: string, day = 0): number {
  const [h = 0, m = 0, s = 0] = clock.split(':').map(Number);
  return new Date(2024, 4, 10 + day, h, m, Math.floor(s), Math.round((s % 1) * 1000)).getTime();
}

/** A plan row as operation 54 answers it: one dose at 08:00, 30 days from 1 May 2024. */
export function planRow(fields: Partial<MedicationPlan> = {}): MedicationPlan {
  return planFixture(fields);
}
