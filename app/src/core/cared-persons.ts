import type { CaredPerson } from '../../../protocol';
import type { PageServices } from './page';
import type { FailureHandler } from './server-client';

/**
 * Asks the server for the cared-for persons of the number stored under "phone" (empty when
 * none is stored) and hands the answer over, or the failure; the screens that list them all
 * load them so.
 */
export async function fetchCaredPersons(
  services: Pick<PageServices, 'store' | 'server'>,
  onAnswer: (persons: CaredPerson[]) => void,
  onFailure?: FailureHandler,
): Promise<void> {
  let phone: string | null;
  try {
    phone = await services.store.get('phone');
  } catch {
    phone = null; // an unreadable store counts as nothing stored
  }
  services.server.post(1, { userid: phone ?? '' }, onAnswer, onFailure);
}
