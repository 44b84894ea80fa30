// <sous-essai-granulo [granulo]="sousEssai" [essai]="essai" (updateSousEssai)="...">
//   granulo          the granulometric sub-test (idNature 8), edited in place
//   essai            the test holding it, where the mass sub-test is found
//   updateSousEssai  no payload; sent after every recomputation or emptying of a sieve row
// The host (tests panel) must keep this form created while its panel is closed: creating it derives the sieve
// values and verdicts of the sample.

import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

import { HISTORY_MIN } from '../../domain/plausibility';
import { Essai, SousEssai, Tamis } from '../../interfaces';
import { ProductHistoryService, valueKey } from '../../store/product-history.service';
import { SettingsService } from '../../store/settings.service';
import { GradingCurveComponent } from '../../ui/grading-curve/grading-curve.component';
import { VerdictBoundsComponent } from '../../ui/verdict-bounds.component';
import { VerdictMarkComponent } from '../../ui/verdict-mark.component';
import { DecimalInputDirective } from '../fields/decimal-input.directive';
import { EntryFieldDirective } from '../fields/entry-field.directive';
import { UsualRangeComponent } from '../history/usual-range.component';
import { entryKey } from '../fields/entry-order';
import { DecimalPipe, NumberFormat } from '../fields/number-format';
import { ENTERED, injectSampleEditor } from '../sample-editor';
import { VerdictExplanations } from '../verdict-explanations';
import {
  RawField,
  TYPES_SAISIE,
  TypeSaisie,
  TypeSaisieCode,
  applyEntry,
  arrondiTamis,
  arrondiValeur,
  checkConformite,
  cleanTamis,
  fieldOf,
  getIndexTamisPrecedentSaisi,
  getValeurMasseGranulo,
  initCalcul,
  isDisplayed,
  orderByOuverture,
  passingAboveLarger,
  readNumber,
  recalculeTamisSuivants,
  roundedFieldOf,
  tamisConformity,
  typeSaisieOf,
} from '../../domain/sieve-arithmetic';

/** Absent and null are the same "no value" for the focus comparison. */
function sameRaw(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/** Sieve analysis form: one row per sieve, one quantity typed per row, the four others derived, each sieve judged. */
@Component({
  selector: 'sous-essai-granulo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DecimalInputDirective,
    DecimalPipe,
    EntryFieldDirective,
    GradingCurveComponent,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    UsualRangeComponent,
    VerdictBoundsComponent,
    VerdictMarkComponent,
  ],
  templateUrl: './sous-essai-granulo.component.html',
  styleUrl: './sous-essai-granulo.component.scss',
})
export class SousEssaiGranuloComponent implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly editor = injectSampleEditor();
  private readonly explanations = inject(VerdictExplanations);
  private readonly curve = viewChild(GradingCurveComponent);
  private readonly history = inject(ProductHistoryService);

  readonly granulo = input.required<SousEssai>();
  readonly essai = input<Essai | null>();
  /** Positions of the test and of this sub-test in the sample, for the keyboard flow. */
  readonly indexEssai = input<number | null | undefined>();
  readonly indexSousEssai = input<number | null | undefined>();
  readonly updateSousEssai = output<void>();

  protected readonly typesSaisie = TYPES_SAISIE;
  /** The interface language, which the numbers shown follow. */
  protected readonly lang = inject(NumberFormat).lang;
  /** The drop-down's value, "1" to "5". */
  protected readonly typeSaisie = signal('5');
  protected readonly passantReadOnly = signal(false);
  protected readonly isDisplayed = isDisplayed;
  /** The sub-test as last changed: its rows and marks are read again at each change of the sample. */
  protected readonly view = computed(() => {
    this.editor.revision();
    const granulo = this.granulo();
    return { granulo, missing: granulo?.isMissing === true, type: this.type() };
  });

  /** Where this product's recent curves ran, sieve by sieve: the band drawn behind the curve. */
  protected readonly recentBand = computed(() => {
    this.history.changes();
    const sample = this.editor.sample();
    return this.tamis().flatMap((row) => {
      const values = this.history.recent(sample?.produit?.id, this.sieveHistoryKey(row), sample).map((p) => p.value);
      return values.length >= HISTORY_MIN
        ? [{ ouverture: Number(row.ouverture), min: Math.min(...values), max: Math.max(...values) }]
        : [];
    });
  });

  /** A phone shows the curve folded above the rows; a tablet beside them. */
  protected readonly isPhone = globalThis.matchMedia?.('(max-width: 767px)').matches ?? false;

  private readonly storedForms = new WeakMap<Tamis, (value: number) => number | null>();

  /** Raw value of the focused row's field when it got the focus; undefined when nothing is remembered. */
  private currentValue: { row: Tamis | undefined; value: number | null | undefined } | undefined;

  constructor() {
    // The rows are edited in place: the curve is drawn again from them at each change of the sample.
    effect(() => {
      this.editor.revision();
      untracked(() => this.curve()?.update(this.tamis()));
    });
  }

  ngOnInit(): void {
    this.openForm();
  }

  /** How a sieve was judged, with where its bounds came from. */
  protected explainSieve(row: Tamis): void {
    void this.explanations.showSieve(this.editor.sample(), this.granulo(), row);
  }

  protected sieveHistoryKey(row: Tamis): string {
    return valueKey(this.essai()?.code, this.granulo()?.id, row.ouverture);
  }

  /** The rows, largest opening first (an absent list is none). */
  protected tamis(): Tamis[] {
    const list = this.granulo()?.granuloAdditionalInformation?.tamis;
    return Array.isArray(list) ? list : [];
  }

  protected unite(): string {
    return this.granulo()?.granuloAdditionalInformation?.uniteTamis ?? '';
  }

  protected type(): TypeSaisieCode {
    return typeSaisieOf(this.granulo()?.granuloAdditionalInformation?.typeSaisieTamis);
  }

  protected roundedValue(row: Tamis): number | null | undefined {
    return row[roundedFieldOf(this.type())];
  }

  /** What a value typed in the row is stored as, brought to the row's step: a number, or refused. */
  protected storedForm(row: Tamis): (value: number) => number | null {
    let form = this.storedForms.get(row);
    if (!form) {
      const percent = () => this.type() === TypeSaisie.POURC_PASSANT || this.type() === TypeSaisie.POURC_REF_PARTIEL;
      form = (value: number) => arrondiValeur(row, percent(), value);
      this.storedForms.set(row, form);
    }
    return form;
  }

  protected showsPercentSign(): boolean {
    const type = this.type();
    return type === TypeSaisie.POURC_REF_PARTIEL || type === TypeSaisie.POURC_PASSANT;
  }

  orderByOuverture(): void {
    orderByOuverture(this.tamis());
  }

  /** Switches the quantity typed in the rows; nothing is recomputed. */
  changeTypeSaisie(value: unknown = this.typeSaisie()): void {
    // The sample records the entry type: a change of the user's, kept in the draft at once.
    this.editor.change(() => this.writeTypeSaisie(value), ENTERED);
  }

  private writeTypeSaisie(value: unknown): void {
    const type = typeSaisieOf(value);
    this.typeSaisie.set(String(type));
    const info = this.granulo()?.granuloAdditionalInformation;
    if (info) info.typeSaisieTamis = type;
  }

  saveCurrentValue(value: number | null | undefined, row?: Tamis): void {
    this.currentValue = { row, value };
  }

  changeCumRefus(row: Tamis, index: number, value: unknown, fin: boolean): void {
    this.changeValeur(TypeSaisie.CUM_REFUS, row, index, value, fin);
  }

  changeRefus(row: Tamis, index: number, value: unknown, fin: boolean): void {
    this.changeValeur(TypeSaisie.REFUS, row, index, value, fin);
  }

  changePourcentRefPartiel(row: Tamis, index: number, value: unknown, fin: boolean): void {
    this.changeValeur(TypeSaisie.POURC_REF_PARTIEL, row, index, value, fin);
  }

  changePassant(row: Tamis, index: number, value: unknown, fin: boolean): void {
    this.changeValeur(TypeSaisie.PASSANT, row, index, value, fin);
  }

  changePourcentPassant(row: Tamis, index: number, value: unknown, fin: boolean): void {
    this.changeValeur(TypeSaisie.POURC_PASSANT, row, index, value, fin);
  }

  getValeurMasseGranulo(): number {
    return getValeurMasseGranulo(this.granulo(), this.essai());
  }

  getIndexTamisPrecedentSaisi(index: number): number {
    return getIndexTamisPrecedentSaisi(this.tamis(), index);
  }

  cleanTamis(row: Tamis): void {
    cleanTamis(row);
  }

  recalculeTamisSuivants(row: Tamis, index: number): void {
    const tamis = this.tamis();
    if (tamis[index] === row) recalculeTamisSuivants(tamis, index, this.getValeurMasseGranulo());
  }

  arrondiTamis(row: Tamis): void {
    arrondiTamis(row);
  }

  arrondiValeur(row: Tamis, isPercent: boolean, value: unknown): number | null {
    return arrondiValeur(row, isPercent, value);
  }

  checkConformite(): void {
    checkConformite(this.tamis());
  }

  tamisConformity(row: Tamis): number {
    return tamisConformity(row);
  }

  initCalcul(): void {
    initCalcul(this.tamis(), this.getValeurMasseGranulo());
  }

  sousEssaiChange(): void {
    this.editor.change(() => this.checkConformite());
    this.updateSousEssai.emit();
  }

  /** The row's field: focus, typing, then the end of the entry when it loses the focus. */
  protected focused(row: Tamis): void {
    this.saveCurrentValue(row[fieldOf(this.type())], row);
  }

  /** A value entered in the row's field (the field left, Enter, a pause in typing). */
  protected entered(row: Tamis, index: number, value: number | null): void {
    const type = this.type();
    this.changeValeur(type, row, index, value, false);
    this.changeValeur(type, row, index, row[fieldOf(type)], true);
  }

  /** The opening of the larger sieve passing less than row `index`, if any. */
  protected aboveLarger(index: number): number | undefined {
    return passingAboveLarger(this.tamis(), index);
  }

  protected sieveKey(index: number): string {
    return entryKey.sieve(this.indexEssai() ?? -1, this.indexSousEssai() ?? -1, index);
  }

  /** A remembered value without its row (a caller of `saveCurrentValue` alone) stands for any row. */
  private remembers(row: Tamis): boolean {
    return this.currentValue !== undefined && (this.currentValue.row === undefined || this.currentValue.row === row);
  }

  /**
   * The opening sequence: verdicts as stored, settings, order, rows rebuilt from p, entry type written. Part of
   * preparing the sample for entry, like the view building: no change of the user's.
   */
  private openForm(): void {
    this.checkConformite();
    const settings = this.settingsService.getSettings();
    this.typeSaisie.set(String(typeSaisieOf(settings?.typeSaisieGranulo ?? '5')));
    this.passantReadOnly.set(settings?.passantReadOnly === true);
    this.orderByOuverture();
    this.initCalcul();
    this.writeTypeSaisie(this.typeSaisie());
  }

  private changeValeur(type: TypeSaisieCode, row: Tamis, index: number, value: unknown, fin: boolean): void {
    const field: RawField = fieldOf(type);
    if (!fin) {
      // Focus events may be lost (an overlay closing, a focus bounce): the value before the first keystroke is
      // then the one to compare with.
      if (!this.remembers(row)) this.saveCurrentValue(row[field], row);
      // Both the shown field and the raw value follow the typing; nothing is derived before the field is left.
      const n = readNumber(value);
      this.editor.change(() => {
        row[field] = n;
        row[roundedFieldOf(type)] = n === null || Number.isNaN(n) ? null : n;
      });
      return;
    }
    // Nothing remembered for this row: nothing was typed since it was last left.
    const remembered = this.currentValue;
    if (!remembered || !this.remembers(row) || sameRaw(row[field], remembered.value)) return;
    this.currentValue = undefined;
    const tamis = this.tamis();
    // The row may have moved out of the list (a new record handed by the host): derive nothing on a stale index.
    const at = tamis[index] === row ? index : tamis.indexOf(row);
    if (at < 0) return;
    this.editor.change(() => applyEntry(tamis, at, type, value, this.getValeurMasseGranulo()), ENTERED);
    this.sousEssaiChange();
  }
}
