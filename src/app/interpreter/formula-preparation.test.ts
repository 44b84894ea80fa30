import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formattedFormule } from './formula-preparation';

/** The rule read literally, pass after pass with a regular expression: slow, but plainly what is meant. */
function byTheLetter(formula: string): string[] {
  const pattern = /@?[A-Za-z0-9_]+(?:@[A-Za-z0-9_]+)*\([^()]*\)/g;
  const calls: string[] = [];
  let text = formula;
  for (let found = text.match(pattern); found; found = text.match(pattern)) {
    for (const call of found) {
      calls.push(call);
      text = text.replace(call, () => `P${calls.length - 1}`);
    }
  }
  return calls;
}

describe('formula preparation', () => {
  it.each<[string, string, string[]]>([
    ['a call right after a call takes its name', 'X@A(1)(2)', ['X@A(1)', 'P0(2)']],
    ['a name reaching back through an earlier name', 'A(1)@B(@C(2))', ['A(1)', '@C(2)', 'P0@B(P1)']],
    ['"@@" cuts a name', '@@A(1)+B@@C@D(2)', ['@A(1)', '@C@D(2)']],
    ['a name ending with "@" is none', '@A@(1)+@(2)', []],
    ['a blocked group blocks the calls around it', '@A(+(1)@B(2))', ['@B(2)']],
    ['unbalanced parentheses', '((@A(1)))+)(@B(2', ['@A(1)']],
    ['a call of a call in one text', '@A(1)2(3)', ['@A(1)', '2(3)']],
    // The first occurrence of «@A(P0)» is the one that writing «P0» made: the rule as written lists it twice.
    ['a text that looks like a name', 'Z@A(@B(1))+@A(P0)', ['@B(1)', '@A(P0)', '@A(P0)']],
  ])('%s', (_case, formula, expected) => {
    expect(formattedFormule(formula)).toEqual(expected);
    expect(byTheLetter(formula)).toEqual(expected);
  });

  it('lists what the rule read literally lists, for any text', () => {
    const alphabet = fc.constantFrom('@', '@', 'A', 'B', 'P', 'P', '0', '1', '2', '(', '(', ')', ')', ';', '+');
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 60 }), (chars) => {
        const formula = chars.join('');
        expect(formattedFormule(formula)).toEqual(byTheLetter(formula));
      }),
      { numRuns: 5000 },
    );
  });

  describe('on long texts', () => {
    const word = (size: number) => '@' + 'A'.repeat(size - 3) + ';B';
    /** The best of three runs after a first one, so that a busy machine does not decide. */
    const fastest = (formula: string) => {
      const calls = formattedFormule(formula);
      let ms = Infinity;
      for (let run = 0; run < 3; run++) {
        const started = performance.now();
        formattedFormule(formula);
        ms = Math.min(ms, performance.now() - started);
      }
      return { calls, ms };
    };

    it.each<[string, (size: number) => string, number, number]>([
      ['a word that never opens a call', word, 0, 200],
      ['a word that opens one at its end', (size) => 'A'.repeat(size - 3) + '(1)', 1, 200],
      ['many calls side by side', (size) => '@VALM(E1;S1)+'.repeat(size / 13), 76_923, 200],
      ['an opening never closed', (size) => '@A('.repeat(size / 3), 0, 200],
      // A third of a million calls to write out: about 150 ms alone, more beside other tests; pass by pass it was
      // hours.
      ['deep nesting', (size) => 'A('.repeat(size / 3) + '1' + ')'.repeat(size / 3), 333_333, 1000],
    ])('prepares a megabyte of %s in time', (_case, make, count, limitMs) => {
      const { calls, ms } = fastest(make(1_000_000));
      expect(calls.length).toBe(count);
      expect(ms).toBeLessThan(limitMs);
    });

    it('takes time in proportion to the length', () => {
      const ratio = fastest(word(1_000_000)).ms / fastest(word(100_000)).ms;
      // Linear gives about 10; the search pass by pass gave about 100.
      expect(ratio).toBeLessThan(30);
    });
  });
});
