import { hasId, routeId, sameId, sameOrBothAbsent } from './ids';

describe('identifier comparison', () => {
  it.each<[unknown, unknown, boolean, boolean]>([
    // a, b, sameId, sameOrBothAbsent
    [12, 12, true, true],
    ['12', 12, true, true],
    [12, 13, false, false],
    [0, 0, true, true],
    [undefined, undefined, false, true],
    [null, undefined, false, true],
    ['', null, false, true],
    // Number('') and Number(null) are 0: an absent id must not name the record 0.
    ['', 0, false, false],
    [null, 0, false, false],
    [undefined, 5, false, false],
    ['abc', 'abc', false, false],
  ])('(%s, %s)', (a, b, same, sameOrAbsent) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameOrBothAbsent(a, b)).toBe(sameOrAbsent);
  });
});

describe('hasId', () => {
  // The link is set when its id is: 0 and the empty text included, as the stored templates hold them.
  it.each<[{ id?: unknown } | null | undefined, boolean]>([
    [{ id: 4 }, true],
    [{ id: 0 }, true],
    [{ id: '' }, true],
    [{ id: null }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j', (holder, expected) => expect(hasId(holder)).toBe(expected));
});

describe('routeId', () => {
  it.each([
    ['12', 12],
    ['-1703', -1703],
    ['null', 0],
    ['abc', 0],
    [null, 0],
  ])('routeId(%s) is %s', (text, id) => expect(routeId(text)).toBe(id));
});
