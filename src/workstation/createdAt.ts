// Reading the backend's scan times (ISO 8601) and showing them short, day and month with the time
// ("dd-MM HH:mm" in English). A time without a zone is shown as written; a zoned one is brought to
// UTC. Nothing is converted to the device's zone.
import { currentLanguage, i18n } from '../i18n/i18n';
import { SOURCE_LANGUAGE } from '../i18n/languages';

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The moment's calendar fields, or null when the text is not a date and time we read. */
export function parseCreatedAt(text: string): WallTime | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0))) return null;
  let offsetMinutes = 0;
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  // Date.UTC does the carrying (24:00, offsets across midnight) without the device's zone.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: date.getUTCHours(), minute: date.getUTCMinutes() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day, month and time as the language writes them short, on the 24-hour clock; the wall time is given as UTC. */
const SHORT_WALL_TIME: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'UTC' };

/**
 * A wall time as the current language writes a list's times: English keeps its "dd-MM HH:mm" (its
 * own short form puts the month first, which reads wrongly beside the day-first ones of the floor).
 */
export function formatWallTime(t: WallTime): string {
  if (currentLanguage() === SOURCE_LANGUAGE) return `${two(t.day)}-${two(t.month)} ${two(t.hour)}:${two(t.minute)}`;
  const moment = new Date(0);
  moment.setUTCFullYear(t.year, t.month - 1, t.day);
  moment.setUTCHours(t.hour, t.minute, 0, 0);
  return i18n.date(moment, SHORT_WALL_TIME);
}

/** The time as a list shows it ("dd-MM HH:mm" in English), or null when the text cannot be read. */
export function formatCreatedAt(text: string): string | null {
  const t = parseCreatedAt(text);
  return t ? formatWallTime(t) : null;
}
