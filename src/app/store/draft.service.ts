import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, combineLatest, map } from 'rxjs';

import { authorIdOf, deviceOwnerId } from '../domain/ownership';
import type { Prelevement } from '../interfaces';
import { KV_STORE } from './engine/kv-store';
import { PrelevementService } from './prelevement.service';
import { STORE_KEYS } from './engine/store-keys';
import { UserService } from './user.service';

const DRAFTS_KEY = STORE_KEYS.drafts;

/**
 * The working copy of a sample being entered, not validated, kept so that a reload, a crash or a browser Back does
 * not lose what was typed. It is no saved sample: it is never uploaded, and the sample list never shows it.
 */
export interface SampleDraft {
  /** The sample's device key: one draft per sample. */
  cleMobile: string;
  /** Where the sample opens again: its template and frame, and its id (0 for a sample never validated). */
  modeleSaisieId: number;
  trameId: number;
  prelevementId: number;
  /** The sample as on screen. */
  sample: Prelevement;
  /** A stored sample as it was opened: taking the draft up again applies only what changed since. */
  base?: Prelevement;
  /** When it was written, ISO time in UTC. */
  savedAt: string;
  /** Who typed it: offered to them only. Drafts written before it was kept are their sample's author's. */
  userId?: number | null;
}

/** The author of a draft. */
export function draftAuthor(draft: SampleDraft): number | null {
  return authorIdOf(draft.userId) ?? authorIdOf(draft.sample?.userId);
}

/** True when the draft is offered to `ownerId`: theirs, or typed while the device was nobody's. */
export function isOfferedTo(draft: SampleDraft, ownerId: number | null): boolean {
  const author = draftAuthor(draft);
  return author === null || author === ownerId;
}

/** Where drafts go: the edit session writes and removes them. */
export interface DraftSink {
  write(draft: SampleDraft): Promise<unknown>;
  remove(cleMobile: string): Promise<unknown>;
}

/**
 * The drafts on the device (store key "drafts", one record per sample by device key), newest last. Read from the
 * store on first use, and again when another tab writes them.
 */
@Injectable({ providedIn: 'root' })
export class DraftService implements DraftSink {
  private readonly store = inject(KV_STORE);
  private readonly samples = inject(PrelevementService);
  private readonly users = inject(UserService);
  private readonly subject = new BehaviorSubject<readonly SampleDraft[]>([]);
  private loaded: Promise<void> | null = null;
  /** Changes made here: a read called before the last one would publish a stale list. */
  private changes = 0;

  /** The drafts waiting, newest last; none of a sample saved since (see `current`). */
  readonly drafts: Observable<readonly SampleDraft[]> = combineLatest([this.subject, this.samples.prelevements]).pipe(
    map(([drafts]) => this.offered(drafts)),
  );

  constructor() {
    const stop = this.store.onChange((change) => {
      if (change.key === null || change.key === DRAFTS_KEY) void this.read();
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** Reads the drafts once; the other methods wait for it. */
  ready(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  /** The drafts waiting; one of a sample never validated that has been saved since is no draft any more. */
  current(): readonly SampleDraft[] {
    return this.offered(this.subject.value);
  }

  private offered(drafts: readonly SampleDraft[]): readonly SampleDraft[] {
    const outlived = drafts.filter((d) => this.savedSince(d));
    if (outlived.length === 0) return drafts;
    // Left by a build that removed a draft only after the upload: the saved sample is the one to keep.
    const keys = outlived.map((d) => d.cleMobile);
    this.store
      .writeItems(DRAFTS_KEY, { remove: keys })
      .then(() => keys.forEach((key) => this.forget(key)))
      .catch((error: unknown) => console.error('drafts: a draft could not be removed', error));
    return drafts.filter((d) => !outlived.includes(d));
  }

  /** The save that removed the sample's draft in its own transaction: the list here follows it. */
  forget(cleMobile: string): void {
    if (this.subject.value.some((d) => d.cleMobile === cleMobile)) {
      this.publish(this.subject.value.filter((d) => d.cleMobile !== cleMobile));
    }
  }

  private savedSince(draft: SampleDraft): boolean {
    return draft.prelevementId === 0 && this.samples.getPrelevements().some((p) => p.cleMobile === draft.cleMobile);
  }

  /** The sample's draft, when it is the current user's: another user's draft is never offered. */
  async get(cleMobile: string | null | undefined): Promise<SampleDraft | undefined> {
    await this.ready();
    return cleMobile ? this.mine().find((d) => d.cleMobile === cleMobile) : undefined;
  }

  /** The current user's newest draft of a sample never validated, made from that template and frame. */
  async latestNew(modeleSaisieId: number, trameId: number): Promise<SampleDraft | undefined> {
    await this.ready();
    return this.mine()
      .filter((d) => d.prelevementId === 0 && d.modeleSaisieId === modeleSaisieId && d.trameId === trameId)
      .at(-1);
  }

  /** The person the device works for: the signed-in user, or the last one unless they signed out. */
  private owner(): number | null {
    return deviceOwnerId(this.users.currentUser, false);
  }

  /**
   * True when the sample's draft is another person's: one draft a sample, so theirs is neither replaced nor removed
   * by someone else's work on the same sample.
   */
  private othersDraft(cleMobile: string): boolean {
    const existing = this.current().find((d) => d.cleMobile === cleMobile);
    const author = existing ? draftAuthor(existing) : null;
    if (author === null || author === this.owner()) return false;
    console.warn("drafts: another user's draft of this sample is kept");
    return true;
  }

  private mine(): SampleDraft[] {
    const owner = this.owner();
    return this.current().filter((d) => isOfferedTo(d, owner));
  }

  /** Stores the draft, replacing the sample's earlier one. Resolves false when the store refused it. */
  async write(draft: SampleDraft): Promise<boolean> {
    await this.ready();
    if (this.othersDraft(draft.cleMobile)) return false;
    if (draft.userId === undefined) draft = { ...draft, userId: this.owner() ?? authorIdOf(draft.sample?.userId) };
    this.publish([...this.subject.value.filter((d) => d.cleMobile !== draft.cleMobile), draft]);
    try {
      await this.store.writeItems(DRAFTS_KEY, { put: [draft] });
      return true;
    } catch (error) {
      console.error('drafts: the working copy could not be stored', error);
      return false;
    }
  }

  async remove(cleMobile: string): Promise<boolean> {
    await this.ready();
    if (this.othersDraft(cleMobile)) return false;
    this.publish(this.subject.value.filter((d) => d.cleMobile !== cleMobile));
    try {
      await this.store.writeItems(DRAFTS_KEY, { remove: [cleMobile] });
      return true;
    } catch (error) {
      console.error('drafts: a draft could not be removed', error);
      return false;
    }
  }

  private async read(): Promise<void> {
    const calledAt = this.changes;
    try {
      const list = await this.store.get<SampleDraft[]>(DRAFTS_KEY);
      if (this.changes !== calledAt) return;
      const drafts = Array.isArray(list) ? list.filter((d) => d && typeof d.cleMobile === 'string' && d.sample) : [];
      this.publish(drafts.sort((a, b) => String(a.savedAt).localeCompare(String(b.savedAt))));
    } catch (error) {
      console.error('drafts: could not be read', error);
    }
  }

  private publish(list: readonly SampleDraft[]): void {
    this.changes++;
    this.subject.next(list);
  }
}
