/*
 * Lists, adds, changes and removes the persons a user cares for. Person ids arrive as text and
 * pass through `recordKey` before the store sees them; a text that yields no key is answered like
 * an id the store does not find. In session mode the listing also takes in the rows shared through
 * the circle.
 */
import { familyLimits } from '../../../protocol';
import { badRequest, notFound } from '../endpoint/errors';
import { recordKey } from '../store/core';
import { withCircleRows } from './circle';
import { done, handlers } from './types';

/** Cared-for persons: 1, 9, 28, 29. */
export const personOperations = handlers<1 | 9 | 28 | 29>({
  1: async ({ userid }, { store, authMode }) => {
    const own = await store.persons.ofUser(userid);
    const rows =
      authMode === 'session'
        ? await withCircleRows(store, userid, own, (user) => store.circle.sharedPersonRows(user))
        : own;
    return rows.map((row) => ({ ...row, concern_id: String(row.concern_id) }));
  },

  9: async ({ concernid }, { store }) => {
    const key = recordKey(concernid);
    if (key === undefined || !(await store.persons.remove(key))) throw notFound('no such person');
    return done();
  },

  28: async ({ userid, nickname, gender, birthday, blood, allergen, isno }, { store }) => {
    const id = await store.persons.add(userid, { nickname, gender, birthday, blood, allergen, isno });
    // The store's answer has three forms: undefined for an unknown user, 'full' at the limit,
    // otherwise the new id. Both refusals must be ruled out before it is turned into a string.
    if (id === undefined) throw notFound('no such user');
    if (id === 'full') throw badRequest(`a user keeps at most ${familyLimits.personsPerUser} persons`);
    return done({ concern_id: String(id) });
  },

  29: async ({ nickname, gender, birthday, blood, allergen, isno, concernid }, { store }) => {
    const key = recordKey(concernid);
    const fields = { nickname, gender, birthday, blood, allergen, isno };
    if (key === undefined || !(await store.persons.change(key, fields))) throw notFound('no such person');
    return done();
  },
});
