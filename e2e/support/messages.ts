import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './web_build';

type Tree = { [key: string]: unknown };

/** The text of a message key in one language, read from the app's own translation files. */
export function messageText(code: 'fa' | 'en' | 'ar', key: string): string {
  const tree = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'assets', 'i18n', `${code}.json`), 'utf8'),
  ) as Tree;
  const value = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Tree | undefined)?.[part], tree);
  if (typeof value !== 'string') throw new Error(`no ${code} text for ${key}`);
  return value;
}
