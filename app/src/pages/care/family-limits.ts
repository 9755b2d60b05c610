import type { RequestFailure } from '../../core';

/** Said when the family already keeps the most persons, or a person the most plans, allowed. */
export const FAMILY_FULL = '已达上限';

/** The server refuses a new person or plan past the family limits with 400. */
export function refusedAsFull(failure: RequestFailure): boolean {
  return failure.kind === 'status' && failure.status === 400;
}
