import type { CaredPerson } from '../../../protocol';
import type { PageServices } from './page';

/**
 * Asks the server for the cared-for persons of the number stored under "phone" (empty when
 * none is stored) and hands the answer over; the screens that list them all load them so.
 */
export async function fetchCaredPersons(
  services: Pick<PageServices, 'store' | 'server'>,
  onAnswer: (persons: CaredPerson[]) => void,
): Promise<void> {
  const phone = (await services.store.get('phone')) ?? '';
  services.server.post(1, { userid: phone }, onAnswer);
}
