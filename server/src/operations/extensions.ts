import { mobileNumber } from '../endpoint/decode';
import { badRequest, RequestError } from '../endpoint/errors';
import type { AuthMode } from '../settings';
import { handlers } from './types';

/** The extensions each mode offers (the open mode has no sessions to open). */
export function offeredExtensions(mode: AuthMode): number[] {
  return mode === 'session' ? [100, 103] : [100];
}

/** Operations of our own beyond the catalogue: 100 the list, 103 verify a code and open a session. */
export const extensionOperations = handlers<100 | 103>({
  100: (_fields, { authMode }) => ({ extensions: offeredExtensions(authMode) }),

  // The newest code issued to the number, typed right, is used up and opens a session; a wrong
  // one counts against the code (a few end it); a number without a live code has none to try.
  103: async ({ phone, code }, { codes, sessions }) => {
    if (!mobileNumber.test(phone)) throw badRequest('phone: not a mobile number');
    const outcome = await codes.verify(phone, code);
    if (outcome === 'none')
      throw new RequestError(410, 'no valid verification code for this number; ask for a new one');
    if (outcome === 'wrong') throw new RequestError(403, 'wrong verification code');
    const { token, expires } = await sessions.open(phone);
    return { token, userid: phone, expires };
  },
});
