import type { Prelevement } from '../interfaces';
import type { TestService } from '../interpreter/test.service';
import { recalculate } from '../interpreter/recalculation';
import { getRoundedValue } from '../domain/rounding';
import { TYPING_PAUSE_MS } from './fields/decimal-input.directive';
import { rederiveSieves, rememberMasses, type SieveMasses } from './sieve-masses';
import type { ChangeKind, SampleEditor } from './sample-editor';

export interface LiveRecalculationOptions {
  /** Each recalculation marks the sample changed (the detail screen's samples go to the upload). */
  markUpdated?: boolean;
  /** After each recalculation; `cleared`: values their formulas cannot give any more were emptied. */
  recalculated?: (sample: Prelevement, cleared: boolean) => void;
}

/**
 * Results that follow the values on a screen without Calculate: after each value entered (at once, in a task of its
 * own) or a pause in typing, the sample shown is recalculated as Calculate does, sieves derived again after a change
 * of their mass. Once a value was changed here, a result its formula cannot give any more is emptied; until then
 * (only a done state changed, say) a sample from the server keeps the results the server computed.
 */
export class LiveRecalculation {
  private readonly masses: SieveMasses = new WeakMap();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private due = false;
  private valueChanged = false;
  private sample: Prelevement | undefined;

  constructor(
    private readonly editor: SampleEditor,
    private readonly interpreter: TestService,
    private readonly options: LiveRecalculationOptions = {},
  ) {
    // The editor lives as long as the screen: so does this listener.
    editor.listen((kind) => this.follow(kind));
  }

  /** A value was changed on the device since the sample was opened (or it was made here). */
  get changedHere(): boolean {
    return this.valueChanged;
  }

  /** The sample shown from now on (undefined: none), no value changed yet; the interpreter is bound to it. */
  open(sample: Prelevement | undefined): void {
    this.cancel();
    this.sample = undefined;
    this.valueChanged = false;
    this.bind(sample);
  }

  /**
   * Another copy of the same edit (the stored sample taken in, a draft taken whole): the interpreter and the sieve
   * masses follow it; what was changed here, and a recalculation due, stay.
   */
  bind(sample: Prelevement | undefined): void {
    if (sample === this.sample) return;
    this.sample = sample;
    if (!sample) return;
    rememberMasses(sample, this.masses);
    this.interpreter.init(sample, null);
  }

  /** Notes the sieve masses again (values written into the same copy, as a draft taken up does). */
  rememberMasses(): void {
    if (this.sample) rememberMasses(this.sample, this.masses);
  }

  /**
   * Changes of one event (a sieve entered, its test reporting it) make one recalculation, in a task of its own:
   * the entered value and the move to the next field are drawn first, and no task grows long on a slow phone.
   */
  request(): void {
    this.schedule(0);
  }

  /** Recalculates at once what is still due (before a save). */
  flush(): void {
    if (this.due) this.recalculateNow();
  }

  /** Calculate: what the device computes replaces what the sample held. */
  calculate(): void {
    this.valueChanged = true;
    this.recalculateNow();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.due = false;
  }

  /**
   * The sample recalculated as Calculate does: sieves derived again after a change of their mass and judged,
   * formulas evaluated and brought to their step.
   */
  recalculateNow(): void {
    this.cancel();
    const sample = this.sample;
    if (!sample) return;
    const clearUncomputable = this.valueChanged || !(sample.id > 0);
    this.editor.change(
      () => {
        rederiveSieves(sample, this.masses);
        recalculate(sample, 0, this.interpreter, getRoundedValue, { clearUncomputable });
        if (this.options.markUpdated) sample.updated = true;
      },
      { recalculated: true },
    );
    this.options.recalculated?.(sample, clearUncomputable);
  }

  private follow(kind: ChangeKind): void {
    if (kind.recalculated || !kind.user || !this.sample) return;
    if (!kind.noValue) this.valueChanged = true;
    this.schedule(kind.entered ? 0 : TYPING_PAUSE_MS);
  }

  private schedule(wait: number): void {
    clearTimeout(this.timer);
    this.due = true;
    this.timer = setTimeout(() => this.recalculateNow(), wait);
  }
}
