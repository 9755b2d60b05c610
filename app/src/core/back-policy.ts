import { BACK_MINIMISES, BACK_POPS } from './app-data';
import type { BackPolicy } from './page';

/** The back-button flag a screen's policy sets at a moment; undefined: the flag is left alone. */
export function backFlagAt(policy: BackPolicy | undefined, moment: string): string | undefined {
  if (policy === undefined) return undefined;
  if (moment === 'willEnter') return policy === 'tab-root' ? BACK_MINIMISES : BACK_POPS;
  if (moment === 'willLeave' && policy === 'pushed') return BACK_MINIMISES;
  return undefined;
}
