/*
 * Compares the web build's icon subset with the full glyph map and with the icon names found in
 * the sources.
 */
import fs from 'node:fs';

import { ICON_GLYPH_MAP, iconNamesIn, SUBSET_GLYPHS } from '../../scripts/icon_names';

describe("the web build's icon subset", () => {
  const all = JSON.parse(fs.readFileSync(ICON_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const subset = JSON.parse(fs.readFileSync(SUBSET_GLYPHS, 'utf8')) as Record<string, number>;

  it('holds every icon the sources name, at its code point (else run scripts/icon_subset.ts)', () => {
    const used = iconNamesIn(Object.keys(all));
    // Works both ways: an icon that is no longer used must leave the subset too.
    expect(Object.keys(subset).sort()).toEqual(used);
    for (const name of used) expect(subset[name]).toBe(all[name]);
  });

  it('finds names written whole in the sources and the libraries’ own', () => {
    const used = iconNamesIn(Object.keys(all));
    expect(used).toEqual(expect.arrayContaining(['send', 'checkbox-marked', 'arrow-left']));
    // Keeps the name search narrow: matching a twentieth of all icons or more fails.
    expect(used.length).toBeLessThan(Object.keys(all).length / 20);
  });
});
