/*
 * Checks the search and the display line of the selection screen on plain objects, with no Angular
 * set-up. The two lists include a null code and a null number, which must read as empty text.
 */
import { describe, expect, it } from 'vitest';

import { filterSelection, selectionLine } from './selection-filter';

const sites = [
  { id: 1, code: 'CAR01', libelle: 'carrière du Nord' },
  { id: 2, code: 'BET02', libelle: 'Centrale béton' },
  { id: 3, code: null, libelle: 'Sans code' },
];
const notes = [
  { id: 10, numero: 1204 },
  { id: 11, numero: '3120' },
  { id: 12, numero: 998 },
  { id: 13, numero: null },
];

describe('selection filter', () => {
  // Accents count: 'bet' finds site 2 through its code BET02, not through 'béton'.
  it.each([
    ['', [1, 2, 3]],
    ['NORD', [1]],
    ['car', [1]],
    ['bet', [2]],
    ['e', [1, 2, 3]],
    ['zzz', []],
  ])('sites matching %j', (text, ids) => {
    expect(filterSelection('laboratoire', sites, text).map((s) => s.id)).toEqual(ids);
  });

  it('matches delivery notes on their number as text', () => {
    // The number 1204 and the string '3120' both contain '12', so the match can fall anywhere in
    // the number.
    expect(filterSelection('bl', notes, '12').map((n) => n.id)).toEqual([10, 11]);
    expect(filterSelection('bl', notes, '').map((n) => n.id)).toEqual([10, 11, 12, 13]);
  });

  it('shows "[code] label", or the number for delivery notes', () => {
    expect(selectionLine('producteur', sites[0])).toBe('[CAR01] carrière du Nord');
    expect(selectionLine('client', sites[2])).toBe('[] Sans code');
    expect(selectionLine('bl', notes[0])).toBe('1204');
  });
});
