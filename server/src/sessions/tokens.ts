import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new session token: 256 random bits, URL-safe Base64 (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The form a token may have; anything else names no session and is never looked up. */
const tokenForm = /^[A-Za-z0-9_-]{43}$/;

/** The SHA-256 hash of a token, as kept (hex). */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer …` header, when it has a token's form. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  return token !== undefined && tokenForm.test(token) ? token : undefined;
}

/** Compares two texts of the same kind in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A verification code's kept form: a random salt and the hash of salt, number and code. */
export function codeHash(phone: string, code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}:${createHash('sha256').update(`${salt}\u0000${phone}\u0000${code}`).digest('hex')}`;
}

/** Whether `code`, typed for `phone`, is the code kept as `kept`; constant in time. */
export function codeMatches(kept: string, phone: string, code: string): boolean {
  const salt = kept.split(':')[0];
  if (!salt || kept === '') return false;
  return sameSecret(kept, codeHash(phone, code, salt));
}
