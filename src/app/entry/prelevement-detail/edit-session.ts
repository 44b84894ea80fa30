import { signal } from '@angular/core';

import { ensureCleMobile, type Prelevement } from '../../interfaces';
import type { DraftSink, SampleDraft } from '../../store/draft.service';
import type { SampleEditor } from '../sample-editor';
import { cancelAction, restoredSample } from './detail-logic';
import { resumedSample } from './drafts';

/** Drafts are written at most this often while the user types; a committed change is written at once. */
export const DRAFT_INTERVAL_MS = 1000;

/** Where the sample on screen opens again: the template and frame of its screen's address. */
export interface DraftPlace {
  modeleSaisieId: number;
  trameId: number;
}

/** What the session needs of the sample service. */
export interface SessionStore {
  /** Stores (and uploads when signed in); false when the sample is held in memory only. */
  saveView(sample: Prelevement): Promise<boolean>;
  savePrelevement(sample: Prelevement): Promise<unknown>;
  deletePrelevement(sample: Prelevement): Promise<unknown>;
}

/** Where the session says whether the sample has changes not validated (the app root reads it). */
export interface DirtyFlag {
  set(dirty: boolean): void;
}

/** How a save ended: stored, held in memory only (the store failed), or not started (one runs, or leaving). */
export type SaveResult = 'stored' | 'memory' | 'refused';

/**
 * One sample's edit on the detail screen: the working copy (for a stored sample, the very record of the sample
 * list), its snapshot for Cancel, the save, Cancel and leaving. Plain class: the page wires it, a test drives it.
 */
export class EditSession {
  private current: Prelevement | undefined;
  private snapshot: Prelevement | undefined;
  private saving: Promise<SaveResult> | undefined;
  /** Set by Cancel: a second tap (or the back arrow) during its save would leave twice. */
  private leaving = false;
  /** Validate and close has left the screen. */
  private closed = false;
  private place: DraftPlace = { modeleSaisieId: 0, trameId: 0 };
  /** Changes not in a draft yet, and the timer that writes them. */
  private draftDue = false;
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  private lastDraftAt = -Infinity;
  private readonly busyState = signal(false);
  private readonly dirtyState = signal(false);
  /** A save is under way. */
  readonly busy = this.busyState.asReadonly();
  /** The sample has changes not validated. */
  readonly dirty = this.dirtyState.asReadonly();

  constructor(
    private readonly store: SessionStore,
    private readonly unsaved: DirtyFlag,
    readonly editor: SampleEditor,
    private readonly drafts?: DraftSink,
  ) {
    editor.listen((kind) => {
      if (!this.current) return;
      if (kind.user) this.setDirty(true);
      // A committed change (a field left, a pick, a recalculation) is written in its own task: a reload right
      // after it must find it. Keystrokes in between are written at most once a second.
      if (this.dirtyState() && (kind.entered || kind.recalculated)) this.writeDraftNow();
      else if (kind.user) this.scheduleDraft();
    });
  }

  /** The sample being edited, which the forms write into; drafts may write it too, through `write`. */
  get working(): Prelevement | undefined {
    return this.current;
  }

  get isLeaving(): boolean {
    return this.leaving;
  }

  /**
   * Starts the edit of a sample prepared for entry: its snapshot is taken, and it has no changes yet. It gets its
   * device key now, the key of its draft.
   */
  open(sample: Prelevement | undefined, place: DraftPlace = { modeleSaisieId: 0, trameId: 0 }): void {
    this.stopDraft();
    if (sample) ensureCleMobile(sample);
    this.place = place;
    this.current = sample;
    this.snapshot = sample ? structuredClone(sample) : undefined;
    this.leaving = false;
    this.closed = false;
    this.setDirty(false);
    this.editor.open(sample);
  }

  /** Changes the working copy as the user would (a draft brought back, for one). */
  write(edit: (sample: Prelevement) => void): void {
    const sample = this.current;
    if (sample) this.editor.change(() => edit(sample));
  }

  /**
   * Takes up a draft of the sample on screen: a sample never validated becomes the draft's copy (its device key
   * included); a stored one takes the fields the draft changed since it was opened, so that what the server or
   * another tab changed meanwhile in the other fields stays. The sample then has changes not validated.
   */
  resume(draft: SampleDraft): void {
    const sample = this.current;
    if (!sample) return;
    this.editor.change(() => resumedSample(sample, draft));
    this.editor.reload();
  }

  /** Writes the changes not in a draft yet at once (the page is being hidden, and may never come back). */
  flushDraft(): Promise<unknown> {
    if (!this.draftDue) return Promise.resolve();
    return this.writeDraft();
  }

  /** Removes the sample's draft (the user gave it up). */
  discardDraft(cleMobile: string): Promise<unknown> {
    return this.drafts?.remove(cleMobile) ?? Promise.resolve();
  }

  /**
   * Stores a validated sample. Once stored, its snapshot is taken again and it has no changes left; held in
   * memory only, it keeps its changes. With `close`, a stored sample ends the session (Validate and close): a
   * Cancel waiting for the save then leaves nothing a second time.
   */
  save(close = false): Promise<SaveResult> {
    const sample = this.current;
    if (!sample || this.saving || this.leaving) return Promise.resolve('refused');
    this.busyState.set(true);
    // What was typed so far goes into the save; changes typed during it make a draft again.
    this.stopDraft();
    this.editor.change(() => (sample.saved = true), {});
    this.saving = this.store
      .saveView(sample)
      .then((stored): SaveResult => {
        // The save wrote the record itself (its changed mark, and once uploaded its id and code).
        this.editor.refresh();
        if (!stored) {
          this.scheduleDraft();
          return 'memory';
        }
        this.snapshot = structuredClone(sample);
        this.setDirty(false);
        // Changes typed during the save are not in it: their draft stays.
        if (!this.draftDue) void this.removeDraft(sample);
        if (close) this.closed = true;
        return 'stored';
      })
      .finally(() => {
        this.saving = undefined;
        this.busyState.set(false);
      });
    return this.saving;
  }

  /**
   * Cancel: after a save in flight, a server sample or one validated and changed goes back to its snapshot, one
   * never validated is removed, one validated and unchanged stays. True when the screen is to be left (false when
   * Cancel already runs, or Validate and close has left). A failure lets the user try again.
   */
  async cancel(): Promise<boolean> {
    if (this.leaving) return false;
    this.leaving = true;
    try {
      // A save in flight finishes first: Cancel then decides on what it stored.
      if (this.saving) await this.saving;
      if (this.closed) return false;
      const sample = this.current;
      if (sample && this.snapshot) {
        switch (cancelAction(sample)) {
          case 'restore':
            sample.updated = false;
            await this.store.savePrelevement(restoredSample(this.snapshot, sample));
            break;
          case 'delete':
            await this.store.deletePrelevement(sample);
            break;
          case 'keep':
            break;
        }
      }
      this.stopDraft();
      if (sample) await this.removeDraft(sample);
      this.setDirty(false);
      return true;
    } catch (error) {
      this.leaving = false;
      throw error;
    }
  }

  /** Leaving did not complete (the navigation failed): the screen stays usable. */
  stayOpen(): void {
    this.leaving = false;
  }

  /**
   * The sample was stored by someone else while unchanged here (a conflict settled): Cancel goes back to that.
   */
  retakeSnapshot(): void {
    if (this.current && !this.dirtyState()) this.snapshot = structuredClone(this.current);
  }

  /** The screen is left: nothing of this sample is pending on screen any more. */
  close(): void {
    this.stopDraft();
    this.setDirty(false);
  }

  private scheduleDraft(): void {
    if (!this.drafts) return;
    this.draftDue = true;
    if (this.draftTimer !== undefined) return;
    const wait = Math.max(0, this.lastDraftAt + DRAFT_INTERVAL_MS - Date.now());
    this.draftTimer = setTimeout(() => void this.writeDraft(), wait);
  }

  private writeDraftNow(): void {
    if (!this.drafts) return;
    this.draftDue = true;
    void this.writeDraft();
  }

  private writeDraft(): Promise<unknown> {
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    const sample = this.current;
    if (!this.drafts || !sample?.cleMobile || !this.draftDue) return Promise.resolve();
    this.draftDue = false;
    this.lastDraftAt = Date.now();
    const stored = sample.id > 0 || sample.saved === true;
    return this.drafts.write({
      cleMobile: sample.cleMobile,
      ...this.place,
      prelevementId: stored ? sample.id : 0,
      sample: structuredClone(sample),
      base: stored && this.snapshot ? structuredClone(this.snapshot) : undefined,
      savedAt: new Date().toISOString(),
    });
  }

  private stopDraft(): void {
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    this.draftDue = false;
  }

  private removeDraft(sample: Prelevement): Promise<unknown> {
    return sample.cleMobile ? this.discardDraft(sample.cleMobile) : Promise.resolve();
  }

  private setDirty(dirty: boolean): void {
    this.dirtyState.set(dirty);
    this.unsaved.set(dirty);
  }
}
