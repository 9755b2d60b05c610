import { extensionControls, type FeedMarks } from '../../../protocol';
import { badRequest } from '../endpoint/errors';
import { markOf } from '../feed';
import { changeTopics } from '../store/changes';
import { chatOperations } from './chat';
import { planOperations } from './plans';
import { handlers, ReadyJson, type OperationContext } from './types';

/** The bytes of a ready answer of 54, 63 or 51 (the handlers answer those as ReadyJson). */
async function readyBytes(answer: unknown): Promise<Buffer> {
  const value = await answer;
  return value instanceof ReadyJson ? value.json : Buffer.from(JSON.stringify(value));
}

interface Watched {
  userid: string;
  partner: string;
}

/**
 * The marks of what an app watches, from the very answers its fetches get (kept ready, so a
 * wait that finds nothing changed reads nothing from the database).
 */
async function marksNow({ userid, partner }: Watched, context: OperationContext): Promise<FeedMarks> {
  const [plans, unread, chat] = await Promise.all([
    readyBytes(planOperations[54]({ userid }, context)),
    readyBytes(chatOperations[63]({ userid }, context)),
    partner === ''
      ? undefined
      : readyBytes(chatOperations[51]({ useridtx: partner, useridrx: userid, listid: '0' }, context)),
  ]);
  return { plans: markOf(plans), unread: markOf(unread), chat: chat === undefined ? '' : markOf(chat) };
}

/** Our own operations: 100 the list of extensions, 104 the change feed. */
export const extensionOperations = handlers<100 | 104>({
  // Every extension of the list has a handler (the table's type requires one), so all are offered.
  100: () => ({ extensions: extensionControls }),

  104: ({ userid, plans, unread, partner, chat }, context) => {
    if (userid === '') throw badRequest('operation 104: field "userid" is empty');
    const topics = [changeTopics.plans(userid), changeTopics.unread(userid)];
    if (partner !== '') topics.push(changeTopics.newest(partner, userid));
    const held: FeedMarks = { plans, unread, chat };
    return context.feed.wait(
      topics,
      () => marksNow({ userid, partner }, context),
      (now) => now.plans !== held.plans || now.unread !== held.unread || now.chat !== held.chat,
    );
  },
});
