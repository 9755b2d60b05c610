import { localDateTime } from '../clock';
import type { StoreCore } from './core';

export class FeedbackRepository {
  constructor(private readonly store: StoreCore) {}

  /** Keeps one feedback; the sender need not be registered (the screen does not ask). */
  add(feedback: { userid: string; questions: string; email: string }): Promise<number> {
    return this.store.write(async (trx) => {
      const row = await trx
        .insertInto('feedback')
        .values({ ...feedback, datetime: localDateTime(this.store.clock()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  list() {
    return this.store.database.db.selectFrom('feedback').selectAll().orderBy('id').execute();
  }
}
