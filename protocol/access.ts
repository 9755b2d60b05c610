/**
 * Who may send an operation where the server asks for sessions. Public operations need no
 * session: the catalogue of drugs and diseases, the articles, the board's posts and comments,
 * the pharmacists, feedback, the signed-in flag (answered for the caller's own session) and the
 * extensions that open a session. Every other operation reads or changes a user's own data and
 * travels with the session's token (`Authorization: Bearer …`); the server checks that the
 * records it names belong to that user.
 */
import type { AnyControl } from './catalogue';

export const publicOperations: ReadonlySet<AnyControl> = new Set<AnyControl>([
  // Drugs, diseases and interactions
  4, 6, 7, 8, 11, 12, 13, 14, 15, 34, 62,
  // Articles
  20, 21,
  // Health talk: the posts, their views and comments as anyone reads them
  38, 39, 44, 55,
  // Pharmacists, feedback
  49, 5,
  // The signed-in flag (of the caller's session); the notice bell's "messages seen", which
  // the app sends signed in or not and which changes nothing without a session
  36, 64,
  // The extension list; verifying a code opens a session
  100, 103,
]);

/** Whether operation `control` needs a session where the server asks for sessions. */
export function needsSession(control: AnyControl): boolean {
  return !publicOperations.has(control);
}
