// Baghdad is UTC+3 all year, so local and zoned readings differ visibly.
process.env.TZ = 'Asia/Baghdad';

import { afterEach, describe, expect, it } from 'vitest';
import { installPorts, uninstallPorts } from '../../src/platform';
import { systemClock } from '../../src/platform/clock/clock';
import { formatIso, formatIsoMicros, nowIso, parseIso, parseIsoMicros } from '../../src/utils/iso_time';

/**
 * Takes months from 1 to 12 and builds the instant without the local zone, so expected values do
 * not depend on the conversion under test.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('parseIso', () => {
  // A text without a zone is local, so 10:15 is 07:15 UTC; an offset of -0230 makes it 12:45.
  // Digits past the millisecond are cut.
  it.each([
    ['2025-03-01T10:15:00.000', utc(2025, 3, 1, 7, 15)],
    ['2025-03-01 10:15', utc(2025, 3, 1, 7, 15)],
    ['2025-03-01t10:15:30', utc(2025, 3, 1, 7, 15, 30)],
    ['2025-03-01', utc(2025, 2, 28, 21)], // local midnight, not UTC midnight
    ['2025-03-01T10:15:00.5', utc(2025, 3, 1, 7, 15, 0, 500)],
    ['2025-03-01T10:15:00Z', utc(2025, 3, 1, 10, 15)],
    ['2025-03-01T10:15:00+01:00', utc(2025, 3, 1, 9, 15)],
    ['2025-03-01T10:15:00-0230', utc(2025, 3, 1, 12, 45)],
    ['2025-03-01T10:15:00.123456+03', utc(2025, 3, 1, 7, 15, 0, 123)],
    ['2024-02-29T00:00', utc(2024, 2, 28, 21)],
    ['  2025-03-01T10:15  ', utc(2025, 3, 1, 7, 15)],
  ])('%s', (text, expected) => {
    expect(parseIso(text)).toBe(expected);
  });

  // Impossible dates must give null and not roll over, as Date.UTC would turn 29 February 2025
  // into 1 March.
  it.each([
    '',
    'yesterday',
    '2025-3-1',
    '2025-02-29',
    '2025-13-01',
    '2025-04-31',
    '2025-03-01T24:00',
    '2025-03-01T10:60',
    '2025-03-01T10:15:61',
    '2025-03-01T10',
    '2025-03-01T10:15:00+25:00',
    '2025-03-01T10:15:00garbage',
    '20250301',
  ])('refuses %j', (text) => {
    expect(parseIso(text)).toBeNull();
  });

  it('keeps microseconds and orders texts that differ only in them', () => {
    const a = parseIsoMicros('2025-03-01T10:00:05.000100')!;
    const b = parseIsoMicros('2025-03-01T10:00:05.000050')!;
    expect(a - b).toBe(50);
    // The seventh digit is dropped, not rounded, which would have given 123457.
    expect(parseIsoMicros('2025-03-01T10:00:05.1234567')! % 1_000_000).toBe(123456);
  });
});

describe('formatIso', () => {
  // The second case crosses the year: 21:00 UTC on 31 December is local midnight on 1 January.
  it.each([
    [utc(2025, 3, 1, 7, 15), '2025-03-01T10:15:00.000'],
    [utc(2025, 12, 31, 21, 0, 0, 7), '2026-01-01T00:00:00.007'],
    [utc(1999, 1, 1, 0, 0, 59, 999), '1999-01-01T03:00:59.999'],
  ])('%d gives %s', (ms, text) => {
    expect(formatIso(ms)).toBe(text);
    expect(parseIso(text)).toBe(ms);
  });

  it('adds three digits of microseconds only when they are not zero', () => {
    // Microseconds since 1970 are near 1.7e15, below the largest exact integer of about 9e15, so
    // adding 42 loses nothing.
    const us = utc(2025, 3, 1, 7, 15) * 1000;
    expect(formatIsoMicros(us)).toBe('2025-03-01T10:15:00.000');
    expect(formatIsoMicros(us + 42)).toBe('2025-03-01T10:15:00.000042');
    expect(parseIsoMicros(formatIsoMicros(us + 42))).toBe(us + 42);
  });
});

describe('nowIso', () => {
  // Removes the fixed clock so that it does not outlive the test.
  afterEach(() => uninstallPorts());

  it('reads the platform clock', () => {
    installPorts({ clock: { ...systemClock, now: () => utc(2025, 6, 30, 20, 59, 59, 250) } });
    expect(nowIso()).toBe('2025-06-30T23:59:59.250');
  });
});
