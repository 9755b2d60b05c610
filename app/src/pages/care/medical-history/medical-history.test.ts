/*
 * Follows the page from entry to the next page: the stored phone goes out with request 1, the
 * answer becomes the list, and opening a person pushes his records.
 */
import { describe, expect, it } from 'vitest';
import type { CaredPerson } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { UseRecordsPage } from '../use-records/use-records.page';
import { MedicalHistoryPage } from './medical-history.page';

describe('MedicalHistoryPage', () => {
  it('lists the persons of the stored phone and leads to each one’s records', async () => {
    const services = makeServices({ phone: '13800000000' });
    const page = new MedicalHistoryPage(services, {});
    void page.willEnter();
    // Lets the request go out, so that there is one to look at and answer.
    await settle();
    expect(services.server.last(1).fields).toEqual({ userid: '13800000000' });
    const father = { concern_id: '1', nickname: '爸爸' } as CaredPerson;
    services.server.last(1).answer([father]);
    expect(page.persons).toEqual([father]);
    page.open(father);
    expect(services.stack.top).toEqual({ page: UseRecordsPage, params: { person: father } });
  });
});
