/**
 * The rules of the home medicine box that its screen and its digest share: when a package
 * expires, which items are expired or expiring soon, the box's order, and the package code as
 * kept and as shown.
 */
import type { BoxItem } from '../../../protocol';

/** An item expires "soon" when its last good day is at most this many days ahead. */
export const SOON_DAYS = 30;

export type ExpiryState = 'expired' | 'soon' | 'later';

/** The local calendar day of an instant, "YYYY-MM-DD". */
export function localDay(at: number): string {
  const date = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day `days` after `day` ("YYYY-MM-DD"), on the calendar (no clock, no zone). */
export function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * The last day a package is good: the day given, or for a month ("YYYY-MM") that month's last
 * day; undefined for an expiry that does not read.
 */
export function lastGoodDay(expiry: string): string | undefined {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(expiry);
  if (!match) return undefined;
  const [year, month] = [Number(match[1]), Number(match[2])];
  if (month < 1 || month > 12) return undefined;
  if (match[3] !== undefined) return expiry;
  return new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
}

/** Whether the item is expired on `today`, expires within SOON_DAYS of it, or later. */
export function expiryState(expiry: string, today: string): ExpiryState {
  const last = lastGoodDay(expiry);
  if (last === undefined) return 'later';
  if (last < today) return 'expired';
  return last <= dayAfter(today, SOON_DAYS) ? 'soon' : 'later';
}

/** The box's sections, in the order shown. */
export const BOX_SECTIONS: ReadonlyArray<{ state: ExpiryState; title: string }> = [
  { state: 'expired', title: '已过期' },
  { state: 'soon', title: '即将过期' },
  { state: 'later', title: '有效期内' },
];

export interface BoxSection {
  state: ExpiryState;
  title: string;
  items: BoxItem[];
}

/**
 * The box on `today`: expired items first, then those expiring within SOON_DAYS, then the rest,
 * each section soonest expiry first (items of one day in the order added); empty sections left out.
 */
export function boxSections(items: readonly BoxItem[], today: string): BoxSection[] {
  const ordered = items
    .map((item, index) => ({ item, index, last: lastGoodDay(item.expiry) ?? '9999-12-31' }))
    .sort((a, b) => (a.last < b.last ? -1 : a.last > b.last ? 1 : a.index - b.index));
  return BOX_SECTIONS.map(({ state, title }) => ({
    state,
    title,
    items: ordered.filter(({ item }) => expiryState(item.expiry, today) === state).map(({ item }) => item),
  })).filter((section) => section.items.length > 0);
}

/** The kinds of drug (by name) that are expired or expire within SOON_DAYS of `day`. */
export function expiringDrugs(items: readonly BoxItem[], day: string): string[] {
  const names = items.filter((item) => expiryState(item.expiry, day) !== 'later').map((item) => item.drug.trim());
  return [...new Set(names)];
}

/**
 * The package code to keep from a scanned text: the text itself when it is an EAN-13 or a
 * 20-digit traceability code, else the first such code inside it (a traceability address), else "".
 */
export function packageCodeIn(scanned: string): string {
  const text = scanned.trim();
  if (/^(\d{13}|\d{20})$/.test(text)) return text;
  const runs = text.match(/\d+/g) ?? [];
  return runs.find((run) => run.length === 20) ?? runs.find((run) => run.length === 13) ?? '';
}

/** A code as a list shows it: a 20-digit code by its first and last digits ("8123456…6789"). */
export function shortCode(code: string): string {
  return code.length > 13 ? `${code.slice(0, 7)}…${code.slice(-4)}` : code;
}

/**
 * An expiry as typed ("2026.8", "2026/08/31", "2026年8月", "202608") in the wire's form
 * "YYYY-MM" or "YYYY-MM-DD"; undefined when it does not read as a month or a day.
 */
export function typedExpiry(typed: string): string | undefined {
  const text = typed.trim();
  const pad = (n: string) => n.padStart(2, '0');
  let parts: string[] | undefined;
  const compact = /^(\d{4})(\d{2})(\d{2})?$/.exec(text);
  if (compact) parts = compact.slice(1).filter((part): part is string => part !== undefined);
  else {
    const split = /^(\d{4})\s*[-./年]\s*(\d{1,2})\s*(?:[-./月]\s*(?:(\d{1,2})\s*日?)?)?$/.exec(text);
    if (split) parts = split.slice(1).filter((part): part is string => part !== undefined && part !== '');
  }
  if (!parts) return undefined;
  const expiry =
    parts.length === 2 ? `${parts[0]}-${pad(parts[1]!)}` : `${parts[0]}-${pad(parts[1]!)}-${pad(parts[2]!)}`;
  const last = lastGoodDay(expiry);
  if (last === undefined) return undefined;
  if (parts.length === 3 && dayAfter(expiry, 0) !== expiry) return undefined;
  return expiry;
}
