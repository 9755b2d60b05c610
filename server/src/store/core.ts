import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { Database, Trx } from './database';

// What the repositories share. This module imports no repository and not store.ts, so that
// store.ts may import every repository without an import circle.

/** Runs one write transaction; `changed` names each ready answer the write makes stale. */
export type Write = <T>(work: (trx: Trx, changed: (topic: string) => void) => Promise<T>) => Promise<T>;

/** What every repository is built on. */
export interface StoreCore {
  readonly database: Database;
  readonly write: Write;
  readonly clock: Clock;
}

/** The most rows a list without paging answers (a user's posts, his conversations, the messages of one). */
export const listRowsMax = 500;

/** A new random id for a person, plan, post, comment, message or favourite: 96 bits, hex. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** A random id of the wire as a row key; anything that is not one names no row. */
export function recordKey(text: string): string | undefined {
  return /^[0-9a-f]{24}$/.test(text) ? text : undefined;
}

/** A numbered id of the wire (articles) as a row key; anything that is not one names no row. */
export function rowKey(text: string): number | undefined {
  if (!/^\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}

/** A LIKE over one column, lower-cased, with a backslash as the escape character. */
const likeMatch = (column: string, pattern: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;

/** Case-insensitive "contains" over one column, the same on SQLite and PostgreSQL. */
export const containsText = (column: string, text: string) => likeMatch(column, `%${likeEscaped(text)}%`);

/** Case-insensitive "starts with" over one column, the same on SQLite and PostgreSQL. */
export const startsWithText = (column: string, text: string) => likeMatch(column, `${likeEscaped(text)}%`);

/** `text` lower-cased, with the LIKE pattern characters escaped. */
function likeEscaped(text: string): string {
  return text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The clock hour of an instant, as the hourly counts key it. */
export const hourOf = (at: Date) => Math.floor(at.getTime() / 3_600_000);

/**
 * Adds one to a count of the current clock hour within a write and answers the new count, so
 * that every server process and machine counts as one.
 */
export async function countInHour(trx: Trx, counter: string, hour: number): Promise<number> {
  const row = await trx
    .insertInto('hourly_counts')
    .values({ counter, hour, count: 1 })
    .onConflict((conflict) =>
      conflict.columns(['counter', 'hour']).doUpdateSet((eb) => ({ count: eb('hourly_counts.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
