/*
 * Checks that the pharmacist list is fetched anew by request 49 at each showing or retry, and that
 * tapping an entry opens its chat unless the stored phone number is that pharmacist's own.
 */
import { describe, expect, it } from 'vitest';
import type { Pharmacist } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { ConversationPage } from '../conversation/conversation.page';
import { PharmacistsPage } from './pharmacists.page';

const row = (phone: string, name: string): Pharmacist => ({
  phone,
  name,
  picture: '',
  professional: '主管药师',
  years_working: '11',
  speciality: '儿童用药',
});
const zhang = row('13900001003', '张晓雯');

describe('PharmacistsPage', () => {
  it('lists the pharmacists afresh each time it is shown, in the order received', () => {
    const s = makeServices();
    const page = new PharmacistsPage(s, {});
    expect(page.pharmacists).toBeUndefined();
    // No settling needed: the page posts at once, without waiting for the phone number.
    page.willEnter();
    expect(s.server.last(49).fields).toEqual({});
    s.server.last(49).answer([zhang, row('13900001001', '王静怡')]);
    expect(page.pharmacists?.map((p) => p.name)).toEqual(['张晓雯', '王静怡']);
    page.willEnter();
    s.server.last(49).answer([]);
    // An empty answer replaces the earlier two rows; it is not taken for a failure.
    expect(page.pharmacists).toEqual([]);
  });

  it('a failed list says so, keeps what it had, and asks again on a tap', () => {
    const s = makeServices();
    const page = new PharmacistsPage(s, {});
    page.willEnter();
    s.server.last(49).fail({ kind: 'status', status: 500 });
    // The failure handler leaves `pharmacists` untouched, here still undefined because nothing had
    // been received.
    expect(page).toMatchObject({ loadFailed: true, loading: false, pharmacists: undefined });
    page.retry();
    expect(page.loadFailed).toBe(false);
    s.server.last(49).answer([zhang]);
    expect(page.pharmacists).toEqual([zhang]);
  });

  // The second column is what the device has stored. With no number there is nothing to compare,
  // so the chat opens.
  it.each<[string, Record<string, string>, boolean]>([
    ['a visitor with no stored number reaches the chat', {}, true],
    ['another user reaches the chat', { phone: '13800000001' }, true],
    ['the pharmacist himself stays on the list', { phone: zhang.phone }, false],
  ])('%s', async (_case, stored, opens) => {
    const s = makeServices(stored);
    const page = new PharmacistsPage(s, {});
    await page.openChat(zhang);
    await settle();
    // Equal numbers make `openChat` return before it navigates, so nothing is pushed.
    expect(s.stack.pushed).toEqual(opens ? [{ page: ConversationPage, params: { pharmacist: zhang } }] : []);
  });
});
