import type { MedicationPlan } from '../../protocol';

const EMPTY = '00:00:00';

/**
 * A plan row as the server lists it (operations 3 and 54): 爸爸's 阿司匹林, two at 08:00 every
 * day, 30 days from 1 May 2024 09:00; every field can be set otherwise.
 */
export function planFixture(overrides: Partial<MedicationPlan> = {}): MedicationPlan {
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
    ...overrides,
  };
}
