import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';

import { Essai, Prelevement, SousEssai, isAbsent } from '../../interfaces';
import { SettingsService } from '../../store/settings.service';
import { SousEssaiGranuloComponent } from '../granulo/sous-essai-granulo.component';
import { SousEssaiGeneriqueComponent } from '../sub-tests/sous-essai-generique.component';
import { SousEssaiListeElementsComponent } from '../sub-tests/sous-essai-liste-elements.component';
import { SousEssaiListeComponent } from '../sub-tests/sous-essai-liste.component';
import { SousEssaiSingleComponent } from '../sub-tests/sous-essai-single.component';
import { essaiInSample, formOf } from '../sub-tests/sub-test-values';
import { injectSampleEditor, NO_VALUE } from '../sample-editor';
import { DrawingTurns } from './drawing-turns';
import { prepareTestValues } from './panel-preparation';
import { toggleState, updateEtatAfterChange } from './tests-panel';

/** Forms drawn at each turn while a sample screen is first drawn: a task each stays short on a phone. */
const FORMS_PER_TURN = 1;

/**
 * Tests panel (`app-essais`): a test's name and completion state and, when open, one form per sub-test.
 * Inputs, by their names in the entry screens: `essai`, `open`, `indexEssai` (may be omitted: the test is then found
 * in the sample by id), `prelevement`. Output `changeEssai`, the test's id, after every granulometric change.
 */
@Component({
  selector: 'app-essais',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonIcon,
    SousEssaiGeneriqueComponent,
    SousEssaiGranuloComponent,
    SousEssaiListeComponent,
    SousEssaiListeElementsComponent,
    SousEssaiSingleComponent,
    TranslatePipe,
  ],
  template: `
    @if (headerDrawn() && view(); as view) {
      @let essai = view.essai;
      <div class="essai" data-test="essai-panel" [attr.data-code]="essai.code">
        <div class="header">
          <button
            type="button"
            class="state"
            data-test="essai-state"
            [class.done]="view.done"
            [attr.aria-pressed]="view.done"
            [attr.aria-label]="'prelevementDetail.essaiDone' | translate"
            (click)="toggleState()"
          ></button>
          <span class="libelle" data-test="essai-libelle" (click)="openEssai()">{{ essai.libelle }}</span>
          <button
            type="button"
            class="toggle"
            data-test="essai-toggle"
            [attr.aria-expanded]="isOpen()"
            [attr.aria-label]="essai.libelle"
            (click)="openEssai()"
          >
            <ion-icon [name]="isOpen() ? 'chevron-up' : 'chevron-down'" aria-hidden="true" />
          </button>
        </div>
        <!-- Forms created once the panel is first open, then hidden rather than removed: they keep their state. -->
        <div class="body" data-test="essai-body" [hidden]="!isOpen()">
          @for (sousEssai of essai.sousEssais; track $index; let i = $index) {
            <!-- A sub-test the frame hides (display false) is not drawn. -->
            @switch (sousEssai.display === false || i >= formsDrawn() ? undefined : formOf(sousEssai.idNature)) {
              @case ('single') {
                <sous-essai-single [indexEssai]="shown().index" [indexSousEssai]="i" [prelevement]="prelevement()" />
              }
              @case ('choice') {
                <sous-essai-liste-elements [sousEssai]="sousEssai" [prelevement]="prelevement()" />
              }
              @case ('list') {
                <sous-essai-liste
                  [sousEssai]="sousEssai"
                  [prelevement]="prelevement()"
                  [indexEssai]="shown().index"
                  [indexSousEssai]="i"
                />
              }
              @case ('granulo') {
                <sous-essai-granulo
                  [granulo]="sousEssai"
                  [essai]="essai"
                  [prepared]="true"
                  [indexEssai]="shown().index"
                  [indexSousEssai]="i"
                  (updateSousEssai)="updateSousEssai(i)"
                />
              }
              @case ('generic') {
                <sous-essai-generique [indexEssai]="shown().index" [indexSousEssai]="i" [prelevement]="prelevement()" />
              }
            }
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .essai {
      border-bottom: 1px solid var(--ion-color-light-shade);
    }
    .header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px;
      min-height: 48px;
    }
    /* Tap targets of 44 px on a phone, the state a dot in the middle of its own. */
    .state,
    .toggle {
      flex: none;
      width: 44px;
      height: 44px;
      border: none;
      padding: 0;
      background: transparent;
      cursor: pointer;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .toggle ion-icon {
      font-size: 1.4rem;
      color: var(--ion-text-color);
    }
    /* Not done a hollow ring, done a filled disc with a tick: the state has a shape, not a colour alone. */
    .state::after {
      content: '';
      box-sizing: border-box;
      width: 22px;
      height: 22px;
      border: 3px solid var(--ion-color-warning);
      border-radius: 50%;
    }
    .state.done::after {
      content: '✓';
      border-color: var(--ion-color-success);
      background: var(--ion-color-success);
      color: var(--ion-color-success-contrast);
      font-size: 14px;
      font-weight: 700;
      line-height: 16px;
      text-align: center;
    }
    .libelle {
      flex: 1;
      min-width: 0;
      overflow-wrap: break-word;
      font-weight: 600;
      cursor: pointer;
    }
    .body {
      padding: 0 8px 8px;
    }
  `,
})
export class EssaisComponent {
  private readonly editor = injectSampleEditor();
  private readonly settingsService = inject(SettingsService);
  private readonly turns = inject(DrawingTurns);
  readonly essai = input<Essai | null | undefined>();
  readonly open = input<boolean | null | undefined>();
  readonly indexEssai = input<number | null | undefined>();
  readonly prelevement = input<Prelevement | null | undefined>();
  readonly changeEssai = output<number | undefined>();

  /** The test shown, taken from the sample at `indexEssai` (or by id), and its position in the sample. */
  protected readonly shown = computed(() => essaiInSample(this.prelevement(), this.essai(), this.indexEssai()));
  /** The test as last changed: its state mark is read again at each change of the sample. */
  protected readonly view = computed(() => {
    this.editor.revision();
    this.prelevement();
    const essai = this.shown().essai;
    return essai ? { essai, done: essai.etat === 1 } : undefined;
  });
  /**
   * Starts from the test's `openByDefault`, whatever the host passed first; follows the host's later changes
   * (open all, close all). The test is read untracked: a new record of the same test (after Calculate) must not
   * reset the panel to the host's flag.
   */
  protected readonly isOpen = linkedSignal<boolean | null | undefined, boolean>({
    source: this.open,
    computation: (open, previous) =>
      previous === undefined ? untracked(() => this.essai()?.openByDefault === true) : open === true,
  });
  protected readonly formOf = formOf;
  /** The first panel of a screen is drawn with it, the others a turn each after it. */
  protected readonly headerDrawn = signal(false);
  /** How many sub-tests have their form: none before the panel is first open. */
  protected readonly formsDrawn = signal(0);
  /** Sub-test positions whose first record was prepared (see `prepareTestValues`). */
  private readonly prepared = new Set<number>();

  constructor() {
    addIcons({ chevronDown, chevronUp });
    // The test's values are filled in and derived whether its forms exist or not (a closed panel has none).
    effect(() => {
      this.editor.generation();
      const essai = this.shown().essai;
      untracked(() => {
        if (essai) prepareTestValues(essai, this.prepared, this.settingsService.getSettings());
      });
    });
    const cancelHeader = this.turns.soon(() => this.headerDrawn.set(true));
    inject(DestroyRef).onDestroy(cancelHeader);
    this.drawWhenOpen();
  }

  /**
   * Open at first, the forms come after the screen's first drawing, a few at each turn, panel after panel; opened
   * later, all at once (the first panel of a task: "open all" draws the others a turn each).
   */
  private drawWhenOpen(): void {
    let initial = true;
    let cancel: (() => void) | undefined;
    inject(DestroyRef).onDestroy(() => cancel?.());
    const hasForm = (s: SousEssai | null | undefined) => !!s && s.display !== false && !!formOf(s.idNature);
    // A turn takes the next forms and whatever draws nothing after them (a sub-test the frame hides).
    const climb = () => {
      cancel = undefined;
      const sousEssais = this.shown().essai?.sousEssais ?? [];
      let count = this.formsDrawn();
      for (let forms = 0; count < sousEssais.length && forms < FORMS_PER_TURN; count++) {
        if (hasForm(sousEssais[count])) forms++;
      }
      while (count < sousEssais.length && !hasForm(sousEssais[count])) count++;
      this.formsDrawn.set(count);
      if (count < sousEssais.length) cancel = this.turns.later(climb);
    };
    effect(() => {
      const open = this.isOpen();
      untracked(() => {
        if (open && this.formsDrawn() === 0 && !cancel) {
          cancel = initial ? this.turns.later(climb) : this.turns.soon(() => this.formsDrawn.set(Infinity));
        }
        initial = false;
      });
    });
  }

  protected openEssai(): void {
    this.isOpen.update((open) => !open);
    const essai = this.shown().essai;
    // Kept on the record too, so that a host reading the flags sees what the user opened.
    const open = this.isOpen();
    if (essai) this.editor.change(() => (essai.open = open), {});
  }

  protected toggleState(): void {
    const essai = this.shown().essai;
    if (essai) this.editor.change(() => toggleState(essai), NO_VALUE);
  }

  /** A granulometric form of the sub-test at `index` recomputed its rows. */
  protected updateSousEssai(index: number): void {
    const essai = this.shown().essai;
    if (!essai) return;
    this.changeEssai.emit(isAbsent(essai.id) ? undefined : essai.id);
    this.editor.change(() => updateEtatAfterChange(essai, index));
  }
}
