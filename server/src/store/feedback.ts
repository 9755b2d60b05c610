import { localDateTime } from '../clock';
import { hourOf, type StoreCore } from './core';
import type { Trx } from './database';

export interface Feedback {
  userid: string;
  questions: string;
  email: string;
}

export class FeedbackRepository {
  constructor(private readonly store: StoreCore) {}

  /** Keeps one feedback; the sender need not be registered (the screen does not ask). */
  add(feedback: Feedback): Promise<number> {
    return this.store.write((trx) => this.insert(trx, feedback));
  }

  private async insert(trx: Trx, feedback: Feedback): Promise<number> {
    const row = await trx
      .insertInto('feedback')
      .values({ ...feedback, datetime: localDateTime(this.store.clock()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Forgets the counts of hours before the previous one. */
  async pruneCounts(): Promise<void> {
    const hour = hourOf(this.store.clock());
    await this.store.write((trx) =>
      trx
        .deleteFrom('hourly_counts')
        .where('hour', '<', hour - 1)
        .execute(),
    );
  }

  list() {
    return this.store.database.db.selectFrom('feedback').selectAll().orderBy('id').execute();
  }
}
