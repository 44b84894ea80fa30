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

describe('ids of records and addresses', () => {
  it.each<[unknown, boolean]>([
    [{ id: 0 }, true],
    [{ id: '' }, true],
    // A user without a laboratory gives the sample an empty record.
    [{}, false],
    [{ id: null }, false],
    [null, false],
    [undefined, false],
  ])('hasId(%j) is %s', (holder, named) => expect(hasId(holder as { id?: unknown })).toBe(named));

  it.each([
    ['12', 12],
    ['-1703', -1703],
    ['null', 0],
    ['abc', 0],
    [null, 0],
  ])('routeId(%s) is %s', (text, id) => expect(routeId(text)).toBe(id));
});
