// Local times as the backend writes them, on the clock of the process or device that calls.

/** The local time as "YYYY-MM-DD HH:MM:SS" (on the backend, the zone is the process's TZ). */
export function localTimestamp(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** The local date, "YYYY-MM-DD": how the backend writes the day of a time. */
export function localDate(date = new Date()): string {
  return localTimestamp(date).slice(0, 10);
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A moment as ISO 8601 in the local zone with its offset: "2026-12-21T00:56:12+01:00". */
export function isoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const p = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
  return `${localTimestamp(date).replace(' ', 'T')}${offset >= 0 ? '+' : '-'}${p(offset / 60)}:${p(offset % 60)}`;
}

/**
 * A stored local time ("YYYY-MM-DD HH:MM:SS", written in the process's zone) as ISO 8601 with its
 * offset; text of another form is given back as it is. In the hour a clock goes back, the time is
 * read as the first of the two it names.
 */
export function localToIso(text: string): string {
  const m = LOCAL.exec(text);
  if (!m) return text;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return isoWithOffset(new Date(year, month - 1, day, hour, minute, second));
}
