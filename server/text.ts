// Local times as the backend writes them.

/** The warehouse's local time as "YYYY-MM-DD HH:MM:SS" (the zone is the process's TZ). */
export function localTimestamp(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

export function localDate(date = new Date()): string {
  return localTimestamp(date).slice(0, 10);
}
