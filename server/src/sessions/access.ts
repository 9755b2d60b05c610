import { needsSession, type AnyControl, type CircleRole } from '../../../protocol';
import { RequestError } from '../endpoint/errors';
import type { Store } from '../store/store';
import type { Caller } from './sessions';

export const noSession = () => new RequestError(401, 'a valid session is needed; sign in again');
export const notYours = () => new RequestError(403, 'this record belongs to another user');
const notAllowed = (role: CircleRole) => new RequestError(403, `the role ${role} does not allow this`);

type Fields = Readonly<Record<string, string>>;

/**
 * How a request shows that its records are the caller's: the user fields it names are his,
 * a person it names is one of his, a plan it names is of one of his persons. A record that
 * does not exist passes (the operation answers as it does for any unknown id).
 */
type Ownership =
  | { user: readonly string[] } // each of these fields, where not empty, is the caller
  | { party: readonly [string, string] } // one of the two fields is the caller (a conversation)
  | { person: string; need?: Need }
  | { plan: string; need?: Need }
  | 'any'; // any signed-in user (his own new records, his session)

/**
 * What a request does to the person it names, which his circle's roles allow: the owner all,
 * a manager all but removing him, a viewer reads, the person's own account (`self`) reads and
 * answers his doses. Without `need` a rule reads.
 */
type Need = 'read' | 'answer' | 'change' | 'remove';

const allowed: Record<CircleRole, ReadonlySet<Need>> = {
  owner: new Set(['read', 'answer', 'change', 'remove']),
  manager: new Set(['read', 'answer', 'change']),
  viewer: new Set(['read']),
  self: new Set(['read', 'answer']),
};

const ownership: Partial<Record<AnyControl, Ownership>> = {
  2: { user: ['userid'] },
  26: { user: ['userid'] },
  27: { user: ['userid', 'olduserid'] },
  35: { user: ['userid'] },
  56: 'any',
  1: { user: ['userid'] },
  9: { person: 'concernid', need: 'remove' },
  28: { user: ['userid'] },
  29: { person: 'concernid', need: 'change' },
  3: { person: 'concernid' },
  30: { person: 'concernid', need: 'change' },
  31: { plan: 'takemedicineid', need: 'change' },
  32: { plan: 'takemedicineid', need: 'change' },
  33: { person: 'concern_id' },
  54: { user: ['userid'] },
  40: { user: ['userid'] },
  19: { user: ['userid'] },
  18: { user: ['userid'] },
  53: { user: ['userid'] },
  61: { user: ['userid'] },
  22: { user: ['userid'] },
  37: { user: ['userid'] },
  43: { user: ['userid'] },
  46: { user: ['userid'] },
  // A message goes out in the sender's name; a conversation is read by either of its two.
  50: { user: ['useridtx'] },
  51: { party: ['useridtx', 'useridrx'] },
  52: { party: ['useridtx', 'useridrx'] },
  57: { user: ['useridrx'] },
  63: { user: ['userid'] },
  // The change feed tells the user of his own plans, unread flag and conversation (he is its
  // receiver; the partner is anyone, as with 51).
  104: { user: ['userid'] },
  // Public, but a session that is sent must be the user's own.
  64: { user: ['userid'] },
  // The dose answers: of a plan of his persons, of one of his persons.
  101: { plan: 'takemedicineid', need: 'answer' },
  102: { person: 'concernid' },
  // The care circle: inviting and the alert settings change the person; his circle is read
  // by every member (and a member may leave it: the handler tells leaving from managing).
  105: { person: 'concernid', need: 'change' },
  106: { user: ['userid'] },
  107: { person: 'concernid' },
  108: { person: 'concernid' },
  109: { user: ['userid'] },
  110: { user: ['userid'] },
  111: { person: 'concernid', need: 'change' },
  // The home medicine box: his own (an item of another user's is not found in his).
  114: { user: ['userid'] },
  115: { user: ['userid'] },
  116: { user: ['userid'] },
};

/**
 * Checks a request of the session mode before its handler runs: an operation that needs a
 * session refuses a caller without one (401) and records of another user (403). At once where
 * the fields alone decide (the polls); a record's owner is read from the database.
 */
export function authorise(
  control: AnyControl,
  fields: Fields,
  caller: Caller | undefined,
  store: Store,
): void | Promise<void> {
  if (caller === undefined) {
    if (needsSession(control)) throw noSession();
    return;
  }
  const rule = ownership[control];
  if (rule === undefined || rule === 'any') return;
  if ('user' in rule) {
    for (const name of rule.user) if (fields[name] !== '' && fields[name] !== caller.userid) throw notYours();
    return;
  }
  if ('party' in rule) {
    if (fields[rule.party[0]] !== caller.userid && fields[rule.party[1]] !== caller.userid) throw notYours();
    return;
  }
  const role =
    'person' in rule
      ? store.circle.roleOf(fields[rule.person], caller.userid)
      : store.circle.roleOfPlan(fields[rule.plan], caller.userid);
  const need = rule.need ?? 'read';
  return role.then((found) => {
    if (found === undefined) return;
    if (found === 'none') throw notYours();
    if (!allowed[found].has(need)) throw notAllowed(found);
  });
}

/** The operations a rule covers (for the tests' table). */
export const ownedOperations = Object.keys(ownership).map(Number);

/** Public operations that name a user they may be sent without: the name stands only with his session. */
const claimedUsers: Partial<Record<AnyControl, string>> = { 5: 'userid' };

/**
 * The fields of a public request as the session mode takes them: a user it names without his
 * session is dropped (feedback is then nobody's), so that nobody writes in another's name or
 * uses up his quota.
 */
export function withoutUnprovenClaims(control: AnyControl, fields: Fields, caller: Caller | undefined): Fields {
  const field = claimedUsers[control];
  if (field === undefined || fields[field] === '' || fields[field] === caller?.userid) return fields;
  return { ...fields, [field]: '' };
}
