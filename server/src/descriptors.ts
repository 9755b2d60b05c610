import { readFileSync } from 'node:fs';

/**
 * Descriptors kept free of connections: the database (its file, journal and pool), the
 * pictures and app files being served, the log, the cluster's channel.
 */
export const descriptorsReserved = 128;

/**
 * The soft limit of open files of this process, as Linux reports it in /proc/self/limits;
 * undefined where that file does not exist or says "unlimited" (the connections are then left as set).
 */
export function openFileLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let text: string;
  try {
    text = read();
  } catch {
    return undefined;
  }
  const line = /^Max open files\s+(\S+)/m.exec(text);
  const soft = line === null ? NaN : Number(line[1]);
  return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
}

/**
 * The connections a process may keep open within its descriptor limit: the setting, or less
 * when the limit leaves no room for it beside the reserved descriptors (half of a small limit).
 */
export function connectionsWithin(requested: number, limit: number | undefined): number {
  if (limit === undefined) return requested;
  const room = limit - Math.min(descriptorsReserved, Math.floor(limit / 2));
  return Math.max(1, Math.min(requested, room));
}
