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
