/*
 * Compares the three translation tables after flattening each into a map from dotted key to text.
 * French is the reference: the second case walks its keys alone and leaves it to the first to
 * catch a key that exists only in another language.
 */
import { describe, expect, it } from 'vitest';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';

type Tree = { [name: string]: string | Tree };

/** Every leaf of a table as "group.sub.leaf" -> text. */
function flatten(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value !== null && typeof value === 'object') {
      // The nested call was given the full prefix, so its keys are complete and are copied as they
      // are.
      for (const [k, v] of flatten(value, key)) out.set(k, v);
    } else {
      out.set(key, value);
    }
  }
  return out;
}

const tables = { fr: flatten(fr as Tree), en: flatten(en as Tree), es: flatten(es as Tree) };
/**
 * Sorted, since word order differs between languages; repeats are kept, so a placeholder used
 * twice must appear twice everywhere.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('text tables', () => {
  it('hold the same keys in French, English and Spanish', () => {
    const frKeys = [...tables.fr.keys()].sort();
    // Keeps empty tables from passing as equal.
    expect(frKeys.length).toBeGreaterThan(100);
    expect([...tables.en.keys()].sort()).toEqual(frKeys);
    expect([...tables.es.keys()].sort()).toEqual(frKeys);
  });

  it('have a non-empty text at every leaf and the same placeholders in every language', () => {
    for (const [key, text] of tables.fr) {
      for (const table of Object.values(tables)) {
        const other = table.get(key);
        expect(typeof other === 'string' && other.trim() !== '', key).toBe(true);
        expect(placeholders(other as string), key).toEqual(placeholders(text as string));
      }
    }
  });

  it('group keys by their segments', () => {
    // A flat "a.b" name would never be found by the translation lookup, which walks the groups.
    for (const table of Object.values(tables)) {
      expect(table.get('prelevementDetail.validation.noLabo')).toBeTruthy();
      expect(table.get('menu.home')).toBeTruthy();
    }
    // Walks the raw tree, because flatten gives the same key "a.b" for a nested leaf and for a
    // flat name.
    const flatNames = (tree: Tree): string[] =>
      Object.entries(tree).flatMap(([name, value]) =>
        typeof value === 'object' ? flatNames(value) : name.includes('.') ? [name] : [],
      );
    expect(flatNames(fr as Tree)).toEqual([]);
  });
});
