/*
 * Checks the conversion of stored local times to ISO 8601 with an offset, and back to the same
 * moment, by switching the process's time zone inside each test and restoring it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isoWithOffset, localToIso } from './localTime';

describe('stored local times with their offset', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['2026-12-21 00:56:12', '2026-12-21T00:56:12+01:00'],
    ['2026-07-01 12:00:00', '2026-07-01T12:00:00+02:00'],
    // the hour the clock goes back names two moments: the first is taken
    ['2026-10-25 02:30:00', '2026-10-25T02:30:00+02:00'],
    ['not a time', 'not a time'],
  ])('reads %s in Europe/Berlin as %s', (stored, iso) => {
    process.env.TZ = 'Europe/Berlin';
    expect(localToIso(stored)).toBe(iso);
  });

  it('writes a moment in the zone, and the same moment reads back', () => {
    process.env.TZ = 'America/St_Johns';
    const moment = new Date(Date.UTC(2026, 11, 21, 4, 26, 40));
    // An offset of -210 minutes exercises the half hour and the sign: 04:26:40 UTC less 3:30 is
    // 00:56:40, and the parts 3.5 and 30 are written as 03 and 30.
    expect(isoWithOffset(moment)).toBe('2026-12-21T00:56:40-03:30');
    expect(Date.parse(isoWithOffset(moment))).toBe(moment.getTime());
  });
});
