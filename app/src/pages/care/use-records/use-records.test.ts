/*
 * Checks that UseRecordsPage asks for the records of the person it was given and says there are
 * none only after an empty answer.
 */
import { describe, expect, it } from 'vitest';
import type { CaredPerson } from '../../../../../protocol';
import { makeServices } from '../../../../test/fakes';
import { UseRecordsPage } from './use-records.page';

/**
 * The cast lets the two fields the page reads stand for a whole person.
 */
const father = { concern_id: '7', nickname: '爸爸' } as CaredPerson;

describe('UseRecordsPage', () => {
  it.each([
    { records: [{ drug: '华法林' }, { drug: '阿司匹林' }], emptyShown: false },
    { records: [], emptyShown: true },
  ])('shows $records.length record(s)', ({ records, emptyShown }) => {
    const services = makeServices();
    const page = new UseRecordsPage(services, { person: father });
    page.willEnter();
    expect(page.title).toBe('爸爸的用药记录');
    expect(services.server.last(33).fields).toEqual({ concern_id: '7' });
    // Not called empty while the request is open.
    expect([page.loading, page.emptyShown]).toEqual([true, false]);
    services.server.last(33).answer(records);
    expect([page.records, page.loading, page.emptyShown]).toEqual([records, false, emptyShown]);
  });
});
