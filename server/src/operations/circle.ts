import { createHash, randomInt } from 'node:crypto';
import {
  circleLimits,
  invitableRoles,
  type AlertSettings,
  type CircleRole,
  type CircleRowFields,
  type InvitableRole,
} from '../../../protocol';
import { hourMs, localDateTime } from '../clock';
import { badRequest, notFound, RequestError, tooManyRequests } from '../endpoint/errors';
import { notYours } from '../sessions/access';
import type { Caller } from '../sessions/sessions';
import { alertsTopic, ownAlertsTopic, type CirclePlace } from '../store/circle';
import type { Store } from '../store/store';
import { handlers, jsonBytes, ReadyJson, type OperationContext } from './types';

/** The hash under which an invitation code is kept (the code itself is never stored nor logged). */
export const invitationHash = (code: string) => createHash('sha256').update(`circle-invitation:${code}`).digest('hex');

const isInvitable = (role: string): role is InvitableRole => (invitableRoles as readonly string[]).includes(role);

/** The circle works with sessions only: in the open mode nobody's account is proven. */
function sessionOnly({ authMode }: OperationContext, caller: Caller | undefined, control: number): Caller {
  if (authMode !== 'session') throw badRequest(`operation ${control} is not offered by this server`);
  if (caller === undefined) throw new RequestError(401, 'a valid session is needed; sign in again');
  return caller;
}

function sameUser(caller: Caller, userid: string): void {
  if (userid !== caller.userid) throw notYours();
}

/** A whole number field within its bounds, or the kept value when it is empty. */
function boundedWhole(name: string, text: string, bounds: { min: number; max: number }, kept: number): number {
  if (text === '') return kept;
  const value = Number(text);
  if (!Number.isInteger(value) || value < bounds.min || value > bounds.max)
    throw badRequest(`field "${name}": a whole number from ${bounds.min} to ${bounds.max}`);
  return value;
}

/** The ready answer of a user's alerts of the last days (operation 109, and the feed's mark). */
export function alertsAnswer({ store, ready, clock }: OperationContext, userid: string) {
  return ready.get(alertsTopic(userid), async () => {
    const since = clock().getTime() - circleLimits.alertDays * 24 * hourMs;
    return jsonBytes({ alerts: await store.circle.alertsOf(userid, since) });
  });
}

/** The ready answer of the alerts about the user's own doses (operation 130, and the feed's mark). */
export function ownAlertsAnswer({ store, ready, clock }: OperationContext, userid: string) {
  return ready.get(ownAlertsTopic(userid), async () => {
    const since = clock().getTime() - circleLimits.alertDays * 24 * hourMs;
    return jsonBytes({ alerts: await store.circle.alertsAbout(userid, since) });
  });
}

/**
 * Rows of operations 1 and 54 with the persons shared with the user after his own, and the
 * circle's two fields on the rows of every shared person (his own unshared persons' rows stay
 * as they were: they remind, as on a server without circles).
 */
export async function withCircleRows<R extends { concern_id: string }>(
  store: Store,
  userid: string,
  own: readonly R[],
  shared: (userid: string) => Promise<readonly R[]>,
): Promise<(R & CircleRowFields)[]> {
  const places = await store.circle.placesOf(userid);
  if (places.size === 0) return [...own];
  const mark = (row: R): R & CircleRowFields => {
    const place: CirclePlace | undefined = places.get(String(row.concern_id));
    return place === undefined ? row : { ...row, role: place.role, remind: place.remind ? 'true' : 'false' };
  };
  return [...own, ...(await shared(userid))].map(mark);
}

/**
 * The care circle: 105 invite, 106 join, 107 the circle, 108 change a member, 109–110 alerts,
 * 111 settings, 130 the alerts about the user's own doses.
 */
export const circleOperations = handlers<105 | 106 | 107 | 108 | 109 | 110 | 111 | 130>({
  105: async ({ userid, concernid, role }, context, caller) => {
    const user = sessionOnly(context, caller, 105);
    sameUser(user, userid);
    if (!isInvitable(role)) throw badRequest(`field "role": one of ${invitableRoles.join(', ')}`);
    const expiresAt = context.clock().getTime() + circleLimits.invitationMinutes * 60_000;
    if ((await context.store.circle.roleOf(concernid, user.userid)) === undefined) throw notFound('no such person');
    // A live code is never given twice: draw again in the rare case it is taken.
    for (let attempt = 0; attempt < 8; attempt++) {
      const code = String(randomInt(0, 10 ** circleLimits.codeDigits)).padStart(circleLimits.codeDigits, '0');
      const outcome = await context.store.circle.invite(concernid, role, user.userid, invitationHash(code), expiresAt);
      if (outcome === 'self-taken') throw new RequestError(409, 'the person already has his own account in the circle');
      if (outcome === 'made') return { code, expires: localDateTime(new Date(expiresAt)) };
    }
    throw new RequestError(503, 'no free invitation code; try again');
  },

  // Wrong codes count against the user and his address for the hour; the fifth is refused with
  // 429, and so is every try after it, right or wrong, until the hour ends. Each try takes its
  // count before the code is looked at (one conditional statement per count, in the database),
  // so tries sent at once, to one node or several, get no more than that; a right code gives
  // its count back.
  106: async ({ userid, code }, context, caller, clientAddress = '') => {
    const user = sessionOnly(context, caller, 106);
    sameUser(user, userid);
    const hour = Math.floor(context.clock().getTime() / hourMs);
    const counters = [`circle-code-user:${user.userid}`, `circle-code-address:${clientAddress}`];
    const limit = circleLimits.wrongCodesPerHour + 1;
    const tries = context.store.limits;
    if (
      !(await tries.takeHourly(
        counters.map((counter) => ({ counter, most: limit })),
        hour,
      ))
    )
      throw tooManyRequests('too many wrong invitation codes; try again in an hour', 3600);
    let outcome: Awaited<ReturnType<Store['circle']['join']>>;
    try {
      outcome = /^\d{6}$/.test(code)
        ? await context.store.circle.join(user.userid, invitationHash(code))
        : ({ kind: 'wrong' } as const);
    } catch (error) {
      await tries.giveBackHourly(counters, hour);
      throw error;
    }
    if (outcome.kind === 'wrong') {
      if ((await context.store.circle.wrongCodes(counters, hour)) >= limit)
        throw tooManyRequests('too many wrong invitation codes; try again in an hour', 3600);
      throw new RequestError(403, 'wrong invitation code');
    }
    await tries.giveBackHourly(counters, hour);
    if (outcome.kind === 'gone') throw new RequestError(410, 'this invitation code has expired or was used');
    if (outcome.kind === 'own') throw new RequestError(409, 'the person is already yours');
    if (outcome.kind === 'self-taken')
      throw new RequestError(409, 'the person already has his own account in the circle');
    return { concernid: outcome.concernid, role: outcome.role, nickname: outcome.nickname };
  },

  107: async ({ concernid }, context, caller) => {
    sessionOnly(context, caller, 107);
    const members = await context.store.circle.members(concernid);
    if (members.length === 0) throw notFound('no such person');
    return { members, settings: await context.store.circle.settings(concernid) };
  },

  // The owner and managers give roles and remove members; any member may leave; the owner stays.
  108: async ({ concernid, member, role }, context, caller) => {
    const user = sessionOnly(context, caller, 108);
    const mine = await context.store.circle.roleOf(concernid, user.userid);
    if (mine === undefined) throw notFound('no such person');
    const manages = mine === 'owner' || mine === 'manager';
    if (role !== '' && !isInvitable(role)) throw badRequest(`field "role": one of ${invitableRoles.join(', ')}, or ""`);
    if (!manages && !(role === '' && member === user.userid)) throw forbidden(mine);
    const theirs = await context.store.circle.roleOf(concernid, member);
    if (theirs === 'owner') throw new RequestError(403, 'the owner stays in his circle');
    const changed = await context.store.circle.changeMember(concernid, member, role === '' ? undefined : role);
    if (changed === false) throw notFound('no such member');
    if (changed === 'self-taken') throw new RequestError(409, 'the person already has his own account in the circle');
    return { result: 'ok' };
  },

  109: ({ userid }, context, caller) => {
    sameUser(sessionOnly(context, caller, 109), userid);
    return ReadyJson.of(alertsAnswer(context, userid));
  },

  110: async ({ userid, alertid }, context, caller) => {
    const user = sessionOnly(context, caller, 110);
    sameUser(user, userid);
    const concernId = await context.store.circle.personOfAlert(alertid);
    if (concernId === undefined) throw notFound('no such alert');
    const role = await context.store.circle.roleOf(concernId, user.userid);
    if (role === undefined || role === 'none') throw notYours();
    await context.store.circle.acknowledge(alertid, user.userid);
    return { result: 'ok' };
  },

  130: async ({ userid }, context, caller) => {
    sameUser(sessionOnly(context, caller, 130), userid);
    return ReadyJson.of(ownAlertsAnswer(context, userid));
  },

  111: async ({ concernid, delay, escalate, sms }, context, caller) => {
    const user = sessionOnly(context, caller, 111);
    if ((await context.store.circle.roleOf(concernid, user.userid)) === undefined) throw notFound('no such person');
    const kept = await context.store.circle.settings(concernid);
    if (sms !== '' && sms !== 'on' && sms !== 'off') throw badRequest('field "sms": "on" or "off"');
    const settings: AlertSettings = {
      delay: boundedWhole('delay', delay, circleLimits.delay, kept.delay),
      escalate: boundedWhole('escalate', escalate, circleLimits.escalate, kept.escalate),
      sms: sms === '' ? kept.sms : sms,
    };
    await context.store.circle.changeSettings(concernid, settings);
    return { result: 'ok' };
  },
});

const forbidden = (role: CircleRole | 'none') =>
  role === 'none' ? notYours() : new RequestError(403, `the role ${role} does not allow this`);
