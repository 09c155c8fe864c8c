/*
 * Checks the two text forms against fixed tables, then the number form against 5000 random
 * doubles. The tables hold the cases that random finite values rarely or never hit, such as
 * negative zero, a missing value, NaN and the infinities.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { numberText, timeText } from './wire_text';

describe('numberText', () => {
  it.each<[number | null | undefined, string]>([
    [20, '20.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [12.9716, '12.9716'],
    [-77.5946, '-77.5946'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-9, '-2.5e-9'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [Number.MIN_VALUE, '5e-324'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%s → %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it('reads back as the same number for every finite double, with a point or an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = numberText(value);
        // Object.is tells -0 from 0, so a "-0.0" that lost its sign on the way would fail here.
        expect(Object.is(Number(text), value)).toBe(true);
        expect(text).toMatch(/^-?(\d+\.\d+|\d(\.\d+)?e[+-]\d+)$/);
        // Zero is set apart because it is below 1e-6 and yet has no exponent. The bounds are
        // uneven: 1e-6 itself stays plain, while 1e21 itself takes an exponent.
        expect(text.includes('e')).toBe(value !== 0 && (Math.abs(value) < 1e-6 || Math.abs(value) >= 1e21));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('timeText', () => {
  // The dates are built from local parts with months counted from 0, so 2 is March, and the
  // expected text does not depend on the machine's zone.
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 14, 7, 9, 120), '2024-03-05 14:07:09.120'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59:59.999'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01 00:00:00.000'],
    [new Date(2024, 1, 29, 9, 5, 3, 7), '2024-02-29 09:05:03.007'],
  ])('%s → %s in local time', (date, text) => {
    expect(timeText(date.getTime())).toBe(text);
  });
});
