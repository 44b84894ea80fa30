import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';

import { Essai, Prelevement, isAbsent } from '../../interfaces';
import { SousEssaiGranuloComponent } from '../granulo/sous-essai-granulo.component';
import { SousEssaiGeneriqueComponent } from '../sub-tests/sous-essai-generique.component';
import { SousEssaiListeElementsComponent } from '../sub-tests/sous-essai-liste-elements.component';
import { SousEssaiListeComponent } from '../sub-tests/sous-essai-liste.component';
import { SousEssaiSingleComponent } from '../sub-tests/sous-essai-single.component';
import { essaiInSample, formOf } from '../sub-tests/sub-test-values';
import { injectSampleEditor, NO_VALUE } from '../sample-editor';
import { toggleState, updateEtatAfterChange } from './tests-panel';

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
  ],
  template: `
    @if (view(); as view) {
      @let essai = view.essai;
      <div class="essai" data-test="essai-panel" [attr.data-code]="essai.code">
        <div class="header">
          <button
            type="button"
            class="state"
            data-test="essai-state"
            [class.done]="view.done"
            [attr.aria-pressed]="view.done"
            aria-label="etat"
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
        <!-- Hidden rather than removed: a closed sieve analysis still derives its values when created. -->
        <div class="body" data-test="essai-body" [hidden]="!isOpen()">
          @for (sousEssai of essai.sousEssais; track $index; let i = $index) {
            <!-- A sub-test the frame hides (display false) is not drawn. -->
            @switch (sousEssai.display === false ? undefined : formOf(sousEssai.idNature)) {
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
      padding: 2px 4px;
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
    .state::after {
      content: '';
      width: 22px;
      height: 22px;
      border-radius: 50%;
      background: var(--ion-color-warning);
    }
    .state.done::after {
      background: var(--ion-color-success);
    }
    .libelle {
      flex: 1;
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

  constructor() {
    addIcons({ chevronDown, chevronUp });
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
