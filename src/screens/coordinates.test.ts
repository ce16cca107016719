/*
 * Checks both coordinate forms against tables of worked values. A plain text must also turn back
 * into the very number it was made from, including whole, negative and exponent forms, while the
 * fixed pair checks rounding to five digits.
 */
import { fixedCoordinates, plainNumber } from './coordinates';

describe('coordinate texts', () => {
  it.each([
    [35.6892, '35.6892'],
    [51.389, '51.389'],
    [51, '51.0'],
    [0, '0.0'],
    [-12, '-12.0'],
    [-0.5, '-0.5'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-0.00000025, '-2.5e-7'],
    [35.123456789, '35.123456789'],
  ])('writes %p in the plain form as %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each([
    [35.6892, 51.389, '35.68920, 51.38900'],
    [0, 12.5, '0.00000, 12.50000'],
    [-33.123456, -70.000004, '-33.12346, -70.00000'],
  ])('writes (%p, %p) with 5 digits after the point', (lat, lng, text) => {
    expect(fixedCoordinates(lat, lng)).toBe(text);
  });
});
