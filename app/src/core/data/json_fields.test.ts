import { describe, expect, it } from 'vitest';
import { readTime, tryReadDouble } from './json_fields';

describe('readTime', () => {
  it('keeps nothing and a time value as they are', () => {
    const time = new Date('2026-03-01T08:00:00Z');
    expect(readTime(null)).toBeNull();
    expect(readTime(undefined)).toBeNull();
    expect(readTime(time)).toBe(time);
  });

  it.each([
    ['2026-03-01T08:00:00Z', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01 08:00:00.123456+00', '2026-03-01T08:00:00.123Z'],
    ['2026-03-01T10:30:00+02:30', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01 08:00:00 +00:00', '2026-03-01T08:00:00.000Z'],
    ['20260301T080000z', '2026-03-01T08:00:00.000Z'],
  ])('reads %s as the instant %s', (text, iso) => {
    expect(readTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a text without a zone, or a date alone, as a local time', () => {
    expect(readTime('2026-03-01T08:15:00')).toEqual(new Date(2026, 2, 1, 8, 15, 0));
    expect(readTime('2026-03-01')).toEqual(new Date(2026, 2, 1));
  });

  it.each(['not a date', '', '2026-13-01', '2026-02-30T00:00:00Z', '12', '2026', 1700000000, true, {}])(
    'reads %j as nothing',
    (value) => {
      expect(readTime(value)).toBeNull();
    },
  );
});

describe('tryReadDouble', () => {
  it.each([
    [7, 7],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -3 ', -3],
    ['1e2', 100],
    ['abc', null],
    ['', null],
    ['0x10', null],
    [null, null],
    [true, null],
  ])('%j → %j', (value, expected) => {
    expect(tryReadDouble(value)).toBe(expected);
  });
});
