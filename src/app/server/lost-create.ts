import { Injectable, inject } from '@angular/core';

import { SampleWire } from '../api/tavelo-api';
import { Prelevement, User } from '../interfaces';
import { KV_STORE } from '../store/engine/kv-store';
import { LOOK_UP_PREFIX, PrelevementService } from '../store/prelevement.service';
import { sameEntered } from './sync-merge';
import { SampleSyncState, SyncStateService } from './sync-state.service';
import { SampleRequests } from './sample-requests';
import { UploadAttempts } from './upload-attempts';
import { UploadCommit } from './upload-commit';
import { findCreated, searchDay } from './upload-answer';
import { deviceForm, fillUploadFields, isNewSample, plain, withFields } from './upload-records';

/**
 * A create whose answer was lost, or a sample from a build without device keys: the server may have it already.
 * It is looked for there before it goes again, and when found the device's sample takes the server's copy as its.
 */
@Injectable({ providedIn: 'root' })
export class LostCreates {
  private readonly prelevementService = inject(PrelevementService);
  private readonly syncState = inject(SyncStateService);
  private readonly requests = inject(SampleRequests);
  private readonly attempts = inject(UploadAttempts);
  private readonly commits = inject(UploadCommit);
  private readonly store = inject(KV_STORE);

  /** Whether a new sample is looked for on the server before it goes; when so, its state says it from now on. */
  async mustLookUp(sample: Prelevement, key: string, state: SampleSyncState | undefined): Promise<boolean> {
    if (!isNewSample(sample)) return false;
    if (state?.lostAnswer === true) return true;
    if (!(await this.markedForLookUp(key))) return false;
    await this.syncState.update(sample, (s) => ({ ...s, lostAnswer: true }));
    return true;
  }

  /**
   * Looks on the server for a sample whose create answer was lost, with the sample search by frame, laboratory
   * and day. Gives the server's copy, null when it is not there, undefined when the search could not be made.
   */
  async lookFor(sample: Prelevement): Promise<SampleWire | null | undefined> {
    const trameId = sample.trame?.id;
    const laboratoireId = sample.laboratoire?.id ?? sample.auditeur?.id;
    const day = searchDay(sample.date);
    // Without these the server cannot list it either: a create again is the only way on.
    if (trameId === undefined || trameId === null || laboratoireId === undefined || laboratoireId === null || !day) {
      return null;
    }
    const list = await this.requests.searchPrelevements(trameId, laboratoireId, day);
    if (!Array.isArray(list)) {
      await this.attempts.searchFailed(sample);
      return undefined;
    }
    return findCreated(sample, list, this.prelevementService.codeAuto?.auto === true);
  }

  /**
   * The device's sample takes the id (and code) of the copy the server made of it; the server's copy is its base,
   * so what the device holds beyond it goes up as a change. Gives the sample as the list now holds it.
   */
  async adopt(sample: Prelevement, found: SampleWire, user: User | null): Promise<Prelevement | undefined> {
    const stored = deviceForm(found);
    const current = this.commits.find(sample) ?? sample;
    const next = withFields(current, { id: found.id, ...(typeof found.code === 'string' ? { code: found.code } : {}) });
    fillUploadFields(next, user);
    next.updated = !sameEntered(plain(next), stored);
    // What the create sent is what the server made: another device's edits since are the server's side.
    const base = (await this.syncState.getBase(next.cleMobile)) ?? stored;
    const ok = await this.commits.commit(current, next, { ...base, id: next.id, code: next.code }, () => null);
    return ok ? next : undefined;
  }

  /** True when the sample carries the mark of a sample from a build without device keys. */
  private async markedForLookUp(key: string): Promise<boolean> {
    try {
      return (await this.store.get(LOOK_UP_PREFIX + key)) === true;
    } catch {
      return true;
    }
  }
}
