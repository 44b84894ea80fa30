import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';

/** The themes a user may choose; "system" follows the device's light or dark preference. */
export const THEMES = ['system', 'light', 'dark', 'outdoors'] as const;
export type ThemeChoice = (typeof THEMES)[number];

/**
 * Each theme other than the light one: the palette class it puts on the document, and its style sheet (its own
 * bundle, see angular.json, so that the light theme's first paint does not carry the others).
 */
const PALETTES = {
  dark: { className: 'ion-palette-dark', sheet: 'theme-dark.css' },
  outdoors: { className: 'ion-palette-high-contrast', sheet: 'theme-outdoors.css' },
} as const;
type Palette = keyof typeof PALETTES;

/** A stored choice that is not a theme (absent, or from a later version) follows the system. */
export function themeChoice(value: unknown): ThemeChoice {
  return (THEMES as readonly unknown[]).includes(value) ? (value as ThemeChoice) : 'system';
}

/** The palette a choice shows, given whether the device prefers dark; null for the light theme. */
export function paletteOf(choice: ThemeChoice, prefersDark: boolean): Palette | null {
  if (choice === 'dark' || (choice === 'system' && prefersDark)) return 'dark';
  if (choice === 'outdoors') return 'outdoors';
  return null;
}

/**
 * Puts the chosen theme on the document, and follows the device's preference while the choice is "system". The
 * document's `data-theme` names the palette shown once its style sheet is in ("light", "dark", "outdoors").
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly darkQuery = this.document.defaultView?.matchMedia?.('(prefers-color-scheme: dark)') ?? null;
  private readonly sheets = new Map<Palette, Promise<void>>();
  private choice: ThemeChoice = 'system';
  private applied = 0;

  constructor() {
    const follow = () => void this.apply();
    this.darkQuery?.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => this.darkQuery?.removeEventListener('change', follow));
    void this.apply();
  }

  use(value: unknown): void {
    this.choice = themeChoice(value);
    void this.apply();
  }

  private async apply(): Promise<void> {
    const run = ++this.applied;
    const palette = paletteOf(this.choice, this.darkQuery?.matches === true);
    // The class waits for its colours: a half-dark page would be worse than a moment of the light one.
    if (palette) await this.loadSheet(palette);
    if (run !== this.applied) return;
    const root = this.document.documentElement;
    for (const [name, { className }] of Object.entries(PALETTES)) root.classList.toggle(className, name === palette);
    root.dataset['theme'] = palette ?? 'light';
  }

  private loadSheet(palette: Palette): Promise<void> {
    let loaded = this.sheets.get(palette);
    if (!loaded) {
      loaded = new Promise<void>((resolve) => {
        const link = this.document.createElement('link');
        link.rel = 'stylesheet';
        link.href = PALETTES[palette].sheet;
        link.onload = () => resolve();
        link.onerror = () => {
          // Offline before the sheet was ever fetched: the light colours stay, the class would only half-apply.
          console.error('theme: style sheet not loaded', PALETTES[palette].sheet);
          this.sheets.delete(palette);
          resolve();
        };
        this.document.head.appendChild(link);
      });
      this.sheets.set(palette, loaded);
    }
    return loaded;
  }
}
