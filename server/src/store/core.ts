import { randomBytes } from 'node:crypto';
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

/** The most rows a list without paging answers (a user's posts, his conversations). */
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

/** A LIKE pattern matching `text` anywhere, with the pattern characters of `text` escaped. */
export function containsPattern(text: string): string {
  return `%${likeEscaped(text)}%`;
}

/** A LIKE pattern matching texts that start with `text`, lower-cased, wildcards escaped. */
export function prefixPattern(text: string): string {
  return `${likeEscaped(text)}%`;
}

function likeEscaped(text: string): string {
  return text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
}
