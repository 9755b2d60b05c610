import { localDateTime } from '../clock';
import type { Page } from './catalogue';
import { sql } from 'kysely';
import { containsText, hourOf, listRowsMax, newId, type StoreCore } from './core';
import { addGrams, gramSearch, topicTitleGrams } from './grams';

/** The health-talk board: posts and their comments. */
export class TalkRepository {
  constructor(private readonly store: StoreCore) {}

  /**
   * For reads only: inside a `store.write` callback use its `trx`, or the statement is not part of
   * that transaction.
   */
  private get db() {
    return this.store.database.db;
  }

  /** Posts with their author's portrait and comment count, newest first. */
  private topicRows() {
    return this.db
      .selectFrom('topics')
      .leftJoin('users', 'users.userid', 'topics.userid')
      .select((eb) => [
        'topics.question_id',
        'topics.userid',
        'topics.title',
        'topics.content',
        'topics.nickname',
        'topics.datetime',
        'topics.view_count',
        'users.head_portrait',
        eb
          .selectFrom('comments')
          .select((inner) => inner.fn.countAll().as('count'))
          .whereRef('comments.question_id', '=', 'topics.question_id')
          .as('comment_count'),
      ])
      .orderBy('topics.datetime', 'desc')
      .orderBy('topics.seq', 'desc');
  }

  /** A page of all posts, newest first. */
  topics(page: Page) {
    return this.topicRows().limit(page.num).offset(page.start).execute();
  }

  /** A user's own posts, newest first: at most `listRowsMax`. */
  ofUser(userid: string) {
    return this.topicRows().where('topics.userid', '=', userid).limit(listRowsMax).execute();
  }

  /** Posts whose title contains `text` (case-insensitive), newest first, through the titles' gram index. */
  async search(text: string, page: Page) {
    if (text === '') return this.topics(page);
    const keys = await gramSearch(this.db, topicTitleGrams, text.toLowerCase(), page.start, page.num, {
      join: sql`join topics on topics.seq = candidate.seq`,
      matches: containsText('topics.title', text),
    });
    if (keys.length === 0) return [];
    return this.topicRows()
      .where(
        'topics.seq',
        'in',
        keys.map((key) => Number(key.seq)),
      )
      .execute();
  }

  /**
   * Counts one view of a post by `viewer` (a session or an address), at most one per viewer in a
   * clock hour; answers false for an unknown post.
   */
  countView(questionId: string, viewer: string): Promise<boolean> {
    return this.store.write(async (trx) => {
      const topic = await trx
        .selectFrom('topics')
        .select('question_id')
        .where('question_id', '=', questionId)
        .executeTakeFirst();
      if (!topic) return false;
      const first = await trx
        .insertInto('topic_views')
        .values({ question_id: questionId, viewer, hour: hourOf(this.store.clock()) })
        .onConflict((conflict) => conflict.doNothing())
        .returning('hour')
        .executeTakeFirst();
      if (first === undefined) return true;
      const result = await trx
        .updateTable('topics')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('question_id', '=', questionId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** Forgets the viewers of hours before the previous one. */
  async pruneViews(): Promise<void> {
    const hour = hourOf(this.store.clock());
    await this.store.write((trx) =>
      trx
        .deleteFrom('topic_views')
        .where('hour', '<', hour - 1)
        .execute(),
    );
  }

  /** Publishes a post of a registered user; answers its id, or undefined for an unknown user. */
  publish(post: { userid: string; title: string; nickname: string; content: string }): Promise<string | undefined> {
    return this.store.write(async (trx) => {
      const user = await trx.selectFrom('users').select('userid').where('userid', '=', post.userid).executeTakeFirst();
      if (!user) return undefined;
      const questionId = newId();
      const datetime = localDateTime(this.store.clock());
      const { seq } = await trx
        .insertInto('topics')
        .values({ question_id: questionId, ...post, datetime, view_count: 0 })
        .returning('seq')
        .executeTakeFirstOrThrow();
      await addGrams(trx, topicTitleGrams, [{ key: { datetime, seq }, texts: [post.title] }]);
      return questionId;
    });
  }

  /** A post's comments, oldest first, with each commenter's portrait. */
  comments(questionId: string, page: Page) {
    // Oldest first goes by `seq`, not by datetime. An unknown post gives an empty list, the same
    // as a post without comments.
    return this.db
      .selectFrom('comments')
      .leftJoin('users', 'users.userid', 'comments.userid')
      .select([
        'comments.id',
        'comments.question_id',
        'comments.userid',
        'comments.nickname',
        'comments.content',
        'comments.praise',
        'comments.datetime',
        'users.head_portrait',
      ])
      .where('comments.question_id', '=', questionId)
      .orderBy('comments.seq')
      .limit(page.num)
      .offset(page.start)
      .execute();
  }

  /** Answers the comment's id, 'no-user' or 'no-topic'. */
  addComment(comment: {
    question_id: string;
    userid: string;
    nickname: string;
    content: string;
    praise: string;
  }): Promise<string | 'no-user' | 'no-topic'> {
    return this.store.write(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('userid')
        .where('userid', '=', comment.userid)
        .executeTakeFirst();
      if (!user) return 'no-user';
      const topic = await trx
        .selectFrom('topics')
        .select('question_id')
        .where('question_id', '=', comment.question_id)
        .executeTakeFirst();
      if (!topic) return 'no-topic';
      const commentId = newId();
      await trx
        .insertInto('comments')
        .values({ id: commentId, ...comment, datetime: localDateTime(this.store.clock()) })
        .execute();
      return commentId;
    });
  }
}
