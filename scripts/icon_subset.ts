/**
 * Makes the web build's icon font: only the glyphs of the icon font that the app's sources
 * name, with their glyph map. Run after using a new icon: npx tsx scripts/icon_subset.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { ICON_FONT, ICON_GLYPH_MAP, iconNamesIn, SUBSET_FONT, SUBSET_GLYPHS } from './icon_names';

async function main(): Promise<void> {
  const glyphs = JSON.parse(fs.readFileSync(ICON_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const names = iconNamesIn(Object.keys(glyphs));
  const subsetGlyphs = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const font = await subsetFont(fs.readFileSync(ICON_FONT), text, { targetFormat: 'truetype' });
  fs.mkdirSync(path.dirname(SUBSET_FONT), { recursive: true });
  fs.writeFileSync(SUBSET_FONT, font);
  fs.writeFileSync(SUBSET_GLYPHS, `${JSON.stringify(subsetGlyphs, null, 2)}\n`);
  console.log(`${names.length} icons, ${(font.length / 1024).toFixed(1)} KB`);
}

void main();
