// GS1's six-digit dates, YYMMDD. The century comes from GS1's sliding window: a year 51 to 99 ahead of
// this one is in the past century, one 50 or more behind it in the next. A day of 00, where an AI
// allows it, stands for the month's last day.

/** The full year of a two-digit year `yy`, read against the year `now`. */
export function fullYear(yy: number, now: number): number {
  const century = Math.floor(now / 100) * 100;
  const ahead = yy - (now % 100);
  return century + yy + (ahead >= 51 ? -100 : ahead <= -50 ? 100 : 0);
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The ISO date ("2026-12-31") that `yymmdd` names, read against the year `now`, or null when it names none. */
export function gs1Date(yymmdd: string, now: number, zeroDay: boolean): string | null {
  const m = /^([0-9]{2})([0-9]{2})([0-9]{2})$/.exec(yymmdd);
  if (!m) return null;
  const year = fullYear(Number(m[1]), now);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12) return null;
  const last = daysIn(year, month);
  if (day > last || (day === 0 && !zeroDay)) return null;
  return `${year}-${m[2]}-${String(day === 0 ? last : day).padStart(2, '0')}`;
}
