import { Injectable, inject, signal } from '@angular/core';

import type { Prelevement } from '../interfaces';

/** What a change of the sample on screen is. */
export interface ChangeKind {
  /** A change the user made (a typed value, a choice): it leaves the sample with changes not validated. */
  user?: boolean;
  /** An entered value was committed (field left, Enter, a pause in typing, a pick): results are due at once. */
  entered?: boolean;
  /** The recalculation's own change: no value entered. */
  recalculated?: boolean;
  /**
   * No value a formula reads changed (a test's done state, the code, the label): a sample from the server keeps the
   * results the server computed, which the device may not be able to compute.
   */
  noValue?: boolean;
}

export type ChangeListener = (kind: ChangeKind) => void;

/**
 * The one way the sample on screen changes. The sample is the screen's own working copy, whose records the forms
 * edit in place; each change goes through `change`, which bumps `revision`, so that the forms (OnPush) read the
 * records again, and tells the listeners (the edit session marks the sample changed, the screen recalculates after
 * an entered value). Nobody else writes into the copy: a change of the stored sample comes as a new working copy
 * (`open`) or as fields the session merges in through `change`.
 *
 * Provided by the screen that shows a sample; the forms inject it.
 */
@Injectable()
export class SampleEditor {
  private readonly current = signal<Prelevement | undefined>(undefined);
  private readonly rev = signal(0);
  private readonly gen = signal(0);
  private readonly listeners = new Set<ChangeListener>();
  /** Fields whose typed text is not a value, by field key, with their label. */
  private readonly invalid = signal<ReadonlyMap<string, string>>(new Map());

  /** The sample on screen, as the forms see it. */
  readonly sample = this.current.asReadonly();
  /** Bumped by every change. */
  readonly revision = this.rev.asReadonly();
  /** Bumped when every form must read its displayed value again from the sample (Calculate, a sample opened). */
  readonly generation = this.gen.asReadonly();
  readonly invalidFields = this.invalid.asReadonly();

  /** A sample is shown: every form reads it anew, and no field holds a text that is not a value. */
  open(sample: Prelevement | undefined): void {
    this.current.set(sample);
    this.invalid.set(new Map());
    this.reload();
  }

  /** Runs `edit` on the records, then tells the forms and the listeners. */
  change<T>(edit: () => T, kind: ChangeKind = { user: true }): T {
    const result = edit();
    this.rev.update((r) => r + 1);
    for (const listener of this.listeners) listener(kind);
    return result;
  }

  /** Every form reads its value again from the records. */
  reload(): void {
    this.gen.update((g) => g + 1);
    this.rev.update((r) => r + 1);
  }

  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A field holding a text that is not a value (`label` set), or no longer (`label` undefined). */
  markInvalid(key: string, label: string | undefined): void {
    const current = this.invalid();
    if (label === undefined ? !current.has(key) : current.get(key) === label) return;
    const next = new Map(current);
    if (label === undefined) next.delete(key);
    else next.set(key, label);
    this.invalid.set(next);
  }

  clearInvalid(): void {
    if (this.invalid().size > 0) this.invalid.set(new Map());
  }
}

/** The kind of a value entered by the user. */
export const ENTERED: ChangeKind = { user: true, entered: true };

/** The kind of a user's change that no formula reads. */
export const NO_VALUE: ChangeKind = { user: true, noValue: true };

/** The screen's editor, or one of its own for a form shown without a screen (a test host). */
export function injectSampleEditor(): SampleEditor {
  return inject(SampleEditor, { optional: true }) ?? new SampleEditor();
}
