import { signal } from '@angular/core';
import { Subscription } from 'rxjs';

import type { Prelevement } from '../../interfaces';
import type { TestService } from '../../interpreter/test.service';
import type { FieldConflict } from '../../server/sync-merge';
import type { PrelevementService } from '../../store/prelevement.service';
import type { LiveRecalculation } from '../live-recalculation';
import { storedResultDifferences } from '../stored-results';
import type { ConflictChoices } from './conflict-choice';
import type { DetailRouteIds } from './detail-route';
import type { DraftOffer } from './draft-offer';
import type { EditSession } from './edit-session';
import type { ValidationDisplay } from './validation-display';

/**
 * The sample on the detail screen, kept in step with the stored one: opened as a working copy of it (its draft
 * offered), the interpreter and the recalculation bound to each new copy, and a change of the stored sample (a
 * download, the upload's answer, a conflict settled, another tab) taken in while the screen is shown, never
 * written into the copy behind the session's back.
 */
export class ScreenCopy {
  private readonly shown = signal<Prelevement | undefined>(undefined);
  /** The working copy the screen shows. */
  readonly sample = this.shown.asReadonly();
  /** Computed values the sample holds that differ from what the device computes from its entered values. */
  readonly staleResults = signal<string[]>([]);
  private storedSubscription: Subscription | undefined;

  constructor(
    private readonly session: EditSession,
    private readonly recalculation: LiveRecalculation,
    private readonly validation: ValidationDisplay,
    private readonly conflictChoices: ConflictChoices,
    private readonly draftOffer: DraftOffer,
    private readonly prelevementService: PrelevementService,
    private readonly interpreter: TestService,
  ) {}

  /**
   * Opens a copy of the stored sample (or of a new one) for entry, follows the sample list from now on, and offers
   * the sample's draft (`wanted`: the draft asked for by its device key, taken up at once).
   */
  open(source: Prelevement | undefined, ids: DetailRouteIds, wanted: string | null): Prelevement | undefined {
    this.validation.due = false;
    this.recalculation.cancel();
    this.session.open(source, { modeleSaisieId: ids.modeleSaisieId, trameId: ids.trameId });
    const sample = this.session.working;
    this.recalculation.open(sample);
    this.shown.set(sample);
    this.storedSubscription?.unsubscribe();
    this.storedSubscription = this.prelevementService.prelevements.subscribe(() => this.takeStoredChange());
    this.staleResults.set(sample && sample.id > 0 ? this.staleResultNames(sample) : []);
    if (sample) void this.offerDraft(sample, ids, wanted);
    return sample;
  }

  /** The session's working copy is the one the screen, the interpreter and the sieve derivations work on. */
  bind(): void {
    const sample = this.session.working;
    this.recalculation.bind(sample);
    this.shown.set(sample);
  }

  /**
   * The stored sample as it is now, taken in when it changed since the screen last saw it: as the working copy
   * when nothing is being changed, else merged field by field, a field changed on both sides offered as a choice.
   */
  takeStoredChange(): void {
    const key = this.session.working?.cleMobile;
    const stored = key ? this.prelevementService.getPrelevements().find((p) => p?.cleMobile === key) : undefined;
    if (!stored) return;
    let conflicts: FieldConflict[];
    try {
      // Nothing while a save runs: its own writes, and the upload's answer, are taken in once it is over.
      conflicts = this.session.follow(stored);
    } catch (error) {
      console.error('prelevement-detail: the stored sample could not be taken in', error);
      return;
    }
    const before = this.shown();
    this.bind();
    const working = this.session.working;
    // A new working copy unchanged here: its stored results are compared again.
    if (working && working !== before && !this.recalculation.changedHere && working.id > 0) {
      this.staleResults.set(this.staleResultNames(working));
    }
    if (working) this.validation.refresh(working);
    if (conflicts.length > 0) void this.offerFieldChoice(conflicts);
  }

  /** The sample's conflict with the server settled, as in the outbox: the settled sample comes to the screen. */
  async settleConflict(conflicts: () => FieldConflict[]): Promise<void> {
    if (await this.conflictChoices.settleWithServer(conflicts)) this.takeStoredChange();
  }

  /** The screen is left: the sample list is not followed any more. */
  stop(): void {
    this.storedSubscription?.unsubscribe();
    this.storedSubscription = undefined;
  }

  /** Fields changed here and in the store: the user keeps the typed value or takes the stored one, field by field. */
  private async offerFieldChoice(conflicts: FieldConflict[]): Promise<void> {
    if (await this.conflictChoices.chooseFields(conflicts)) this.recalculation.request();
  }

  private async offerDraft(sample: Prelevement, ids: DetailRouteIds, wanted: string | null): Promise<void> {
    if (!(await this.draftOffer.offer(sample, ids, wanted))) return;
    this.bind();
    this.recalculation.rememberMasses();
  }

  private staleResultNames(sample: Prelevement): string[] {
    try {
      return storedResultDifferences(sample, this.interpreter).map((d) => d.libelle);
    } catch (error) {
      console.error('prelevement-detail: stored results could not be compared', error);
      return [];
    }
  }
}
