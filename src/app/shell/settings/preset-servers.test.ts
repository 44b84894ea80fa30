/*
 * Pins the key lookup, the count of unsent samples and the wording of the removal question on
 * small literal inputs, without any Angular set-up.
 */
import { describe, expect, it } from 'vitest';

import { countUnsentSamples, presetServerUrl, removalParts } from './preset-servers';

/**
 * Keys are lower case because the lookup lower-cases what was typed; the relative address is the
 * one that needs the base.
 */
const presets = { norvanti: 'https://norvanti.example/tavelo/', zuruzirevader: '/tavelo/' };

describe('preset servers', () => {
  it.each([
    ['norvanti', 'https://norvanti.example/tavelo/'],
    ['NORVANTI', 'https://norvanti.example/tavelo/'],
    ['ZuruZirevader', 'http://127.0.0.1:8100/tavelo/'],
    ['norvanti ', undefined],
    ['other', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['', undefined],
  ])('key %j gives %j', (key, expected) => {
    expect(presetServerUrl(key, presets, 'http://127.0.0.1:8100/')).toBe(expected);
  });
});

describe('unsent samples', () => {
  it('counts samples never sent or changed since sent', () => {
    // Ids -5 and -6 count as negative and 7 by its flag: -6 meets both conditions but counts once,
    // and the empty object meets neither.
    const samples = [{ id: -5 }, { id: 7, updated: true }, { id: 8, updated: false }, { id: -6, updated: true }, {}];
    expect(countUnsentSamples(samples)).toBe(3);
    expect(countUnsentSamples(null)).toBe(0);
  });

  it('names what a change of server would remove, a few names each, and leaves out what is empty', () => {
    const parts = removalParts([
      { label: (n) => `${n} unsent`, names: ['C1', 'C2', 'C3', 'C4', 'C5', 'C6'] },
      { label: (n) => `${n} drafts`, names: ['Nouveau prélèvement'] },
      { label: (n) => `${n} other`, names: [] },
    ]);
    // Six names exceed the default limit of five, so C6 gives way to the ellipsis while the label
    // still receives 6.
    expect(parts).toEqual(['6 unsent (C1, C2, C3, C4, C5 …)', '1 drafts (Nouveau prélèvement)']);
  });
});
