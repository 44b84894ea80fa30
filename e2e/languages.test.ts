// The interface in English and in Spanish speaks no French: every text shown on every screen, the menu and the
// dialogs (and every accessible name) is read, and none is a text of the French table, apart from the names of the
// laboratory's own data (tests, products, sites), which come from the server as they are.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { readDeviceStore } from './support/device-store';
import { APP_MODALS, APP_SCREENS, useLanguage, type Language } from './support/screens';

type Tree = { [key: string]: string | Tree };

const table = (lang: Language) => JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8')) as Tree;
const fr = table('fr');

function texts(tree: Tree): string[] {
  return Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : texts(value)));
}

/** The other table's texts, but those it has word for word as the French table at the same key. */
function ownTexts(other: Tree, french: Tree): string[] {
  return Object.entries(other).flatMap(([key, value]) => {
    const theirs = french[key];
    if (typeof value !== 'string') return ownTexts(value, typeof theirs === 'object' ? theirs : {});
    return value === theirs ? [] : [value];
  });
}

/** Words that read the same in French and in the other language, looked at one by one. */
const SAME_WORDS: Record<Exclude<Language, 'fr'>, readonly string[]> = {
  en: ['Administration', 'OK', 'App version', 'Code', 'Date', 'Url', 'min', 'max', 'tol.'],
  es: ['OK', 'Url', 'Conforme', 'tol.'],
};

/**
 * The French table's texts that the other language does not write the same way, as exact texts; a text with
 * parameters is looked for by its literal parts long enough to be French only. A French text left in the other
 * table at its key counts as French: only the words reviewed above are the same in both.
 */
function frenchOnly(lang: Exclude<Language, 'fr'>): { exact: Set<string>; parts: string[] } {
  const theirs = new Set([...ownTexts(table(lang), fr), ...SAME_WORDS[lang]].map((t) => t.trim()));
  const exact = new Set<string>();
  const parts: string[] = [];
  for (const text of texts(fr).map((t) => t.trim())) {
    if (!text || theirs.has(text)) continue;
    if (text.includes('{{')) {
      parts.push(...text.split(/\{\{[^}]*\}\}/).filter((part) => part.trim().length >= 12 && !theirs.has(part)));
    } else {
      exact.add(text);
    }
  }
  return { exact, parts };
}

/** Every text a person sees or hears on the screen shown and in the overlays open: text, names, placeholders. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots = Array.from(
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-menu, ion-modal, ion-alert'),
    );
    const found = new Set<string>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.replace(/\s+/g, ' ').trim();
        const range = document.createRange();
        range.selectNodeContents(node);
        if (text && range.getBoundingClientRect().width > 0) found.add(text);
      }
      for (const element of Array.from(root.querySelectorAll('[aria-label], [placeholder], [title]'))) {
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = element.getAttribute(name)?.trim();
          // A date field shows the browser's own pattern, never its placeholder.
          if (value && !(name === 'placeholder' && element.getAttribute('type') === 'date')) found.add(value);
        }
      }
    }
    return Array.from(found);
  });
}

for (const lang of ['en', 'es'] as const) {
  test(`every screen and dialog in ${lang === 'en' ? 'English' : 'Spanish'} shows no French text`, async ({
    signedIn: page,
  }) => {
    test.setTimeout(180_000);
    await useLanguage(page, lang);
    // The laboratory's data as the device holds it: its names are the laboratory's, in its own language.
    const data = JSON.stringify(await readDeviceStore(page, ['prelevements', 'essais', 'trames', 'modelesSaisie']));
    const sites = JSON.stringify(await readDeviceStore(page, ['laboratoires', 'producteurs', 'clients', 'produits']));
    const ofTheLaboratory = (text: string) => data.includes(text) || sites.includes(text);
    const { exact, parts } = frenchOnly(lang);
    const french = (text: string) =>
      !ofTheLaboratory(text) &&
      (exact.has(text) || parts.some((part) => text.includes(part.trim()) && !ofTheLaboratory(part.trim())));

    const found: Record<string, string[]> = {};
    const read = async (name: string) => {
      const wrong = (await shownTexts(page)).filter(french);
      if (wrong.length) found[name] = wrong;
    };
    for (const { name, open } of APP_SCREENS) {
      await open(page);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await read(name);
    }
    for (const { name, open } of APP_MODALS) {
      await open(page);
      await read(`${name} dialog`);
    }
    expect(found).toEqual({});
  });
}
