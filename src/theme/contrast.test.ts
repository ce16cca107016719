/*
 * Pins the contrast maths the theme tests rely on: known ratios, the same result with the colours
 * swapped, hex against rgb() notation, blending of translucent colours and the error for
 * unreadable input.
 */
import { contrastRatio, over } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    // Published WCAG reference values.
    ['#767676', '#FFFFFF', 4.54],
    ['#5288C1', '#FFFFFF', 3.72],
    ['rgb(118, 118, 118)', 'rgb(255, 255, 255)', 4.54],
  ])('%s on %s is %p', (colour, background, ratio) => {
    expect(contrastRatio(colour, background)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over its background first', () => {
    // White at half opacity over black gives 255 * 0.5 = 127.5 per channel, which rounds to 128.
    expect(over('rgba(255, 255, 255, 0.5)', '#000000')).toBe('rgb(128, 128, 128)');
    expect(contrastRatio('rgba(0, 0, 0, 0)', '#336699')).toBeCloseTo(1, 5);
    expect(contrastRatio('#FFFFFF80', '#000000')).toBeCloseTo(
      contrastRatio('rgb(128, 128, 128)', '#000000'),
      5,
    );
  });

  it('refuses what is not a colour', () => {
    expect(() => contrastRatio('blue', '#FFFFFF')).toThrow('not a colour');
  });
});
