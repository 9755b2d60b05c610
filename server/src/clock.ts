/** The server's time source; tests hand in their own. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export const hourMs = 3_600_000;
export const dayMs = 24 * hourMs;

/** A local date-time as the server writes it and as the app sends it back: "YYYY-MM-DD HH:MM:SS". */
export const localDateTimeForm = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the process's local time zone (the TZ setting). */
export function localDateTime(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}
