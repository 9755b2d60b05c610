import { sql } from 'kysely';
import { localDateTime } from '../clock';
import { changeTopics } from './changes';
import { listRowsMax, newId, recordKey, type StoreCore } from './core';

const messageColumns = ['message_id', 'useridtx', 'useridrx', 'content', 'datetime'] as const;

/** One-to-one messages between users (pharmacists are users too) and what each has seen. */
export class ChatRepository {
  constructor(private readonly store: StoreCore) {}

  private get db() {
    return this.store.database.db;
  }

  /** Answers the message id, 'no-sender' or 'no-receiver'. */
  send(useridtx: string, useridrx: string, content: string): Promise<string | 'no-sender' | 'no-receiver'> {
    return this.store.write(async (trx, changed) => {
      const known = await trx
        .selectFrom('users')
        .select('userid')
        .where('userid', 'in', [useridtx, useridrx])
        .execute();
      const ids = new Set(known.map((row) => row.userid));
      if (!ids.has(useridtx)) return 'no-sender';
      if (!ids.has(useridrx)) return 'no-receiver';
      const messageId = newId();
      await trx
        .insertInto('messages')
        .values({ message_id: messageId, useridtx, useridrx, content, datetime: localDateTime(this.store.clock()) })
        .execute();
      changed(changeTopics.unread(useridrx));
      changed(changeTopics.newestMessage(useridtx, useridrx));
      return messageId;
    });
  }

  /** The newest message from `useridtx` to `useridrx`, as a list of at most one. */
  newestMessage(useridtx: string, useridrx: string) {
    return this.db
      .selectFrom('messages')
      .select(messageColumns)
      .where('useridrx', '=', useridrx)
      .where('useridtx', '=', useridtx)
      .orderBy('seq', 'desc')
      .limit(1)
      .execute();
  }

  /** The last `limit` messages between two users, both directions, oldest first. */
  async conversation(first: string, second: string, limit: number) {
    const rows = await this.db
      .selectFrom('messages')
      .select(messageColumns)
      .where((eb) =>
        eb.or([
          eb.and([eb('useridtx', '=', first), eb('useridrx', '=', second)]),
          eb.and([eb('useridtx', '=', second), eb('useridrx', '=', first)]),
        ]),
      )
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse();
  }

  /**
   * One row per partner who has written to the user: the partner's newest message to him,
   * with the partner's name and picture (as pharmacist, else as user); newest first.
   */
  conversations(useridrx: string) {
    // The partners are found by skipping from one sender to the next along the receiver's
    // index, and each one's newest message is one seek: never every message he received.
    return sql<{
      message_id: string;
      useridtx: string;
      useridrx: string;
      content: string;
      datetime: string;
      pharmacist_name: string | null;
      pharmacist_picture: string | null;
      user_nickname: string | null;
      user_picture: string | null;
    }>`
      with recursive partners(tx) as (
        select min(useridtx) from messages where useridrx = ${useridrx}
        union all
        select (select min(useridtx) from messages where useridrx = ${useridrx} and useridtx > partners.tx)
          from partners where partners.tx is not null
      )
      select m.message_id, m.useridtx, m.useridrx, m.content, m.datetime,
             p.name as pharmacist_name, p.picture as pharmacist_picture,
             u.nickname as user_nickname, u.head_portrait as user_picture
        from partners
        join messages m on m.seq = (
          select max(newest.seq) from messages newest
           where newest.useridrx = ${useridrx} and newest.useridtx = partners.tx)
        left join pharmacists p on p.phone = m.useridtx
        left join users u on u.userid = m.useridtx
       where partners.tx is not null
       order by m.seq desc
       limit ${listRowsMax}`
      .execute(this.db)
      .then((result) => result.rows);
  }

  /** Whether a message to the user arrived after he last opened his messages. */
  async hasUnread(userid: string): Promise<boolean> {
    const seen = await this.db
      .selectFrom('message_reads')
      .select('seen_message_id')
      .where('userid', '=', userid)
      .executeTakeFirst();
    const newer = await this.db
      .selectFrom('messages')
      .select('seq')
      .where('useridrx', '=', userid)
      .where('seq', '>', seen?.seen_message_id ?? 0)
      .limit(1)
      .executeTakeFirst();
    return newer !== undefined;
  }

  /** Everything addressed to the user so far counts as seen; an unknown user changes nothing. */
  markSeen(userid: string): Promise<void> {
    return this.store.write(async (trx, changed) => {
      const user = await trx.selectFrom('users').select('userid').where('userid', '=', userid).executeTakeFirst();
      if (!user) return;
      const newest = await trx
        .selectFrom('messages')
        .select((eb) => eb.fn.max('seq').as('newest'))
        .where('useridrx', '=', userid)
        .executeTakeFirst();
      const seenMessageId = Number(newest?.newest ?? 0);
      await trx
        .insertInto('message_reads')
        .values({ userid, seen_message_id: seenMessageId })
        .onConflict((conflict) => conflict.column('userid').doUpdateSet({ seen_message_id: seenMessageId }))
        .execute();
      changed(changeTopics.unread(userid));
    });
  }

  /**
   * The messages from `useridtx` to `useridrx` that arrived after the one with id `afterId`,
   * newest first, at most `limit`; undefined when `afterId` names no message between the two
   * (either way). Arrival order is the server's time order, and tells apart messages of one second.
   */
  async sentAfter(useridtx: string, useridrx: string, afterId: string, limit: number) {
    const key = recordKey(afterId);
    if (key === undefined) return undefined;
    const anchor = await this.db
      .selectFrom('messages')
      .select('seq as arrival')
      .where('message_id', '=', key)
      .where((eb) =>
        eb.or([
          eb.and([eb('useridtx', '=', useridtx), eb('useridrx', '=', useridrx)]),
          eb.and([eb('useridtx', '=', useridrx), eb('useridrx', '=', useridtx)]),
        ]),
      )
      .executeTakeFirst();
    if (!anchor) return undefined;
    return this.db
      .selectFrom('messages')
      .select(messageColumns)
      .where('useridrx', '=', useridrx)
      .where('useridtx', '=', useridtx)
      .where('seq', '>', anchor.arrival)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
  }
}
