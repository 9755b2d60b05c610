/**
 * Operations of our own beyond the catalogue, numbered from 100, described exactly like the
 * catalogue's entries (fields with kinds and longest values, answer form and type, time limit)
 * and decoded by the server the same way. A server offers the ones operation 100 lists; one
 * that speaks only the catalogue answers 100 with 400, and the app then keeps to the catalogue.
 *
 * Numbers are fixed and never reused: 100 the list, 101 record a dose answer, 102 list a
 * person's dose answers, 103 verify a code and open a session, 104 the change feed.
 */
import { id, op, returns, text } from './entries';

/** The answer of 103: the session's token, sent from then on as `Authorization: Bearer <token>`. */
export interface SessionAnswer {
  token: string;
  /** The number the session belongs to. */
  userid: string;
  /** When the session ends unless used again (it slides with use), as YYYY-MM-DD HH:MM:SS. */
  expires: string;
}

/** The answer of operation 100: the numbers of the extensions this server offers. */
export interface ExtensionList {
  extensions: number[];
}

/**
 * The answer of operation 104, the change feed: for each thing the app watches, a short mark of
 * its present state on the server (the plans of operation 54, the unread flag of 63, and the
 * open conversation's newest message of 51; "" where nothing is watched). The app sends back
 * the marks it holds; the server answers at once when one of them is no longer the present one,
 * else when one changes, else after `feedWaitMs` with the same marks.
 */
export interface FeedMarks {
  plans: string;
  unread: string;
  chat: string;
}

/**
 * How long the server holds a change feed request when nothing changes: 1,571 requests a day
 * for an idle app (under 1 % of the 172,800 of the one-second polls), and under the 60 s after
 * which common proxies give up on a silent answer.
 */
export const feedWaitMs = 55_000;

/** The longest mark of the change feed. */
const markMax = 32;

export const extensions = {
  100: op(100, 'List the extensions this server offers', [], 'json', 'object', returns<ExtensionList>()),
  103: op(
    103,
    'Verify a code and open a session',
    [id('phone'), text('code', 16)],
    'json',
    'object',
    returns<SessionAnswer>(),
  ),
  104: op(
    104,
    'Wait for a change of the plans, the unread flag or the open conversation',
    [id('userid'), text('plans', markMax), text('unread', markMax), id('partner'), text('chat', markMax)],
    'json',
    'object',
    returns<FeedMarks>(),
    // The wait, and time for the answer to travel on a slow network.
    feedWaitMs + 10_000,
  ),
} as const;

export type Extensions = typeof extensions;
export type ExtensionControl = keyof Extensions;

/** The header that carries a session's token. */
export const bearer = (token: string) => `Bearer ${token}`;
