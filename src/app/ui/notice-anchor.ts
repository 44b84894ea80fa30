/**
 * The header of the screen holding `element`: a notice shown at the top is anchored under it, so that it never
 * covers the header's back and menu buttons.
 */
export function headerAnchor(element: Element): HTMLElement | undefined {
  return element.closest('.ion-page')?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
}
