/*
 * Pins the two pure functions behind the theme without building the service: the palette a choice
 * shows under each device preference, and the fallback for stored values that are no theme.
 */
import { describe, expect, it } from 'vitest';

import { paletteOf, themeChoice } from './theme.service';

describe('themes', () => {
  it.each([
    ['system', false, null],
    ['system', true, 'dark'],
    ['light', true, null],
    ['dark', false, 'dark'],
    ['outdoors', true, 'outdoors'],
  ] as const)('%s with a dark preference %s shows the %s palette', (choice, prefersDark, palette) => {
    expect(paletteOf(choice, prefersDark)).toBe(palette);
  });

  it.each([undefined, null, '', 'sepia', 3])('reads a stored %j as following the system', (value) => {
    expect(themeChoice(value)).toBe('system');
  });
});
