import { signal } from '@angular/core';

import { ensureCleMobile, type Prelevement } from '../../interfaces';
import { type FieldConflict, mergeFields, setLeaf, takeLeaves } from '../../server/sync-merge';
import type { DraftSink, SampleDraft } from '../../store/draft.service';
import type { SampleEditor } from '../sample-editor';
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
}

/** Where the session says whether the sample has changes not validated (the app root reads it). */
export interface DirtyFlag {
  set(dirty: boolean): void;
}

/** How a save ended: stored, held in memory only (the store failed), or not started (one runs, or leaving). */
export type SaveResult = 'stored' | 'memory' | 'refused';

/** Prepares the screen's copy of a sample for entry (its view built, its formulas prepared), and gives it. */
export type PrepareSample = (copy: Prelevement) => Prelevement;

/**
 * One sample's edit on a screen: the working copy, which is the screen's own (never a record of the sample list:
 * the list, the store and the upload see only what Validate stores), the version it was taken from, the save,
 * Cancel and leaving, and what the screen does when the stored sample changes under it. Plain class: the page
 * wires it, a test drives it.
 */
export class EditSession {
  private current: Prelevement | undefined;
  /** The version the working copy was taken from (opened, validated, or taken from the store since). */
  private snapshot: Prelevement | undefined;
  /** The stored record as last seen, as JSON: a publication that holds another content is a change to follow. */
  private seen: string | undefined;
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
    private readonly prepare: PrepareSample = (copy) => copy,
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
   * Starts the edit of a sample: the sample list's record, or a new sample. The working copy is a copy of it,
   * prepared for entry: its snapshot is taken, and it has no changes yet. It gets its device key now, the key of
   * its draft.
   */
  open(source: Prelevement | undefined, place: DraftPlace = { modeleSaisieId: 0, trameId: 0 }): void {
    this.stopDraft();
    const sample = source ? this.prepare(structuredClone(source)) : undefined;
    if (sample) ensureCleMobile(sample);
    this.place = place;
    this.current = sample;
    this.snapshot = sample ? structuredClone(sample) : undefined;
    this.seen = source ? JSON.stringify(source) : undefined;
    this.leaving = false;
    this.closed = false;
    this.setDirty(false);
    this.editor.open(sample);
  }

  /**
   * The stored sample changed under the screen (a download, an upload's answer, a conflict settled): `stored` is
   * the sample list's new record. With no change open, a copy of it becomes the working copy. With changes open,
   * the fields the new version changed and the copy did not are taken, and those changed on both sides keep the
   * copy's value and are given back, for the user to choose: nothing typed is lost. The working copy is then based
   * on the new version. A record as last seen changes nothing.
   */
  follow(stored: Prelevement): FieldConflict[] {
    const sample = this.current;
    const seen = JSON.stringify(stored);
    if (!sample || this.saving || this.leaving || this.closed || seen === this.seen) return [];
    this.seen = seen;
    const next = this.prepare(structuredClone(stored));
    keepOpenTests(sample, next);
    // A field holding a text that is not a value yet is a change open too: its form is not opened anew.
    if (!this.dirtyState() && this.editor.invalidFields().size === 0) {
      this.current = next;
      this.snapshot = structuredClone(next);
      this.editor.open(next);
      return [];
    }
    const plain = (p: Prelevement) => p as unknown as Record<string, unknown>;
    // A panel opened is no change of the sample's values.
    const base = structuredClone(this.snapshot ?? next);
    keepOpenTests(sample, base);
    const result = mergeFields(plain(base), plain(sample), plain(next));
    this.editor.change(() => {
      // The stored sample, with what was entered here since (and what is in conflict) kept: what the device only
      // derives or shows, and what the server alone changed, come from the stored one.
      const taken = structuredClone(next);
      takeLeaves(plain(taken), plain(sample), [...result.fromDevice, ...result.conflicts.map((c) => c.field)]);
      for (const field of Object.keys(sample)) if (!(field in taken)) delete plain(sample)[field];
      Object.assign(sample, taken);
      // Its identity on the server, whatever the copy holds.
      sample.id = next.id;
    }, {});
    this.snapshot = structuredClone(next);
    // The forms read the fields taken; with none, what they hold (a text being typed) stays.
    if (result.fromServer.length > 0) this.editor.reload();
    return result.conflicts;
  }

  /** The user's choice for fields changed on both sides: those taken from the server's version. */
  takeFields(conflicts: readonly FieldConflict[]): void {
    const sample = this.current;
    if (!sample || conflicts.length === 0) return;
    this.write((working) => {
      for (const conflict of conflicts)
        setLeaf(working as unknown as Record<string, unknown>, conflict.field, conflict.server);
    });
    this.editor.reload();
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
    this.editor.change(() => (this.current = resumedSample(sample, draft)));
    // A draft taken whole is a new working copy: the forms open it.
    if (this.current !== sample) this.editor.open(this.current);
    else this.editor.reload();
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
   * Stores a validated sample: a copy of the working copy goes to the sample list, so that what the user types
   * afterwards stays on screen until the next Validate. Once stored, the working copy is based on what was saved
   * and it has no changes left (what the save and the upload gave the stored record comes to the screen as a change
   * to follow); held in memory only, it keeps its changes. With `close`, a stored sample ends the session (Validate
   * and close): a Cancel waiting for the save then leaves nothing a second time.
   */
  save(close = false): Promise<SaveResult> {
    const sample = this.current;
    if (!sample || this.saving || this.leaving) return Promise.resolve('refused');
    this.busyState.set(true);
    // What was typed so far goes into the save; changes typed during it make a draft again.
    this.stopDraft();
    this.editor.change(() => (sample.saved = true), {});
    const sent = structuredClone(sample);
    this.saving = this.store
      .saveView(structuredClone(sent))
      .then((stored): SaveResult => {
        if (!stored) {
          this.scheduleDraft();
          return 'memory';
        }
        this.snapshot = sent;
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
   * Cancel: after a save in flight, the working copy is dropped with its draft; the sample list holds the sample
   * as last validated (a sample never validated is not in it). True when the screen is to be left (false when
   * Cancel already runs, or Validate and close has left). A failure lets the user try again.
   */
  async cancel(): Promise<boolean> {
    if (this.leaving) return false;
    this.leaving = true;
    try {
      // A save in flight finishes first: Cancel leaves what it stored.
      if (this.saving) await this.saving;
      if (this.closed) return false;
      const sample = this.current;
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

/** The tests open on screen stay open in the new version of the sample (their panels are the screen's state). */
function keepOpenTests(from: Prelevement, to: Prelevement): void {
  const open = new Map((from.mesures ?? []).map((test) => [test?.id, test?.open]));
  for (const test of to.mesures ?? []) {
    if (test && open.has(test.id)) test.open = open.get(test.id);
  }
}
