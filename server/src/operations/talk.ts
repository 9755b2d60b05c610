/*
 * Turns the talk operations into calls on the talk store and shapes the rows it returns for the
 * app. The topic lists share one row mapper, so they answer the same fields. Where an operation
 * takes a post id, recordKey parses it first and the store sees only a usable key.
 */
import { page } from '../endpoint/decode';
import { notFound } from '../endpoint/errors';
import type { Media } from '../media';
import { recordKey } from '../store/core';
import { done, doneText, handlers } from './types';

interface TopicRow {
  question_id: string;
  userid: string;
  title: string;
  content: string;
  nickname: string;
  datetime: string;
  view_count: number;
  head_portrait: string | null;
  comment_count: unknown;
}

/** The comment count travels twice: `num` and `dialoguenum` (read by different pages). */
function topicRecord({ comment_count, ...row }: TopicRow, media: Media) {
  // A null count reads as 0, and passing through Number gives the same text whether the store
  // returns 7 or "7".
  const count = String(Number(comment_count ?? 0));
  // The spread comes first so that the converted fields below replace the raw ones.
  return {
    ...row,
    question_id: String(row.question_id),
    head_portrait: media.address(row.head_portrait ?? ''),
    view_count: String(row.view_count),
    num: count,
    dialoguenum: count,
  };
}

/** The health-talk board: 37, 38, 39, 43, 44, 46, 55. */
export const talkOperations = handlers<37 | 38 | 39 | 43 | 44 | 46 | 55>({
  38: async ({ start, num }, { store, media }) =>
    (await store.talk.topics(page({ start, num }))).map((row) => topicRecord(row, media)),

  // One view per post, viewer (a session, else an address) and clock hour.
  39: async ({ question }, { store }, caller, clientAddress = '') => {
    const key = recordKey(question);
    // The prefixes keep addresses and token hashes from meeting as one name. Two sessions of one
    // user are two viewers.
    const viewer = caller === undefined ? `address:${clientAddress}` : `session:${caller.tokenHash}`;
    // A false result means a missing post here, so countView must not use it to report a repeated
    // view.
    if (key === undefined || !(await store.talk.countView(key, viewer))) throw notFound('no such post');
    return done();
  },

  37: async ({ userid, title, nickname, content }, { store }) => {
    const id = await store.talk.publish({ userid, title, nickname, content });
    if (id === undefined) throw notFound('no such user');
    return done({ question_id: String(id) });
  },

  44: async ({ question, start, num }, { store, media }) => {
    const key = recordKey(question);
    // Reading the comments of an unusable id gives an empty list, while commenting on one is
    // refused.
    if (key === undefined) return [];
    const rows = await store.talk.comments(key, page({ start, num }));
    return rows.map((row) => ({
      ...row,
      id: String(row.id),
      question_id: String(row.question_id),
      head_portrait: media.address(row.head_portrait ?? ''),
    }));
  },

  43: async ({ nickname, userid, content, praise, question }, { store }) => {
    const key = recordKey(question);
    if (key === undefined) throw notFound('no such post');
    const result = await store.talk.addComment({ question_id: key, userid, nickname, content, praise });
    if (result === 'no-user') throw notFound('no such user');
    if (result === 'no-topic') throw notFound('no such post');
    return doneText;
  },

  46: async ({ userid }, { store, media }) => (await store.talk.ofUser(userid)).map((row) => topicRecord(row, media)),

  // Here `question` is the text to search for, not a post id.
  55: async ({ question, start, num }, { store, media }) =>
    (await store.talk.search(question.trim(), page({ start, num }))).map((row) => topicRecord(row, media)),
});
