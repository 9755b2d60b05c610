import { boxItemLimits } from '../../../protocol';
import { badRequest, notFound } from '../endpoint/errors';
import type { BoxItemFields } from '../store/medicine-box';
import { done, handlers } from './types';

/** A package's code as the box keeps it: none, an EAN-13, or a whole 20-digit traceability code. */
const packageCode = /^(\d{13}|\d{20})?$/;

/** Whether `expiry` is a month ("YYYY-MM", good through its end) or a day ("YYYY-MM-DD") of the calendar. */
export function isExpiry(expiry: string): boolean {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(expiry);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3] ?? '1')];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** The extensions of the home medicine box: 114 list it, 115 add or change an item, 116 remove one. */
export const medicineBoxOperations = handlers<114 | 115 | 116>({
  114: ({ userid }, { store }) => (userid === '' ? [] : store.medicineBox.ofUser(userid)),

  115: async ({ userid, itemid, drug, code, expiry, opened, quantity, place, note }, { store }) => {
    if (userid === '') throw badRequest('operation 115: field "userid" is empty');
    if (drug.trim() === '') throw badRequest('operation 115: the drug is required');
    if (!packageCode.test(code)) throw badRequest('operation 115: field "code" is not an EAN-13 or a 20-digit code');
    if (!isExpiry(expiry)) throw badRequest('operation 115: field "expiry" is not YYYY-MM or YYYY-MM-DD');
    const fields: BoxItemFields = { drug: drug.trim(), code, expiry, opened, quantity, place, note };
    const saved = await store.medicineBox.save(userid, itemid, fields);
    switch (saved.kind) {
      case 'saved':
        return { itemid: saved.itemid };
      case 'no-user':
        throw notFound('no such user');
      case 'full':
        throw badRequest(`operation 115: a medicine box keeps at most ${boxItemLimits.itemsPerUser} items`);
      default:
        throw notFound('no such item in this medicine box');
    }
  },

  116: async ({ userid, itemid }, { store }) => {
    if (!(await store.medicineBox.remove(userid, itemid))) throw notFound('no such item in this medicine box');
    return done();
  },
});
