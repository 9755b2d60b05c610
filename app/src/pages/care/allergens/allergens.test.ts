/*
 * Checks that the allergen screen fills in its placeholder on copies of the persons, leaving the
 * server's answer as it came.
 */
import { describe, expect, it } from 'vitest';
import type { CaredPerson } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { AllergensPage } from './allergens.page';

describe('AllergensPage', () => {
  it('shows each allergen, "暂无添加过敏源" where none was given, without touching the answer', async () => {
    const services = makeServices({ phone: '13800000000' });
    const page = new AllergensPage(services, {});
    void page.willEnter();
    await settle();
    expect(services.server.last(1).fields).toEqual({ userid: '13800000000' });
    // The cast lets the third person lack the allergen field altogether, so both an empty and an
    // absent value are covered.
    const answer = [
      { concern_id: '1', nickname: '爸爸', allergen: '青霉素', creationtime: '2024-01-01 10:00:00' },
      { concern_id: '2', nickname: '妈妈', allergen: '', creationtime: '2024-01-02 10:00:00' },
      { concern_id: '3', nickname: '爷爷', creationtime: '2024-01-03 10:00:00' },
    ] as CaredPerson[];
    services.server.last(1).answer(answer);
    expect(page.persons.map((p) => [p.nickname, p.allergen, p.creationtime])).toEqual([
      ['爸爸', '青霉素', '2024-01-01 10:00:00'],
      ['妈妈', '暂无添加过敏源', '2024-01-02 10:00:00'],
      ['爷爷', '暂无添加过敏源', '2024-01-03 10:00:00'],
    ]);
    // Fails if shownAs ever writes into the person it is given instead of spreading it into a new
    // object.
    expect(answer[1].allergen).toBe('');
  });
});
