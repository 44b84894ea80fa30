/*
 * Guards how verdicts look and how their bounds are written. The colour tests compute contrast
 * ratios from the palettes themselves and gather failing pairs as strings, so a failure names the
 * colour and background at fault. The remaining tests check that verdicts differ by icon and word,
 * and that numbers follow the language.
 */
import { readBounds } from '../domain/verdict';
import { CURVE_COLOURS } from './grading-curve/grading-curve-data';
import { boundsText, formatNumber, VERDICT_LOOKS, verdictLook } from './verdict-look';

/** WCAG relative luminance and contrast ratio of two "#rrggbb" colours. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and take two hex digits per channel, scaled to 0–1 and then
  // made linear. A three-digit colour would not parse correctly.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1: white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('verdict looks', () => {
  // The app's page, light and shaded-row backgrounds; Ionic's dark page, item and toolbar backgrounds.
  const light = ['#ffffff', '#f4f6f8', '#eef1f4'];
  const dark = ['#121212', '#1e1e1e', '#222831'];

  it('read as text at 4.5:1 or more on light and dark backgrounds', () => {
    const weak = Object.values(VERDICT_LOOKS).flatMap((look) => [
      ...light.filter((bg) => contrast(look.light, bg) < 4.5).map((bg) => `${look.cls} ${look.light} on ${bg}`),
      ...dark.filter((bg) => contrast(look.dark, bg) < 4.5).map((bg) => `${look.cls} ${look.dark} on ${bg}`),
    ]);
    expect(weak).toEqual([]);
  });

  it("leave the grading curve's lines, marks and hollow unjudged points at 3:1 or more on the plot", () => {
    // Only the five listed names are measured, each against the backgrounds of its own palette;
    // other entries are passed over.
    const weak = (['light', 'dark'] as const).flatMap((palette) =>
      Object.entries(CURVE_COLOURS[palette])
        .filter(([name]) => ['envelope', 'limit', 'line', 'unjudged', 'axis'].includes(name))
        .flatMap(([name, colour]) =>
          (palette === 'light' ? light : dark)
            .filter((bg) => contrast(colour, bg) < 3)
            .map((bg) => `${palette} ${name} ${colour} on ${bg}`),
        ),
    );
    expect(weak).toEqual([]);
  });

  it('tell the verdicts apart by icon and word, not by colour alone', () => {
    const looks = Object.values(VERDICT_LOOKS);
    expect(new Set(looks.map((l) => l.icon)).size).toBe(3);
    expect(new Set(looks.map((l) => l.word)).size).toBe(3);
    // The codes are matched strictly: 1 is no verdict, and the text "2" is refused although the
    // number 2 is one.
    expect([-1, null, 1, '2'].map(verdictLook)).toEqual([null, null, null, null]);
  });
});

describe('boundsText', () => {
  const labels = { min: 'min', max: 'max', tol: 'tol.' };
  it.each<[string, object, string, string]>([
    [
      'bounds and limits',
      { borneInferieure: 10, borneSuperieure: 30, limiteInferieure: 8, limiteSuperieure: 32 },
      'fr',
      'min 10 · max 30 · tol. 8–32',
    ],
    ['decimal comma in French', { borneInferieure: 1.5, limiteInferieure: 0.5 }, 'fr', 'min 1,5 · tol. ≥ 0,5'],
    ['decimal comma in Spanish', { borneSuperieure: 3.5, limiteSuperieure: 4 }, 'es', 'max 3,5 · tol. ≤ 4'],
    ['decimal point in English', { borneSuperieure: 3.5 }, 'en', 'max 3.5'],
    ['0 and absent set none', { borneInferieure: 0, borneSuperieure: null }, 'fr', ''],
  ])('%s', (_case, bounds, lang, text) => {
    // Goes through readBounds because boundsText itself leaves out only null: a 0 handed to it
    // directly would be written as "min 0".
    expect(boundsText(readBounds(bounds), labels, lang)).toBe(text);
  });

  it('writes no thousands separator and keeps small steps', () => {
    // 0.0005 needs four decimals, within the formatter's maximum of six; Intl's default of three
    // would lose it.
    expect([formatNumber(12500, 'fr'), formatNumber(0.0005, 'en')]).toEqual(['12500', '0.0005']);
  });
});
