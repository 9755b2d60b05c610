import type { FeedMarks } from '../../../protocol';
import { mobileNumber } from '../endpoint/decode';
import { badRequest, RequestError } from '../endpoint/errors';
import { markOf } from '../feed';
import { noSession } from '../sessions/access';
import type { AuthMode } from '../settings';
import { changeTopics } from '../store/changes';
import { alertsTopic } from '../store/circle';
import { chatOperations } from './chat';
import { alertsAnswer, ownAlertsAnswer } from './circle';
import { planOperations } from './plans';
import { handlers, ReadyJson, type OperationContext } from './types';

/** The extensions each mode offers (the open mode has no sessions to open). */
export function offeredExtensions(mode: AuthMode): number[] {
  // The care circle (105–111) needs proven accounts: sessions only.
  const offered =
    mode === 'session' ? [100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111] : [100, 101, 102, 104];
  // The alerts about the user's own doses.
  if (mode === 'session') offered.push(130);
  // A plan's schedule.
  offered.push(112);
  // A plan's stock.
  offered.push(113);
  // The home medicine box.
  offered.push(114, 115, 116);
  // Blood-pressure and glucose readings, and the plans marked as their medicines.
  offered.push(117, 118, 119, 160, 161);
  return offered;
}

/** The bytes of a ready answer of 54, 63 or 51 (the handlers answer those as ReadyJson). */
async function readyBytes(answer: unknown): Promise<Buffer> {
  const value = await answer;
  return value instanceof ReadyJson ? value.json : Buffer.from(JSON.stringify(value));
}

/**
 * The marks of what an app watches, from the very answers its fetches get (kept ready, so a
 * wait that finds nothing changed reads nothing from the database).
 */
async function marksNow(userid: string, partner: string, context: OperationContext): Promise<FeedMarks> {
  const [plans, unread, chat, alerts, ownAlerts] = await Promise.all([
    readyBytes(planOperations[54]({ userid }, context)),
    readyBytes(chatOperations[63]({ userid }, context)),
    partner === ''
      ? undefined
      : readyBytes(chatOperations[51]({ useridtx: partner, useridrx: userid, listid: '0' }, context)),
    context.authMode === 'session' ? alertsAnswer(context, userid) : undefined,
    context.authMode === 'session' ? ownAlertsAnswer(context, userid) : undefined,
  ]);
  const marks: FeedMarks = {
    plans: markOf(plans),
    unread: markOf(unread),
    chat: chat === undefined ? '' : markOf(chat),
  };
  // One mark for the alerts told to the user and those about his own doses (109 and 130).
  if (alerts !== undefined) marks.alerts = markOf(ownAlerts ? Buffer.concat([alerts, ownAlerts]) : alerts);
  return marks;
}

/**
 * Operations of our own beyond the catalogue: 100 the list, 103 verify a code and open a
 * session, 104 the change feed.
 */
export const extensionOperations = handlers<100 | 103 | 104>({
  100: (_fields, { authMode }) => ({ extensions: offeredExtensions(authMode) }),

  // The newest code issued to the number, typed right, is used up and opens a session; a wrong
  // one counts against the guesser (his address, his session: a few end his tries) and the code
  // (many from everyone end it); a number without a live code has none to try.
  103: async ({ phone, code }, { codes, sessions }, caller, clientAddress = '') => {
    if (!mobileNumber.test(phone)) throw badRequest('phone: not a mobile number');
    const outcome = await codes.verify(phone, code, { address: clientAddress, sessionHash: caller?.tokenHash });
    if (outcome === 'none')
      throw new RequestError(410, 'no valid verification code for this number; ask for a new one');
    if (outcome === 'spent') throw new RequestError(410, 'no more tries at this code from here; ask for a new one');
    if (outcome === 'wrong') throw new RequestError(403, 'wrong verification code');
    const { token, expires } = await sessions.open(phone);
    return { token, userid: phone, expires };
  },

  // The change feed: answered when a mark sent is not the present one, at a change of one of
  // the watched answers (in any process), or after the wait with the marks unchanged.
  // A session that ends while its feed waits (signed out on another phone) ends the wait with 401.
  // An app that sends no alerts mark (an older one) is not answered for a change of its alerts.
  104: ({ userid, plans, unread, partner, chat, alerts }, context, caller) => {
    if (userid === '') throw badRequest('operation 104: field "userid" is empty');
    const topics = [changeTopics.plans(userid), changeTopics.unread(userid)];
    if (partner !== '') topics.push(changeTopics.newestMessage(partner, userid));
    if (caller !== undefined) topics.push(changeTopics.session(caller.tokenHash));
    if (alerts !== '' && context.authMode === 'session') topics.push(alertsTopic(userid));
    const held: FeedMarks = { plans, unread, chat };
    return context.feed.wait(
      topics,
      async () => {
        if (caller !== undefined && !(await context.sessions.stillLive(caller))) throw noSession();
        return marksNow(userid, partner, context);
      },
      (now) =>
        now.plans !== held.plans ||
        now.unread !== held.unread ||
        now.chat !== held.chat ||
        (alerts !== '' && now.alerts !== undefined && now.alerts !== alerts),
    );
  },
});
