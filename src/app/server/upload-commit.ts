import { Injectable, inject } from '@angular/core';

import { Prelevement, ensureCleMobile } from '../interfaces';
import { KV_STORE } from '../store/engine/kv-store';
import { LOOK_UP_PREFIX, PrelevementService } from '../store/prelevement.service';
import { UserService } from '../store/user.service';
import { leafOf, sameEntered, setLeaf } from './sync-merge';
import { SYNC_BASE_PREFIX, SampleFields, SampleSyncState, SyncStateService } from './sync-state.service';
import { contentOf, deepCopy, fillUploadFields } from './upload-records';

/**
 * Where an upload's outcome meets the sample list: each answer goes to the sample as the list holds it now, and
 * is stored with the server's version it is based on and its sync state, together.
 */
@Injectable({ providedIn: 'root' })
export class UploadCommit {
  private readonly prelevementService = inject(PrelevementService);
  private readonly userService = inject(UserService);
  private readonly syncState = inject(SyncStateService);
  private readonly store = inject(KV_STORE);

  samples(): Prelevement[] {
    return this.prelevementService.getPrelevements();
  }

  /** The sample as the list holds it now: by device key, else by id. */
  find(sample: Prelevement): Prelevement | undefined {
    const list = this.samples();
    if (list.includes(sample)) return sample;
    const key = sample.cleMobile;
    return list.find((p) => (key ? p?.cleMobile === key : p?.id === sample.id));
  }

  /**
   * The create's intent, written before it goes: the "look for it first" mark, and what it sends as the version
   * the server's copy will be based on (kept from the first attempt, whose content the server made if any was
   * made). Gives that version.
   */
  async writeIntent(sample: Prelevement, sent: SampleFields): Promise<SampleFields> {
    const key = ensureCleMobile(sample);
    const earlier = await this.syncState.getBase(key);
    const base = earlier ?? sent;
    await this.syncState.together(
      (states) => SyncStateService.change(states, sample, (state) => ({ ...state, lostAnswer: true })),
      (entry) =>
        this.store
          .writeTogether({ values: earlier ? [entry] : [entry, [SYNC_BASE_PREFIX + key, sent]] })
          .then(() => true),
    );
    return base;
  }

  /**
   * Applies an upload's answer to the sample as the list holds it now: `make` gives the record that takes its
   * place (a new record: a screen may hold the old one). `stored` is what the server now holds, the base of the
   * next merge; the sample stays changed when it was saved again meanwhile (it is no longer `startedAs`), or, for a
   * create (`provisional`, the content its first attempt sent), when the server holds other than what was sent.
   * Gives the new record.
   */
  async applyAnswer(
    original: Prelevement,
    startedAs: string,
    sent: SampleFields,
    stored: SampleFields,
    make: (current: Prelevement) => Prelevement,
    fromServer: readonly string[] = [],
    provisional?: SampleFields,
  ): Promise<Prelevement | undefined> {
    const current = this.find(original);
    if (!current) return undefined; // deleted during its request
    const savedMeanwhile = contentOf(current) !== startedAs;
    let next = make(current);
    fillUploadFields(next, this.userService.currentUser);
    if (savedMeanwhile) {
      if (fromServer.length > 0) next = deepCopy(next);
      for (const path of fromServer) setLeaf(next as unknown as SampleFields, path, leafOf(stored, path));
    }
    // The server gives the id and the code; anything else it holds other than what was sent goes again.
    const differs = !sameEntered({ ...sent, id: next.id, code: next.code }, stored);
    if (differs) console.warn(`synchroniser: the server holds sample ${next.id} other than it was sent`);
    next.updated = savedMeanwhile || (differs && !!provisional);
    // A create answered with other than it sent (replayed from an earlier create, since edited elsewhere too): the
    // content the server made is the one first sent.
    const base = differs && provisional ? provisional : stored;
    const ok = await this.commit(current, next, { ...base, id: next.id, code: next.code }, () => null);
    return ok ? next : undefined;
  }

  /**
   * Puts `next` in the list in place of `current`, and stores it with its base and its sync state in one
   * transaction: a refused write leaves all three as they were in the store.
   */
  async commit(
    current: Prelevement,
    next: Prelevement,
    base: SampleFields,
    state: (s: SampleSyncState) => SampleSyncState | null,
  ): Promise<boolean> {
    let held: Prelevement | undefined;
    const ok = await this.syncState.together(
      (states) => SyncStateService.change(states, next, state),
      (states) => {
        const list = [...this.samples()];
        held = this.find(current) ?? current;
        const at = list.indexOf(held);
        if (at < 0) return Promise.resolve(false);
        list[at] = next;
        const key = ensureCleMobile(next);
        // Never a base without the content it stands for: a refused write leaves the three as they were.
        return this.prelevementService.setPrelevements(list, [next], (batch) =>
          batch.includes(next)
            ? { values: [states, [SYNC_BASE_PREFIX + key, base], [LOOK_UP_PREFIX + key, null]] }
            : {},
        );
      },
    );
    // Refused: the list holds the sample as the store does, and the next upload merges it again.
    if (!ok && held && this.samples().includes(next)) await this.replace(next, held);
    return ok;
  }

  /** `next` in the list in place of `current`, stored. */
  replace(current: Prelevement, next: Prelevement): Promise<boolean> {
    const list = [...this.samples()];
    const at = list.indexOf(this.find(current) ?? current);
    if (at < 0) return Promise.resolve(false);
    list[at] = next;
    return this.prelevementService.setPrelevements(list, [next]);
  }
}
