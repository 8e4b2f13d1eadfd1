// The board's times, worded in the current language: the backend writes them as local
// "YYYY-MM-DD HH:MM:SS" on the floor's clock, shown on the same clock as they were written.
import { t } from '@lingui/core/macro';
import { i18n } from '../i18n/i18n';

const WRITTEN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** The clock as written (no zone applied, as the backend wrote it); null for text of another form. */
function asWritten(at: string): Date | null {
  const m = WRITTEN.exec(at);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  return new Date(year, month - 1, day, hour, minute, second);
}

// a floor's clock reads 24 hours in every language ("14:05")
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const WITH_SECONDS: Intl.DateTimeFormatOptions = { ...CLOCK, second: '2-digit' };
// a date in a list: short, with the month in words so that no language reads it the other way round
const DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

const worded = (at: string, options: Intl.DateTimeFormatOptions) => {
  const when = asWritten(at);
  return when === null ? at : i18n.date(when, options);
};

/** "14:05" of a written time. */
export const clock = (at: string) => worded(at, CLOCK);

/** "14:05:09" of a written time. */
export const clockWithSeconds = (at: string) => worded(at, WITH_SECONDS);

/** The time of day `seconds` after midnight: "14:00". */
export const clockOfDay = (seconds: number) => i18n.date(new Date(2000, 0, 1, Math.floor(seconds / 3600) % 24, Math.floor((seconds % 3600) / 60)), CLOCK);

/** "14:05" for a time of today; the date too for an older one; "not yet" for none. */
export function shortTime(at: string | null, today: string): string {
  if (at === null) return t(i18n)`not yet`;
  if (at.startsWith(today)) return clock(at);
  return worded(at, { ...DAY, ...CLOCK });
}
