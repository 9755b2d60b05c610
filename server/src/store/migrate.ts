/*
 * Brings the database schema to its newest state at the caller's request. The map of migrations is
 * handed to Kysely's Migrator through a small provider; the Migrator compares its names with those
 * recorded in the database and runs the missing ones in name order. Its result is then turned into
 * either a list of the names just applied or a thrown error.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './database';
import { initialMigration } from './migrations/0001-initial';
import { randomIdsMigration } from './migrations/0002-random-ids';
import { doseAnswersMigration } from './migrations/0003-dose-answers';
import { sessionsMigration } from './migrations/0004-sessions';
import { codeChecksMigration } from './migrations/0005-code-checks';
import { hourlyCountsMigration } from './migrations/0006-hourly-counts';
import { topicViewsMigration } from './migrations/0007-topic-views';
import { listIndexesMigration } from './migrations/0008-list-indexes';
import { takenTimesMigration } from './migrations/0009-taken-times';
import { searchGramsMigration } from './migrations/0010-search-grams';
import { portraitUploadsMigration } from './migrations/0011-portrait-uploads';
import { careCircleMigration } from './migrations/0012-care-circle';
import { medicineBoxMigration } from './migrations/0014-medicine-box';
import { readingsMigration } from './migrations/0015-readings';
import { sharedNodesMigration } from './migrations/0016-shared-nodes';
import { planSchedulesMigration } from './migrations/0017-plan-schedules';
import { planStocksMigration } from './migrations/0018-plan-stocks';
import { answerAuthorsMigration } from './migrations/0019-answer-authors-reading-alerts';

/** The numbered migrations, oldest first. A new one gets the next number; none is ever edited. */
function migrations(database: Database): Record<string, Migration> {
  // The keys are the names Kysely records and sorts by, so the zero padding sets the run order and
  // renaming an applied key makes the next run fail. Order matters: 0009 adds a column to
  // dose_answers, which 0003 creates, and 0019 alters circle_alerts from 0012.
  return {
    '0001-initial': initialMigration(database.dialect),
    '0002-random-ids': randomIdsMigration(database.dialect),
    '0003-dose-answers': doseAnswersMigration(database.dialect),
    '0004-sessions': sessionsMigration(database.dialect),
    '0005-code-checks': codeChecksMigration(database.dialect),
    '0006-hourly-counts': hourlyCountsMigration(database.dialect),
    '0007-topic-views': topicViewsMigration(database.dialect),
    '0008-list-indexes': listIndexesMigration(database.dialect),
    '0009-taken-times': takenTimesMigration(database.dialect),
    '0010-search-grams': searchGramsMigration(database.dialect),
    '0011-portrait-uploads': portraitUploadsMigration(database.dialect),
    '0012-care-circle': careCircleMigration(database.dialect),
    // 0013 is not used: the number was given up when the migrations were put in merge order.
    '0014-medicine-box': medicineBoxMigration(database.dialect),
    '0015-readings': readingsMigration(database.dialect),
    '0016-shared-nodes': sharedNodesMigration(database.dialect),
    '0017-plan-schedules': planSchedulesMigration(database.dialect),
    '0018-plan-stocks': planStocksMigration(database.dialect),
    '0019-answer-authors-reading-alerts': answerAuthorsMigration(database.dialect),
  };
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(database: Database): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(database) };
  const migrator = new Migrator({ db: database.db, provider });
  // migrateToLatest reports a failure in its result instead of throwing, so error has to be
  // checked here or a failed run would pass for a finished one.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // results is undefined when the run failed before reaching a migration, for instance while
    // reading the recorded names; the message then says 'unknown'.
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  // Empty when the schema was already up to date.
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
