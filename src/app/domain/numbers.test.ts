/*
 * Pins down how typed decimals are read and how numbers are written for a person. A raw field
 * value goes through readTypedNumber, which sorts it into empty, number or invalid; formatDecimal
 * goes the other way, and a round trip ties the two together. Lists of numbers kept as text are
 * checked apart, since there only the separators shown may change.
 */
import { describe, expect, it } from 'vitest';

import { decimalSeparator, formatDecimal, localizeNumberText, readDecimal, readTypedNumber } from './numbers';

describe('typed number reading', () => {
  it.each<[unknown, ReturnType<typeof readTypedNumber>]>([
    ['12,5', { kind: 'number', value: 12.5 }],
    ['12.5', { kind: 'number', value: 12.5 }],
    [' 12,5 ', { kind: 'number', value: 12.5 }],
    ['\u00a07,5\t', { kind: 'number', value: 7.5 }],
    ['-2,5', { kind: 'number', value: -2.5 }],
    ['+3', { kind: 'number', value: 3 }],
    [',5', { kind: 'number', value: 0.5 }],
    ['7,', { kind: 'number', value: 7 }],
    ['1e3', { kind: 'number', value: 1000 }],
    ['1,5E-2', { kind: 'number', value: 0.015 }],
    ['0', { kind: 'number', value: 0 }],
    [12.5, { kind: 'number', value: 12.5 }],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    [null, { kind: 'empty' }],
    [undefined, { kind: 'empty' }],
    // Only the first comma is the decimal point: a thousands separator is not a number.
    ['1,234,5', { kind: 'invalid' }],
    ['1.234,5', { kind: 'invalid' }],
    ['1 234', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
    ['12 kg', { kind: 'invalid' }],
    ['-', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
    ['Infinity', { kind: 'invalid' }],
    // Overflow is refused rather than stored as infinity.
    ['1e308', { kind: 'number', value: 1e308 }],
    ['1e309', { kind: 'invalid' }],
    ['-1e309', { kind: 'invalid' }],
    [Number.POSITIVE_INFINITY, { kind: 'invalid' }],
    [Number.NaN, { kind: 'invalid' }],
  ])('%j reads %j', (text, expected) => {
    expect(readTypedNumber(text)).toEqual(expected);
  });

  it('is the formula language reading: the comma rule only when asked', () => {
    expect(readDecimal(' 2,5 ')).toBe(2.5);
    // The comma is tried only after the text has failed as it stands. With the switch off that
    // second attempt is skipped, hence NaN.
    expect(readDecimal(' 2,5 ', false)).toBeNaN();
    expect(readDecimal('2.5', false)).toBe(2.5);
  });
});

describe('number display', () => {
  it.each<[unknown, string, string]>([
    [12.5, 'fr', '12,5'],
    [12.5, 'es', '12,5'],
    [12.5, 'en', '12.5'],
    [-0.063, 'fr', '-0,063'],
    [100, 'fr', '100'],
    [1.5e-7, 'fr', '1,5e-7'],
    ['7,5', 'en', '7.5'],
    [null, 'fr', ''],
    ['', 'fr', ''],
    [Number.NaN, 'fr', ''],
    ['abc', 'en', ''],
  ])('%j in %s is %j', (value, lang, expected) => {
    // A text is read before it is written, so '7,5' becomes 7.5 and comes out as '7.5' in English.
    expect(formatDecimal(value, lang)).toBe(expected);
  });

  it('writes what reads back to the same number', () => {
    for (const value of [0.1 + 0.2, -123.456, 1.5e-7, 6.02e23, 1e308]) {
      for (const lang of ['fr', 'en', 'es']) {
        // 0.1 + 0.2 is written with more than the 15 digits scanDecimal computes itself, and
        // 1.5e-7 has an exponent, so both end in Number(), after the comma is turned into a point.
        expect(readTypedNumber(formatDecimal(value, lang))).toEqual({ kind: 'number', value });
      }
    }
    expect(decimalSeparator('en')).toBe('.');
    expect(decimalSeparator('fr')).toBe(',');
  });
});

describe('a text made of numbers, as shown', () => {
  it.each<[string, string, string]>([
    ['6.3', 'fr', '6,3'],
    ['84.8;86.1', 'fr', '84,8;86,1'],
    ['-0.5', 'es', '-0,5'],
    ['6.3', 'en', '6.3'],
    ['14', 'fr', '14'],
    ['Échantillon SL04', 'fr', 'Échantillon SL04'],
    ['v1.2 lot', 'fr', 'v1.2 lot'],
    ['01.02.2026', 'fr', '01.02.2026'],
  ])('%s in %s reads %s', (text, lang, shown) => {
    // One part that is not a plain number keeps the whole text as it is: '01.02.2026' has two
    // points, while both parts of '84.8;86.1' qualify.
    expect(localizeNumberText(text, lang)).toBe(shown);
  });
});
