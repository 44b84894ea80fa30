import type { Prelevement } from '../../interfaces';
import type { LiveRecalculation } from '../live-recalculation';
import type { SampleEditor } from '../sample-editor';
import type { EditSession } from './edit-session';

/** What Validate needs of the screen. */
export interface SaveHost {
  /** Checks the sample and shows its marks, from now on after each recalculation too; true when valid. */
  validate(sample: Prelevement): boolean;
  /** Shows the user what keeps the sample from being valid. */
  showProblems(sample: Prelevement): Promise<void>;
  /** What the save and its upload gave the stored sample (its verdict, its id and code) comes to the screen. */
  takeStoredChange(): void;
}

/** How Validate ended: not valid, not started, held in memory only (the store failed), or stored. */
export type SaveOutcome = 'invalid' | 'refused' | 'memory' | 'stored';

/** Validate and Validate and close: the sample recalculated, checked, then stored and uploaded. */
export class SaveFlow {
  constructor(
    private readonly session: EditSession,
    private readonly editor: SampleEditor,
    private readonly recalculation: LiveRecalculation,
    private readonly afterValidation: () => void,
    private readonly host: SaveHost,
  ) {}

  async save(close: boolean): Promise<SaveOutcome> {
    const sample = this.session.working;
    if (!sample || this.session.busy() || this.session.isLeaving) return 'refused';
    // What is saved never carries results older than its entered values.
    this.recalculation.recalculateNow();
    this.editor.change(() => (sample.fromMobile = true), {});
    if (!this.host.validate(sample)) {
      await this.host.showProblems(sample);
      return 'invalid';
    }
    const result = await this.session.save(close);
    if (result !== 'refused' && !close) this.host.takeStoredChange();
    if (result === 'stored') this.afterValidation();
    return result;
  }
}
