/*
 * Creates five tables and two indexes, one statement after another, on the connection the Migrator
 * passes in. No table here references persons, so deleting a person does not cascade to these
 * rows; PersonsRepository.remove calls forgetCircle in its own transaction first. No column has a
 * default, so each insert must supply a value for every column created here.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../database';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * The care circle: the members sharing a person beside his owner, invitations (codes kept only
 * as hashes), the alerts of unconfirmed or skipped doses (one per dose: its key is the plan and
 * the dose instant, so that several processes raising it insert one row), each person's alert
 * settings, and the SMS alerts counted per member and day.
 */
export function careCircleMigration(_dialect: DialectName) {
  return {
    async up(db: AnyDb): Promise<void> {
      // The key allows one row per person and user, so a user holds a single role for a given
      // person.
      await db.schema
        .createTable('circle_members')
        .addColumn('joined_ms', 'bigint', (c) => c.notNull())
        .addColumn('concern_id', 'text', (c) => c.notNull())
        .addColumn('userid', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('circle_members_key', ['concern_id', 'userid'])
        .execute();
      // The primary key starts with concern_id and cannot serve a search by userid alone, hence
      // this index.
      await db.schema.createIndex('circle_members_by_user').on('circle_members').columns(['userid']).execute();

      await db.schema
        .createTable('circle_invitations')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('concern_id', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('made_by', 'text', (c) => c.notNull())
        .addColumn('expires_ms', 'bigint', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull())
        .execute();

      // kind is not part of the unique constraint: once a dose has an alert of one kind, a second
      // row of another kind for the same plan and instant is refused.
      await db.schema
        .createTable('circle_alerts')
        .addColumn('alertid', 'text', (c) => c.primaryKey())
        .addColumn('concern_id', 'text', (c) => c.notNull())
        .addColumn('take_medicine_id', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('drug', 'text', (c) => c.notNull())
        .addColumn('dose_at', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('raised_at', 'text', (c) => c.notNull())
        .addColumn('raised_ms', 'bigint', (c) => c.notNull())
        .addColumn('answered', 'text', (c) => c.notNull())
        .addColumn('acknowledged_by', 'text', (c) => c.notNull())
        .addColumn('acknowledged_at', 'text', (c) => c.notNull())
        .addColumn('escalated', 'integer', (c) => c.notNull())
        .addUniqueConstraint('circle_alerts_per_dose', ['take_medicine_id', 'dose_at'])
        .execute();
      // With concern_id first, one person's alerts can be read in raised_ms order without a sort.
      await db.schema
        .createIndex('circle_alerts_by_person')
        .on('circle_alerts')
        .columns(['concern_id', 'raised_ms'])
        .execute();

      await db.schema
        .createTable('alert_settings')
        .addColumn('concern_id', 'text', (c) => c.primaryKey())
        .addColumn('delay', 'integer', (c) => c.notNull())
        .addColumn('escalate', 'integer', (c) => c.notNull())
        .addColumn('sms', 'text', (c) => c.notNull())
        .execute();

      // Three messages counted for one member on one day are a single row with count 3; the next
      // day starts its own row.
      await db.schema
        .createTable('alert_sms_counts')
        .addColumn('userid', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('alert_sms_counts_key', ['userid', 'day'])
        .execute();
    },
  };
}
