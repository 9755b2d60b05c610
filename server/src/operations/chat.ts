import { notFound } from '../endpoint/errors';
import { changeTopics } from '../store/changes';
import { listRowsMax, newId } from '../store/core';
import { Unkept } from '../ready-answers';
import { done, handlers, jsonBytes, ReadyJson } from './types';

/** Answers for users who do not exist: not kept, so that made-up numbers fill no memory. */
const noMessage = new Unkept(jsonBytes([]));
const nothingUnread = new Unkept(jsonBytes({ message: 'no' }));

interface MessageRow {
  message_id: string;
  useridtx: string;
  useridrx: string;
  content: string;
  datetime: string;
}

const messageRecord = (row: MessageRow) => ({ ...row, message_id: String(row.message_id) });

/** Pharmacists and messages: 49, 50, 51, 52, 57, 63, 64. */
export const chatOperations = handlers<49 | 50 | 51 | 52 | 57 | 63 | 64>({
  49: async (_fields, { store, media }) =>
    (await store.users.pharmacists()).map((row) => ({ ...row, picture: media.address(row.picture) })),

  50: async ({ useridtx, useridrx, contens }, { store }) => {
    const result = await store.chat.send(useridtx, useridrx, contens);
    if (result === 'no-sender') throw notFound('no such sender');
    // A message to a number nobody registered is answered as one delivered (and kept nowhere):
    // the answer must not tell whether a number is registered.
    if (result === 'no-receiver') return done({ message_id: newId() });
    return done({ message_id: String(result) });
  },

  // Polled every second while a chat is open: the newest message from the partner, kept ready.
  // `listid` may name the newest message of the conversation the app has seen ("0": none);
  // when the partner wrote more since, the answer holds all of it, newest first, so none is missed.
  51: ({ useridtx, useridrx, listid }, { store, ready }) => {
    const newest = ready.get(changeTopics.newestMessage(useridtx, useridrx), async () => {
      const rows = await store.chat.newestMessage(useridtx, useridrx);
      if (rows.length > 0) return jsonBytes(rows.map(messageRecord));
      const bothExist = (await Promise.all([store.users.exists(useridtx), store.users.exists(useridrx)])).every(
        Boolean,
      );
      return bothExist ? jsonBytes([]) : noMessage;
    });
    if (listid === '' || listid === '0') return ReadyJson.of(newest);
    const answer = (json: Buffer) => {
      const [row] = JSON.parse(json.toString('utf8')) as Array<{ message_id: string }>;
      // The usual poll: the app has seen the newest already.
      if (row === undefined || row.message_id === listid) return new ReadyJson(json);
      return store.chat
        .sentAfter(useridtx, useridrx, listid, listRowsMax)
        .then((later) => (later === undefined || later.length === 0 ? new ReadyJson(json) : later.map(messageRecord)));
    };
    return newest instanceof Promise ? newest.then(answer) : answer(newest);
  },

  52: async ({ useridtx, useridrx }, { store }) =>
    (await store.chat.conversation(useridtx, useridrx, listRowsMax)).map(messageRecord),

  57: async ({ useridrx }, { store, media }) =>
    (await store.chat.conversations(useridrx)).map((row) => ({
      message_id: String(row.message_id),
      useridtx: row.useridtx,
      useridrx: row.useridrx,
      name: row.pharmacist_name ?? (row.user_nickname || row.useridtx),
      picture: media.address(row.pharmacist_picture ?? row.user_picture ?? ''),
      content: row.content,
      datetime: row.datetime,
    })),

  // Polled every second by every signed-in app: answered from the ready answers.
  63: ({ userid }, { store, ready }) =>
    ReadyJson.of(
      ready.get(changeTopics.unread(userid), async () => {
        if (userid === '' || !(await store.users.exists(userid))) return nothingUnread;
        return jsonBytes({ message: (await store.chat.hasUnread(userid)) ? 'yes' : 'no' });
      }),
    ),

  // Answers for anyone: the notice bell opens its list on this answer, signed in or not; in
  // session mode only the user's own session marks his messages.
  64: async ({ userid }, { store, authMode }, caller) => {
    if (authMode === 'session' && caller === undefined) return done();
    if (userid !== '') await store.chat.markSeen(userid);
    return done();
  },
});
