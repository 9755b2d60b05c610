import type { CaredPerson } from '../../../protocol';
import type { PageServices } from './page';
import type { FailureHandler } from './server-client';

/**
 * Asks the server for the cared-for persons of the user's number (empty when none is stored)
 * and hands the answer over, or the failure; the screens that list them all load them so.
 */
export async function fetchCaredPersons(
  services: Pick<PageServices, 'user' | 'server'>,
  onAnswer: (persons: CaredPerson[]) => void,
  onFailure?: FailureHandler,
): Promise<void> {
  await services.user.ready;
  services.server.post(1, { userid: services.user.phone ?? '' }, onAnswer, onFailure);
}
