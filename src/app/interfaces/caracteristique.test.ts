/*
 * Checks how `Caracteristique` builds itself from a server definition: its defaults, its value or
 * values depending on the nature, and its list of choices.
 */
import { describe, expect, it } from 'vitest';
import { Caracteristique, CaracteristiqueSource, Element } from './index';

/**
 * Two entries with different ids and values, so a case shows whether the first or all of them were
 * read.
 */
const entries = [
  { idCaracteristique: 71, valeur: 'a', valeurs: ['x'] },
  { idCaracteristique: 72, valeur: 'b' },
];

describe('Caracteristique', () => {
  it('gives its defaults and records its definition id', () => {
    const definition = new Caracteristique({ id: 70, code: 'HUM', nature: 3, ordre: 2, obligatoire: true });
    expect(definition).toMatchObject({
      id: 70,
      idCaracteristique: 70,
      nature: 3,
      value: null,
      values: [],
      elements: [],
    });
  });

  // Nature 63 collects the `valeur` of each entry into `values` and leaves `value` null. The other
  // natures here take the first entry alone, whose id 71 replaces 70 in `idCaracteristique`.
  it.each<[string, CaracteristiqueSource['nature'], Partial<Caracteristique>]>([
    ['several choices as an object', { idNature: 63 }, { nature: 63, values: ['a', 'b'], value: null }],
    ['several choices as a plain code', 63, { nature: 63, values: ['a', 'b'], value: null }],
    ['one value', 0, { nature: 0, value: 'a', values: ['x'], idCaracteristique: 71 }],
    ['one value with an object kind', { idNature: 5 }, { nature: 5, value: 'a', idCaracteristique: 71 }],
  ])('reads server values for %s', (_, nature, expected) => {
    expect(new Caracteristique({ id: 70, nature, valeurCaracteristiques: entries })).toMatchObject(expected);
  });

  it('keeps its own id when the first value entry has none, and [] when it has no valeurs', () => {
    const c = new Caracteristique({ id: 70, nature: 0, valeurCaracteristiques: [{ valeur: 4 }] });
    expect(c).toMatchObject({ idCaracteristique: 70, value: 4, values: [] });
  });

  // The first choice has both ids, and `idElement` 5 wins over `id` 99.
  it('builds its choices with the alternative field names', () => {
    const c = new Caracteristique({
      id: 1,
      elements: [
        { idElement: 5, id: 99, code: 'S', element: 'Sec', ordre: 1 },
        { id: 6, key: 'H', value: 'Humide' },
      ],
    });
    expect(c.elements[0]).toBeInstanceOf(Element);
    // Spreading turns each `Element` into a plain object, so only its fields are compared.
    expect(c.elements.map((e) => ({ ...e }))).toEqual([
      { id: 5, key: 'S', value: 'Sec', ordre: 1 },
      { id: 6, key: 'H', value: 'Humide' },
    ]);
  });
});
