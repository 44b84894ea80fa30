import type { Prelevement } from '../interfaces';
import type { TestService } from '../interpreter/test.service';
import { getRoundedValue } from '../domain/rounding';
import { TYPING_PAUSE_MS } from './fields/decimal-input.directive';
import { recalculate, rederiveSieves, rememberMasses, type SieveMasses } from './prelevement-detail/detail-logic';
import type { ChangeKind, SampleEditor } from './sample-editor';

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
  ) {
    // The editor lives as long as the screen: so does this listener.
    editor.listen((kind) => this.follow(kind));
  }

  /** The sample shown from now on (undefined: none); the interpreter is bound to it. */
  open(sample: Prelevement | undefined): void {
    this.cancel();
    this.sample = sample;
    this.valueChanged = false;
    if (!sample) return;
    rememberMasses(sample, this.masses);
    this.interpreter.init(sample, null);
  }

  /** Recalculates at once what is still due (before a save). */
  flush(): void {
    if (this.due) this.recalculateNow();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.due = false;
  }

  private follow(kind: ChangeKind): void {
    if (kind.recalculated || !kind.user || !this.sample) return;
    if (!kind.noValue) this.valueChanged = true;
    clearTimeout(this.timer);
    this.due = true;
    this.timer = setTimeout(() => this.recalculateNow(), kind.entered ? 0 : TYPING_PAUSE_MS);
  }

  private recalculateNow(): void {
    this.cancel();
    const sample = this.sample;
    if (!sample) return;
    this.editor.change(
      () => {
        rederiveSieves(sample, this.masses);
        recalculate(sample, 0, this.interpreter, getRoundedValue, {
          clearUncomputable: this.valueChanged || !(sample.id > 0),
        });
      },
      { recalculated: true },
    );
  }
}
