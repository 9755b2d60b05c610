/** Plan and person rows for the adherence tests. */
import type { CaredPerson, MedicationPlan } from '../../protocol';
import { planFixture } from './plans';

/** 妈妈's plan: one at 08:00 every day, 30 days from 1 May 2024 07:00. */
export function planRow(overrides: Partial<MedicationPlan> = {}): MedicationPlan {
  return planFixture({
    take_medicine_id: 'p1',
    nickname: '妈妈',
    doses_quantity: '1',
    creationtime: '2024-05-01 07:00:00',
    ...overrides,
  });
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
