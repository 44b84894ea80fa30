/*
 * Shows a sub-test repeated several times: a header with the count, one line per iteration, and in
 * an open line the forms of the linked sub-tests for that iteration. Two kinds of state live side
 * by side. The count and the values belong to the sample's records and change through the editor,
 * while the lines and their open marks are held in `state`, rebuilt by the functions of
 * `generique`, which return a new state. The records are edited in place, which signals do not
 * notice, so each method that changes them also sets `state` from the result.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, removeCircle, swapVertical } from 'ionicons/icons';

import { Prelevement } from '../../interfaces';
import { injectUndoNotice } from '../fields/undo-notice';
import { ENTERED, injectSampleEditor } from '../sample-editor';
import { GeneriqueState, changeIteration, initGenerique, openIter, removeIteration } from './generique';
import { SousEssaiListeElementsComponent } from './sous-essai-liste-elements.component';
import { SousEssaiSingleComponent } from './sous-essai-single.component';
import { linkedSubTests, shownForm, subTestAt } from './sub-test-values';

/**
 * Generic sub-test (`sous-essai-generique`): a linked test repeated a chosen number of times. Inputs, by their names
 * in the entry screens: `indexEssai`, `indexSousEssai`, `prelevement`. Sends no event: the iterations' values go
 * into `valeurs[k]` of the linked sub-tests, and the recalculation fills their formulas per iteration.
 */
@Component({
  selector: 'sous-essai-generique',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonInput, SousEssaiListeElementsComponent, SousEssaiSingleComponent],
  template: `
    @if (sousEssai(); as sousEssai) {
      <div class="generique" data-test="sous-essai-generique" [attr.data-code]="sousEssai.code">
        <div class="header" data-test="generique-header" (click)="toggleOpen()">
          <ion-icon [name]="openEssai() ? 'chevron-up' : 'chevron-down'" aria-hidden="true" />
          <span class="libelle">{{ sousEssai.libelle }}</span>
          <ion-input
            inputmode="numeric"
            class="count"
            data-test="generique-count"
            [value]="state().iteration"
            (click)="$event.stopPropagation()"
            (ionInput)="typed = $event.detail.value"
            (ionBlur)="applyCount($event.target)"
          />
        </div>
        @if (openEssai()) {
          @for (entry of state().iterations; track entry.key) {
            <div class="iteration-line" data-test="generique-iteration">
              <span class="iteration-name" (click)="toggleIteration(entry.index)">
                {{ sousEssai.libelle }} {{ entry.index + 1 }}
              </span>
              @if (state().iterations.length > 1) {
                <button
                  type="button"
                  class="tap"
                  aria-label="-"
                  data-test="generique-remove"
                  (click)="remove(entry.index)"
                >
                  <ion-icon name="remove-circle" color="danger" aria-hidden="true" />
                </button>
              }
              <button
                type="button"
                class="tap"
                [attr.aria-label]="sousEssai.libelle + ' ' + (entry.index + 1)"
                [attr.aria-expanded]="entry.open"
                data-test="generique-open"
                (click)="toggleIteration(entry.index)"
              >
                <ion-icon name="swap-vertical" aria-hidden="true" />
              </button>
            </div>
            @if (entry.open) {
              <div class="iteration-block" data-test="generique-block">
                @for (linked of linkedSousEssais(); track $index; let j = $index) {
                  @switch (shownForm(linked)) {
                    @case ('choice') {
                      <sous-essai-liste-elements
                        [sousEssai]="linked"
                        [fromGenerique]="entry.index"
                        [prelevement]="prelevement()"
                      />
                    }
                    @case ('single') {
                      <sous-essai-single
                        [fromGenerique]="entry.index"
                        [indexEssai]="indexEssai()"
                        [indexSousEssai]="indexSousEssai()"
                        [indexSubEssai]="j"
                        [prelevement]="prelevement()"
                      />
                    }
                  }
                }
              </div>
            }
          }
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 10px;
      color: var(--ion-color-tertiary);
      cursor: pointer;
    }
    .libelle {
      flex: 1;
    }
    .count {
      max-width: 80px;
      --background: var(--ion-background-color, #ffffff);
      --padding-start: 6px;
    }
    .iteration-line {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 2px 8px 2px 16px;
      border-bottom: 1px solid var(--ion-color-light-shade);
    }
    /* 44 px tap targets, 8 px apart. */
    .tap {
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
      ion-icon {
        font-size: 1.4rem;
      }
    }
    .iteration-name {
      flex: 1;
      cursor: pointer;
    }
    .iteration-block {
      background: rgba(var(--ion-color-primary-rgb), 0.1);
      padding: 4px 10px;
    }
  `,
})
export class SousEssaiGeneriqueComponent {
  private readonly editor = injectSampleEditor();
  private readonly offerUndo = injectUndoNotice();
  readonly indexEssai = input<number | null | undefined>();
  readonly indexSousEssai = input<number | null | undefined>();
  readonly prelevement = input<Prelevement | null | undefined>();

  /**
   * Computed again when one of the three inputs changes, not when the record is edited in place:
   * an edit made here does not run the effect that builds the lines.
   */
  protected readonly sousEssai = computed(() =>
    subTestAt(this.prelevement(), this.indexEssai(), this.indexSousEssai()),
  );
  protected readonly linkedSousEssais = computed(() => linkedSubTests(this.sousEssai()));
  protected readonly openEssai = signal(false);
  /**
   * Holds no line until the first run of the effect below, which reads the count from the
   * sub-test.
   */
  protected readonly state = signal<GeneriqueState>({ iteration: 0, iterations: [] });
  /**
   * Made a member so that the template can call it. A linked sub-test whose form is neither
   * "choice" nor "single" shows nothing in the block.
   */
  protected readonly shownForm = shownForm;
  /** The count being typed, applied when the field loses the focus. */
  protected typed: unknown;

  constructor() {
    addIcons({ chevronDown, chevronUp, removeCircle, swapVertical });
    // Only the sub-test is tracked. The rest is untracked because it reads `state` and then sets
    // it to a new object: tracked, each run would set off the next.
    effect(() => {
      const sousEssai = this.sousEssai();
      untracked(() => {
        if (!sousEssai) return;
        // A new record of the same sample keeps the lines as they are; another sub-test starts afresh.
        const current = this.state();
        // This also writes a count of 1 into a record that has no readable one. It does not go
        // through the editor, so showing the form does not tell the listeners of a change. The
        // number of lines alone then decides: with 3 lines on screen, a record counting 3 keeps
        // their keys and open marks, and one counting 2 gets two new closed lines.
        const next = initGenerique(sousEssai);
        if (current.iterations.length !== next.iterations.length) this.state.set(next);
        else this.state.set({ ...current, iteration: next.iteration });
      });
    });
    // "Open all" opens the determinations too, "close all" closes them; a form shown after either follows it.
    effect(() => {
      // Comes after the effect that builds the lines, so that on the first run there are lines to
      // open. Null asks for neither, and leaves the lines as they are.
      const open = this.editor.allOpen();
      if (open === null) return;
      untracked(() => {
        this.openEssai.set(open);
        this.state.update((state) => ({ ...state, iterations: state.iterations.map((e) => ({ ...e, open })) }));
      });
    });
  }

  protected toggleOpen(): void {
    // Hides or shows the lines as a whole; their own open marks stay in `state`, so the same
    // iterations are open when the header is opened again.
    this.openEssai.update((open) => !open);
  }

  protected applyCount(field: EventTarget | null): void {
    const sousEssai = this.sousEssai();
    // Undefined means nothing was typed since the last time the field was left, so passing through
    // the field changes nothing.
    if (!sousEssai || this.typed === undefined) return;
    const typed = this.typed;
    // Cleared before the change, so that leaving the field again does not apply the same text
    // twice.
    this.typed = undefined;
    // From 3 iterations, "2" keeps the first two lines with their open marks, "4" makes four new
    // closed lines, and "2.5" is refused and leaves the count at 3. No kind is given, so the
    // listeners are told of a user's change but not of an entered value.
    this.state.set(this.editor.change(() => changeIteration(this.state(), sousEssai, typed, true)));
    // A refused count leaves the bound value as it was, so the field is set back by hand.
    if (field && 'value' in field) (field as { value: unknown }).value = this.state().iteration;
  }

  protected toggleIteration(k: number): void {
    // Does not go through the editor: an open mark is not part of the sample, and must not mark it
    // changed.
    this.state.set(openIter(this.state(), k));
  }

  /** Removes iteration k; the notice that follows can bring it back. */
  protected remove(k: number): void {
    const sousEssai = this.sousEssai();
    if (!sousEssai) return;
    // Kept for the undo. `removeIteration` builds new lines instead of altering these, so this
    // object still describes the form as it was before the removal.
    const state = this.state();
    const nbIteration = sousEssai.generiqueAdditionalInformation?.nbIteration;
    // Copied before the removal, which splices the arrays in place: a reference to them would lose
    // the value as well. A linked sub-test without values keeps undefined here.
    const values = linkedSubTests(sousEssai).map((linked) => structuredClone(linked.valeurs));
    // With 3 iterations and values 5, 6, 7, removing k = 1 leaves 5, 7 and lines numbered 0 and 1.
    // The lines keep their keys, so the forms that stay are not created again. The change counts
    // as an entered value, since the results depend on the values left.
    this.state.set(this.editor.change(() => removeIteration(state, sousEssai, k), ENTERED));
    this.offerUndo('prelevementDetail.iterationRemoved', { n: k + 1 }, () => {
      // Puts the whole arrays back, matched by position, so the linked sub-tests must come in the
      // same order as when they were copied. The count returns in the same change, so the
      // listeners see values and count agree.
      this.editor.change(() => {
        linkedSubTests(sousEssai).forEach((linked, j) => (linked.valeurs = values[j]));
        (sousEssai.generiqueAdditionalInformation ??= {}).nbIteration = nbIteration;
      }, ENTERED);
      // The former lines return with their keys and with the open marks they had at the removal.
      this.state.set(state);
    });
  }
}
