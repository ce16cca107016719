/*
 * Checks how a page's direction turns into text styles, first for a single line and then for a
 * whole theme whose fonts carry that style. The result depends on the platform, so the cases run
 * their checks inside a helper that swaps the platform name for the length of one callback.
 */
import { Platform } from 'react-native';

import { directedTheme } from './directed_theme';
import { startOfLine, startTextAlign } from './text_direction';
import { ZorTheme } from './zor_theme';

function onPlatform(os: typeof Platform.OS, run: () => void) {
  const original = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  try {
    run();
  } finally {
    // Put back in finally, so a failed expectation inside run does not leave the faked platform in
    // place for later tests.
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
  }
}

describe('start of a line', () => {
  it.each([
    ['web', 'rtl', 'right'],
    ['web', 'ltr', 'left'],
    // The phone swaps left and right with the layout direction itself.
    ['android', 'rtl', 'left'],
    ['android', 'ltr', 'left'],
  ] as const)('on %s in %s pages aligns to the %s', (os, direction, side) => {
    onPlatform(os, () => expect(startTextAlign(direction)).toBe(side));
  });

  it('lets each paragraph in the browser take its order from its own letters', () => {
    onPlatform('web', () =>
      expect(startOfLine('rtl')).toEqual({
        textAlign: 'right',
        writingDirection: 'rtl',
        unicodeBidi: 'plaintext',
      }),
    );
    onPlatform('android', () =>
      expect(startOfLine('rtl')).toEqual({ textAlign: 'left', writingDirection: 'rtl' }),
    );
  });
});

describe('directedTheme', () => {
  it("carries the direction in every one of Paper's fonts and keeps the rest of each font", () => {
    const light = ZorTheme.light();
    // directedTheme caches by theme and direction, not by platform, so the fonts keep the style of
    // the platform in force at the first call. That first rtl call for this theme object has to
    // happen in here.
    onPlatform('web', () => {
      const directed = directedTheme(light, 'rtl');
      for (const [variant, font] of Object.entries(directed.fonts)) {
        expect(font).toEqual({
          ...light.fonts[variant as keyof typeof light.fonts],
          textAlign: 'right',
          writingDirection: 'rtl',
          unicodeBidi: 'plaintext',
        });
      }
      // Identity, not equality: only the fonts are rebuilt, while the other parts are carried over
      // by reference.
      expect(directed.colors).toBe(light.colors);
      expect(directed.zor).toBe(light.zor);
    });
  });

  it('hands out the same theme object for the same theme and direction', () => {
    const dark = ZorTheme.dark();
    expect(directedTheme(dark, 'rtl')).toBe(directedTheme(dark, 'rtl'));
    expect(directedTheme(dark, 'ltr')).not.toBe(directedTheme(dark, 'rtl'));
  });
});
