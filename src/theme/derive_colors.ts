/**
 * Works out the colours that the Material 3 tonal-spot scheme derives from the brand colour and
 * writes them to derived_colors.ts, so the app carries the results and not the colour maths.
 * Run after changing the brand colour: `npx tsx src/theme/derive_colors.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';

import { BRAND_ARGB, withOpacity } from './colour_text';

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

const HEX_SLOTS = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerHighest',
] as const;

/** Paper's colour slots and the highest surface container, as CSS colours. */
export function deriveColors(isDark: boolean): Record<string, string> {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(BRAND_ARGB), isDark, 0);
  const colours: Record<string, string> = {};
  for (const slot of HEX_SLOTS) colours[slot] = hex(scheme[slot]);
  colours.surfaceDisabled = withOpacity(scheme.onSurface, 0.12);
  colours.onSurfaceDisabled = withOpacity(scheme.onSurface, 0.38);
  colours.backdrop = withOpacity(scheme.neutralVariantPalette.tone(20), 0.4);
  return colours;
}

export const DERIVED_COLORS_FILE = path.join(__dirname, 'derived_colors.ts');

/** The text of derived_colors.ts, formatted as prettier leaves it. */
export function derivedColorsSource(): string {
  const block = (isDark: boolean) =>
    Object.entries(deriveColors(isDark))
      .map(([slot, colour]) => `    ${slot}: '${colour}',`)
      .join('\n');
  return `// Written by src/theme/derive_colors.ts from the brand colour; do not edit by hand.
export const DERIVED_COLORS = {
  light: {
${block(false)}
  },
  dark: {
${block(true)}
  },
} as const;
`;
}

if (require.main === module) fs.writeFileSync(DERIVED_COLORS_FILE, derivedColorsSource());
