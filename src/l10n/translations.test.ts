/*
 * Checks the translation assets against the source code and against each other. The sources are
 * scanned with two patterns for message keys, and each asset is flattened to dotted keys, so both
 * sides can be compared as plain strings. The first language serves as the reference for keys and
 * placeholders. The last block tests the patterns themselves, since a scan that found nothing
 * would let the missing-key test pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { LANGUAGES } from './locale_controller';

const SRC = join(__dirname, '..');
const ASSETS = join(__dirname, '..', '..', 'assets', 'i18n');

/**
 * A key outside these areas is found only as the literal first argument of `t(`, so a new area
 * whose keys are held in constants has to be added here.
 */
const KEY_AREAS = ['app', 'mobile', 'auth', 'common', 'nav', 'media', 'settings', 'profile'];
const SEGMENT = '[A-Za-z_][A-Za-z0-9_]*';
/** A string literal holding a dotted message key of one of the known areas. */
const AREA_KEY_LITERAL = new RegExp(
  `(['"\`])((?:${KEY_AREAS.join('|')})(?:\\.${SEGMENT})+)\\1`,
  'g',
);
/** The literal first argument of a lookup call: `t('…')`, `locale.t("…")`. */
const LOOKUP_CALL = /(?<![\w$])t\(\s*(['"`])([^'"`$\\]+)\1/g;

type Tree = { [key: string]: unknown };

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests feed made-up keys to the lookup on purpose.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every message key the app's code names, with the files that name it. */
function keysUsedInCode(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of [AREA_KEY_LITERAL, LOOKUP_CALL]) {
      for (const match of text.matchAll(pattern)) {
        // In both patterns group 1 is the quote and group 2 the key. A file is listed twice when
        // both patterns match the same call; the duplicates go when the message is built.
        used.set(match[2], [...(used.get(match[2]) ?? []), relative(SRC, file)]);
      }
    }
  }
  return used;
}

/** Flattens a translation into dotted keys, throwing on anything but texts and objects. */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const flat = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix + name;
    if (typeof value === 'string') flat.set(key, value);
    else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      // The nested name becomes the prefix: `{ nav: { logout: 'x' } }` gives `nav.logout`. An
      // empty object adds no key.
      for (const [k, v] of flatten(value as Tree, `${key}.`)) flat.set(k, v);
    } else throw new Error(`${key} is neither a text nor an object`);
  }
  return flat;
}

function placeholdersOf(text: string): string[] {
  // Repeats and word order don't count, as translations may reorder a sentence: `{name} {count}
  // {name}` gives count, name.
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
}

/**
 * Runs while the file loads, because `it.each` needs the tables up front; an unreadable or
 * malformed asset therefore fails the whole file, not one test.
 */
const translations = LANGUAGES.map(({ code }) => ({
  code,
  messages: flatten(JSON.parse(readFileSync(join(ASSETS, `${code}.json`), 'utf8')) as Tree),
}));
const reference = translations[0];

describe('translation files', () => {
  it.each(translations.map((tr) => [tr.code, tr.messages] as const))(
    '%s has a text for every message key the code uses',
    (_code, messages) => {
      const missing = [...keysUsedInCode()]
        .filter(([key]) => !messages.has(key))
        .map(([key, files]) => `${key} (${[...new Set(files)].join(', ')})`);
      expect(missing).toEqual([]);
    },
  );

  it.each(translations.slice(1).map((tr) => [tr.code, tr.messages] as const))(
    `%s has the same keys as ${reference.code}`,
    (_code, messages) => {
      expect([...messages.keys()].sort()).toEqual([...reference.messages.keys()].sort());
    },
  );

  it.each(translations.slice(1).map((tr) => [tr.code, tr.messages] as const))(
    `%s uses the same placeholders as ${reference.code} in every text`,
    (_code, messages) => {
      const differing = [...reference.messages]
        .filter(([key, text]) => {
          // A key absent from the other language is passed over here; the comparison of key sets
          // already reports it.
          const other = messages.get(key);
          return (
            other !== undefined && placeholdersOf(other).join() !== placeholdersOf(text).join()
          );
        })
        .map(([key]) => key);
      expect(differing).toEqual([]);
    },
  );

  it.each(translations.map((tr) => [tr.code, tr.messages] as const))(
    '%s has no empty texts',
    (_code, messages) => {
      expect([...messages].filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual(
        [],
      );
    },
  );
});

describe('message key scan', () => {
  // The import path yields nothing because its quote is followed by `./`, not by an area name. The
  // template with `${kind}` yields nothing either, since its full key is known only at run time.
  it.each([
    [`t('mobile.noChats')`, ['mobile.noChats']],
    [`locale.t("app.membersCount", { count })`, ['app.membersCount']],
    [`const k = 'settings.telegramLinked';`, ['settings.telegramLinked']],
    [`t(\`nav.logout\`)`, ['nav.logout']],
    [`t('greeting')`, ['greeting']],
    [`import x from './app.json'`, []],
    [`set('app.chats'.length)`, ['app.chats']],
    [`t(\`app.\${kind}\`)`, []],
  ])('finds the keys in %s', (source, expected) => {
    // `matchAll` works on a copy of the pattern, so these shared global expressions carry no
    // position from one case to the next.
    const found = [AREA_KEY_LITERAL, LOOKUP_CALL].flatMap((p) =>
      [...source.matchAll(p)].map((m) => m[2]),
    );
    expect([...new Set(found)].sort()).toEqual(expected);
  });
});
