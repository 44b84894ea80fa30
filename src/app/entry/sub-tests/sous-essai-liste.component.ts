import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';

import { Nature, Prelevement, SousEssai } from '../../interfaces';
import { entryKey } from '../fields/entry-order';
import { ENTERED, injectSampleEditor } from '../sample-editor';
import { FieldKind } from '../fields/field-kind';
import { NumberFormat } from '../fields/number-format';
import { TypedFieldComponent } from '../fields/typed-field.component';
import { injectUndoNotice } from '../fields/undo-notice';
import { SubTestFrameComponent } from './sub-test-frame.component';
import { incrementListe, isComputed, initList, listRows, removeElement, storeListValue } from './sub-test-values';

/**
 * List form of a list of texts, dates or numbers (`sous-essai-liste`). Input, by its name in the entry screens:
 * `sousEssai`; also `prelevement`, optional: each new record of the sample handed over makes the form read its rows
 * again. One row per value, at least one; sends no event.
 */
@Component({
  selector: 'sous-essai-liste',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, SubTestFrameComponent, TypedFieldComponent],
  template: `
    @if (sousEssai(); as sousEssai) {
      <sub-test-frame test="sous-essai-liste" [sousEssai]="sousEssai" [computed]="!!computedView()">
        @if (!computedView()) {
          <ion-button labelEnd fill="clear" color="success" class="tap" data-test="list-add" (click)="addRow()">
            <ion-icon slot="icon-only" name="add-circle" aria-label="+" />
          </ion-button>
        }
        @if (computedView(); as computed) {
          <div class="field" data-test="list-row">
            <typed-field kind="text" [readonly]="true" [value]="computed.value" />
          </div>
        } @else {
          @for (row of rows(); track $index; let i = $index) {
            <div class="field" data-test="list-row">
              <typed-field
                [kind]="kind()"
                [wrap]="true"
                [value]="row"
                [label]="sousEssai.libelle + ' ' + (i + 1)"
                [entryKey]="rowKey(i)"
                (valueChange)="change(i, $event)"
              />
              @if (rows().length > 1) {
                <ion-button fill="clear" color="danger" class="tap" data-test="list-remove" (click)="remove(i)">
                  <ion-icon slot="icon-only" name="remove-circle" aria-label="-" />
                </ion-button>
              }
            </div>
          }
        }
      </sub-test-frame>
    }
  `,
  styleUrl: './sub-test-form.scss',
})
export class SousEssaiListeComponent {
  private readonly editor = injectSampleEditor();
  private readonly numbers = inject(NumberFormat);
  private readonly offerUndo = injectUndoNotice();
  readonly sousEssai = input<SousEssai | null | undefined>();
  readonly prelevement = input<Prelevement | null | undefined>();
  /** Positions of the test and of the sub-test in the sample, for the keyboard flow. */
  readonly indexEssai = input<number | null | undefined>();
  readonly indexSousEssai = input<number | null | undefined>();

  protected readonly kind = computed<FieldKind>(() => {
    const nature = this.sousEssai()?.idNature;
    return nature === Nature.LISTE_DATE ? 'date' : nature === Nature.LISTE_NOMBRE ? 'number' : 'text';
  });
  protected readonly rows = signal<unknown[]>([]);
  /** A list with a formula is computed: shown read-only, as the recalculation leaves its value. */
  protected readonly computedView = computed(() => {
    this.editor.revision();
    const sousEssai = this.sousEssai();
    if (!isComputed(sousEssai)) return undefined;
    const value = sousEssai?.valeur;
    return { value: typeof value === 'number' ? this.numbers.format(value) : String(value ?? '') };
  });

  constructor() {
    addIcons({ addCircle, removeCircle });
    let shown = false;
    effect(() => {
      this.prelevement();
      this.editor.generation();
      const sousEssai = this.sousEssai();
      untracked(() => {
        // The row count is set at first display; a new record of the same sample (after Calculate the sub-test
        // itself is a copy) keeps the rows added since, which the copy carries in its `iteration`.
        this.rows.set(!sousEssai ? [] : shown ? listRows(sousEssai) : initList(sousEssai));
        if (sousEssai) shown = true;
      });
    });
  }

  protected rowKey(i: number): string {
    return entryKey.listRow(this.indexEssai() ?? -1, this.indexSousEssai() ?? -1, i);
  }

  protected addRow(): void {
    const sousEssai = this.sousEssai();
    if (!sousEssai) return;
    this.editor.change(() => incrementListe(sousEssai));
    this.rows.set(listRows(sousEssai));
  }

  /** Removes row i; the notice that follows can bring it back. */
  protected remove(i: number): void {
    const sousEssai = this.sousEssai();
    if (!sousEssai) return;
    const before = { valeurs: structuredClone(sousEssai.valeurs), iteration: sousEssai.iteration };
    this.editor.change(() => removeElement(sousEssai, i), ENTERED);
    this.rows.set(listRows(sousEssai));
    this.offerUndo('prelevementDetail.rowRemoved', { n: i + 1 }, () => {
      this.editor.change(() => Object.assign(sousEssai, before), ENTERED);
      this.rows.set(listRows(sousEssai));
    });
  }

  /** Stores row i; the row keeps the text as typed, so that later row moves compare against what is shown. */
  protected change(i: number, value: unknown): void {
    const sousEssai = this.sousEssai();
    if (!sousEssai) return;
    const kind = this.kind() === 'text' ? undefined : ENTERED;
    this.editor.change(() => storeListValue(sousEssai, i, value ?? ''), kind);
    this.rows.update((rows) => rows.map((row, j) => (j === i ? (value ?? '') : row)));
  }
}
