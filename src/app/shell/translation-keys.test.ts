/*
 * Scans the app's sources for translation keys written as literals and checks that each leads to a
 * text in the French, English and Spanish tables. Keys that come from constants or are built at
 * run time are gathered separately and looked up in the French table.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import { GUIDE_STEPS } from './home/home-guide.component';
import { APP_PAGES, menuStatus } from './menu/menu';
import { THEMES } from './theme.service';

type Tree = { [name: string]: string | Tree };

/**
 * A missing step gives undefined and the walk carries on with it, so an absent branch ends as
 * undefined instead of throwing. A key that stops at a group gives an object, which the callers'
 * string test refuses too.
 */
function lookup(tree: Tree, key: string): unknown {
  return key.split('.').reduce<unknown>((node, name) => (node as Tree | undefined)?.[name], tree);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Keys the screens ask for: the translate pipe on a literal, and the service's lookups by literal. */
function usedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  const patterns = [
    /'([A-Za-z_][\w]*(?:\.[\w]+)*)'\s*\|\s*translate/g,
    /translate(?:Service)?\.(?:instant|get|stream|getAsync)\(\s*'([A-Za-z_][\w]*(?:\.[\w]+)*)'/g,
  ];
  // Resolved from the working directory, so the tests must run from the project root.
  for (const file of sourceFiles(resolve('src/app'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      // A key used in several files keeps the last one scanned, enough to give a failure a place
      // to look.
      for (const match of text.matchAll(pattern)) found.set(match[1], file);
    }
  }
  return found;
}

describe('translation keys used by the app', () => {
  const keys = usedKeys();

  // Guards the next test, whose loop would pass without checking anything if the patterns matched
  // nothing.
  it('are found in the source', () => {
    expect(keys.has('home.logout')).toBe(true);
  });

  it('exist as texts in every table', () => {
    const missing: string[] = [];
    for (const [key, file] of keys) {
      for (const [lang, table] of Object.entries({ fr, en, es })) {
        if (typeof lookup(table as Tree, key) !== 'string') missing.push(`${lang} ${key} (${file})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('include the menu titles, status lines, the home guide steps and the theme names', () => {
    // The theme keys are built, "dark" giving "settings.theme.dark", and the two nested lists
    // cover the four pairs of signed-in and online states.
    const menuKeys = [
      ...GUIDE_STEPS,
      ...THEMES.map((theme) => `settings.theme.${theme}`),
      ...APP_PAGES.map((page) => page.title),
      ...[true, false].flatMap((logged) => [true, false].map((online) => menuStatus(logged, online).key)),
    ];
    for (const key of menuKeys) expect(typeof lookup(fr as Tree, key), key).toBe('string');
  });
});
