/** The footer's buttons, each with its word: Calculate, Validate, Validate and close, Cancel. */
export const FOOTER_ACTIONS = [
  {
    test: 'detail-calculer',
    word: 'prelevementDetail.calculer',
    icon: 'calculator-outline',
    fill: 'outline',
    color: undefined,
    saves: false,
  },
  {
    test: 'detail-enregistrer',
    word: 'prelevementDetail.enregistrer',
    icon: 'checkmark-outline',
    fill: 'solid',
    color: undefined,
    saves: true,
  },
  {
    test: 'detail-enregistrer-quitter',
    word: 'prelevementDetail.enregistrerEtQuitter',
    icon: 'checkmark-done-outline',
    fill: 'solid',
    color: undefined,
    saves: true,
  },
  {
    test: 'detail-annuler',
    word: 'prelevementDetail.annuler',
    icon: 'close-outline',
    fill: 'outline',
    color: 'medium',
    saves: false,
  },
] as const;

/**
 * The union of the table's test strings, kept literal by its "as const": an entry added there
 * becomes part of this type, and without the assertion it would be plain string.
 */
export type FooterAction = (typeof FOOTER_ACTIONS)[number]['test'];

/** Footer layout by screen width in points. */
export function footerLayout(width: number): { btnSize: 'default' | 'small'; showText: boolean } {
  // Both limits are exclusive: 450 still gives small buttons without words, 480 gives default size
  // without words, and 501 gives default size with words.
  return { btnSize: width > 450 ? 'default' : 'small', showText: width > 500 };
}
