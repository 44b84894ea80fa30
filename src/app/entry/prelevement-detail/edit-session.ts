import { signal } from '@angular/core';

import type { Prelevement } from '../../interfaces';
import type { SampleEditor } from '../sample-editor';
import { cancelAction, restoredSample } from './detail-logic';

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
  ) {
    editor.listen((kind) => {
      if (kind.user && this.current) this.setDirty(true);
    });
  }

  /** The sample being edited, which the forms write into; drafts may write it too, through `write`. */
  get working(): Prelevement | undefined {
    return this.current;
  }

  get isLeaving(): boolean {
    return this.leaving;
  }

  /** Starts the edit of a sample prepared for entry: its snapshot is taken, and it has no changes yet. */
  open(sample: Prelevement | undefined): void {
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
   * Stores a validated sample. Once stored, its snapshot is taken again and it has no changes left; held in
   * memory only, it keeps its changes. With `close`, a stored sample ends the session (Validate and close): a
   * Cancel waiting for the save then leaves nothing a second time.
   */
  save(close = false): Promise<SaveResult> {
    const sample = this.current;
    if (!sample || this.saving || this.leaving) return Promise.resolve('refused');
    this.busyState.set(true);
    this.editor.change(() => (sample.saved = true), {});
    this.saving = this.store
      .saveView(sample)
      .then((stored): SaveResult => {
        // The save wrote the record itself (its changed mark, and once uploaded its id and code).
        this.editor.refresh();
        if (!stored) return 'memory';
        this.snapshot = structuredClone(sample);
        this.setDirty(false);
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
      this.setDirty(false);
      return true;
    } catch (error) {
      this.leaving = false;
      throw error;
    }
  }

  /** Leaving did not complete (the navigation failed): the screen stays usable. */
  resume(): void {
    this.leaving = false;
  }

  /** The screen is left: nothing of this sample is pending on screen any more. */
  close(): void {
    this.setDirty(false);
  }

  private setDirty(dirty: boolean): void {
    this.dirtyState.set(dirty);
    this.unsaved.set(dirty);
  }
}
