/** Plan and person rows for the adherence tests. */
import type { CaredPerson, MedicationPlan } from '../../protocol';

/**
 * Overrides are spread last, so they replace defaults: planRow({ times2: '20:00:00' }) keeps the
 * 08:00:00 dose and changes only the second slot.
 */
export function planRow(overrides: Partial<MedicationPlan> = {}): MedicationPlan {
  const empty = '00:00:00';
  return {
    take_medicine_id: 'p1',
    concern_id: 'c1',
    nickname: '妈妈',
    drug: '阿司匹林',
    times1: '08:00:00',
    times2: empty,
    times3: empty,
    times4: empty,
    times5: empty,
    times6: empty,
    times7: empty,
    times8: empty,
    times9: empty,
    times10: empty,
    Taking_cycle: '30',
    doses_hz: '1',
    doses_quantity: '1',
    creationtime: '2024-05-01 07:00:00',
    ...overrides,
  };
}

/**
 * Has the concern_id and nickname of planRow's defaults, so a default plan belongs to her; change
 * both together.
 */
export const mother: CaredPerson = {
  concern_id: 'c1',
  nickname: '妈妈',
  gender: '女',
  birthday: '1950-06-15',
  blood: 'B',
  allergen: '青霉素',
  creationtime: '2024-01-01 10:00:00',
};
