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
  /** Waits for a pause in typing. */
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  /** A recalculation is asked for, in a task of its own. */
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
    if (this.due) return;
    this.due = true;
    setTimeout(() => {
      if (this.due) this.recalculateNow();
    });
  }

  /** Recalculates at once what is still due, typing not paused yet included (before a save). */
  flush(): void {
    if (this.due || this.typingTimer !== undefined) this.recalculateNow();
  }

  /** Calculate: what the device computes replaces what the sample held. */
  calculate(): void {
    this.valueChanged = true;
    this.recalculateNow();
  }

  cancel(): void {
    clearTimeout(this.typingTimer);
    this.typingTimer = undefined;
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
    // Typing goes on: its pause is waited for again; a recalculation already asked for is not put off.
    clearTimeout(this.typingTimer);
    this.typingTimer = undefined;
    if (kind.entered) this.request();
    else
      this.typingTimer = setTimeout(() => {
        this.typingTimer = undefined;
        this.request();
      }, TYPING_PAUSE_MS);
  }
}
