/**
 * Sessions for the benchmarks' users: the server's default mode asks every request on a user's
 * data for his session. Each user's token is fixed by his number, so that the data preparation
 * (which stores the sessions' hashes straight in the database) and the load generators agree
 * without passing tokens around.
 */
import { createHash } from 'node:crypto';
import { bearer } from '../protocol';
import { tokenHash } from '../server/src/sessions/tokens';

const thirtyDaysMs = 30 * 86_400_000;

/** The session token of a bench user (43 characters of URL-safe Base64, like the server's). */
export const benchToken = (phone: string): string =>
  createHash('sha256').update(`bench session ${phone}`).digest('base64url');

/** The `Authorization` header a bench user's requests carry. */
export const authorizationOf = (phone: string): string => bearer(benchToken(phone));

/** Rows of the sessions table for these users, valid for 30 days from `now`. */
export function benchSessionRows(phones: readonly string[], now = Date.now()) {
  return phones.map((phone) => ({
    token_hash: tokenHash(benchToken(phone)),
    userid: phone,
    created_at: now,
    expires_at: now + thirtyDaysMs,
  }));
}
