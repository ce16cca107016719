import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');

export const ICON_FONT = path.join(
  VENDOR,
  'react-native-vector-icons',
  'Fonts',
  'MaterialCommunityIcons.ttf',
);
export const ICON_GLYPH_MAP = path.join(
  VENDOR,
  'react-native-vector-icons',
  'glyphmaps',
  'MaterialCommunityIcons.json',
);
export const SUBSET_FONT = path.join(ROOT, 'assets', 'fonts', 'app_icons.ttf');
export const SUBSET_GLYPHS = path.join(ROOT, 'assets', 'fonts', 'app_icons.json');

/** Icons the view libraries draw themselves (Paper's checkbox, menus, text field, chips). */
const LIBRARY_ICONS = [
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'minus-box',
  'close',
  'close-circle',
  'close-circle-outline',
  'menu-down',
  'menu-up',
  'arrow-left',
  'arrow-right',
  'chevron-left',
  'chevron-right',
  'magnify',
  'alert-circle',
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The icon names of `known` that the app's sources (src/, tests aside) spell out as string
 * literals, with those the libraries use, sorted. An icon name is only ever written whole.
 */
export function iconNamesIn(known: readonly string[]): string[] {
  const names = new Set(known);
  const used = new Set(LIBRARY_ICONS.filter((name) => names.has(name)));
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (names.has(match[1])) used.add(match[1]);
    }
  }
  return [...used].sort();
}
