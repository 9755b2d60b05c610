import type { MedicationPlan } from '../../protocol';

/** A local time on 10 May 2024 (day 0) or a later day: at('08:00:00', 1) is 11 May, 08:00. */
export function at(clock: string, day = 0): number {
  const [h = 0, m = 0, s = 0] = clock.split(':').map(Number);
  return new Date(2024, 4, 10 + day, h, m, Math.floor(s), Math.round((s % 1) * 1000)).getTime();
}

const EMPTY = '00:00:00';

/** A plan row as operation 54 answers it: one dose at 08:00, 30 days from 1 May 2024. */
export function planRow(fields: Partial<MedicationPlan> = {}): MedicationPlan {
  return {
    take_medicine_id: '1',
    concern_id: 'c1',
    nickname: '爸爸',
    drug: '阿司匹林',
    times1: '08:00:00',
    times2: EMPTY,
    times3: EMPTY,
    times4: EMPTY,
    times5: EMPTY,
    times6: EMPTY,
    times7: EMPTY,
    times8: EMPTY,
    times9: EMPTY,
    times10: EMPTY,
    Taking_cycle: '30',
    doses_hz: '1',
    doses_quantity: '2',
    creationtime: '2024-05-01 09:00:00',
    ...fields,
  };
}
