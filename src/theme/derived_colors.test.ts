import fs from 'node:fs';

import { DERIVED_COLORS_FILE, derivedColorsSource } from './derive_colors';

describe('the derived theme colours', () => {
  it('are the ones the scheme derives from the brand colour today', () => {
    // On failure, write them anew with `npx tsx src/theme/derive_colors.ts`.
    expect(fs.readFileSync(DERIVED_COLORS_FILE, 'utf8')).toBe(derivedColorsSource());
  });
});
