/*
 * Checks the orders and line texts of the lists on small hand-built records. Most order cases
 * compare ids, so an expected array reads as the order on screen. The drag case feeds the result
 * of one function into the next, as the template screen does between a gesture and the redraw.
 */
import { describe, expect, it } from 'vitest';

import { ModeleSaisie, Prelevement } from '../../interfaces';
import {
  clientsText,
  dateHead,
  foundHeading,
  newestFirst,
  orDots,
  orderModeles,
  reorderModeles,
  sampleLines,
  uploadState,
} from './lists-logic';

/**
 * The constructor is not run, so no field default fills `position` or `isFavorite`: a field left
 * out of `fields` stands for the absent value, which ranks differently from false.
 */
function modele(id: number, fields: Partial<ModeleSaisie> = {}): ModeleSaisie {
  return Object.assign(Object.create(ModeleSaisie.prototype) as ModeleSaisie, { id, ...fields });
}

const ids = (list: { id?: number }[]) => list.map((m) => m.id);

describe('template order', () => {
  it('sorts by position (absent last), then not favourite, favourite, never marked', () => {
    const list = [
      modele(1),
      modele(2, { position: 1, isFavorite: true }),
      modele(3, { position: 0, isFavorite: true }),
      modele(4, { isFavorite: false }),
      modele(5, { position: 2 }),
    ];
    // By position first: 3 (0), 2 (1), 5 (2), then 1 and 4 without one. The stable sort by mark
    // then puts 4 (false) ahead of 3 and 2 (true), and 5 and 1 (absent) last.
    expect(ids(orderModeles(list))).toEqual([4, 3, 2, 5, 1]);
  });

  it('a template marked for the first time goes before the never-marked; unmarked, before the favourites', () => {
    const list = [modele(1), modele(2), modele(3, { isFavorite: true })];
    list[1].isFavorite = true;
    expect(ids(orderModeles(list))).toEqual([2, 3, 1]);
    list[2].isFavorite = false;
    expect(ids(orderModeles(list))).toEqual([3, 2, 1]);
    list[1].isFavorite = false;
    expect(ids(orderModeles(list))).toEqual([2, 3, 1]);
  });

  it('a drag numbers every template, and one dragged out of its group goes back to it', () => {
    const shown = orderModeles([modele(1, { isFavorite: false }), modele(2, { isFavorite: false }), modele(3)]);
    const moved = reorderModeles(shown, 2, 0);
    expect(moved.map((m) => [m.id, m.position])).toEqual([
      [3, 0],
      [1, 1],
      [2, 2],
    ]);
    // Sorted by the new positions the list is 3, 1, 2; the mark outranks the position, so 1 and 2
    // (false) come before 3 (absent) again.
    expect(ids(orderModeles(moved))).toEqual([1, 2, 3]);
  });
});

describe('sample list', () => {
  function prel(id: number, date: string, updated = false): Prelevement {
    return Object.assign(new Prelevement(), { id, date, updated });
  }

  it('lists the newest first, samples of the same minute in reverse order', () => {
    const list = [
      prel(1, '04/03/2026:08:00'),
      prel(2, '05/03/2026:09:15'),
      prel(3, '05/03/2026:09:15'),
      prel(4, '31/12/2025:23:59'),
      prel(5, '05/03/2026'),
    ];
    // Sample 5 has no time and counts as midnight, so it falls behind 09:15 of its day but ahead
    // of the day before.
    expect(ids(newestFirst(list))).toEqual([3, 2, 5, 1, 4]);
  });

  // The id decides first: -5 stays new even when updated is true.
  it.each([
    [2001, false, 'synchronized'],
    [-5, false, 'new'],
    [-5, true, 'new'],
    [2001, true, 'changed'],
  ])('sample %s updated %s is %s', (id, updated, state) => {
    expect(uploadState(prel(id, '', updated))).toBe(state);
  });

  it('shows dots for empty texts, the date up to its first blank and the customers', () => {
    expect([orDots(''), orDots(undefined), orDots('Carrière')]).toEqual(['...', '...', 'Carrière']);
    expect(dateHead('05/03/2026:09:15')).toBe('05/03/2026:09:15');
    expect(dateHead('05/03/2026 09:15')).toBe('05/03/2026');
    expect(clientsText({ client: [{ libelle: 'A' }, { libelle: 'B' }] })).toBe('A, B');
    expect(clientsText({ clientsLibelle: 'X', client: [{ libelle: 'A' }] })).toBe('X');
  });

  it('gives a line under the date for producer, product and customers, dots where empty', () => {
    expect(sampleLines({ producteur: { libelle: 'Carrière' }, produit: null, client: [{ libelle: 'A' }] })).toEqual([
      'Carrière',
      '...',
      'A',
    ]);
    expect(sampleLines({ producteur: { libelle: '' }, clientsLibelle: 'X, Y' })).toEqual(['...', '...', 'X, Y']);
  });
});

describe('search heading', () => {
  // Returns the part of the key after the dot, so the expected text shows which key was chosen.
  const t = (key: string) => key.split('.')[1];
  it.each([
    [0, '0 prelevementTrouve'],
    [1, '1 prelevementTrouve'],
    [2, '2 prelevementsTrouves'],
    [null, 'prelevementTrouve'],
  ])('%s found', (count, text) => expect(foundHeading(count, t)).toBe(text));
});
