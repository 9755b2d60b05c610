import type { BackPolicy } from './page';

/** Whether the back button minimises, as a screen's policy sets it at a moment; undefined: left alone. */
export function backFlagAt(policy: BackPolicy | undefined, moment: string): boolean | undefined {
  if (policy === undefined) return undefined;
  if (moment === 'willEnter') return policy === 'tab-root';
  if (moment === 'willLeave' && policy === 'pushed') return true;
  return undefined;
}
