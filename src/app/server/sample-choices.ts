import { Injectable, inject } from '@angular/core';

import { Prelevement, newDeviceId } from '../interfaces';
import { PrelevementService } from '../store/prelevement.service';
import { FieldConflict, setLeaf } from './sync-merge';
import { SampleFields, SampleSyncState, SyncStateService, withoutEmpty } from './sync-state.service';
import { UploadCommit } from './upload-commit';
import { deepCopy, withFields } from './upload-records';

/** For each conflicting field, the side the user keeps; one side for all of them. */
export type ConflictChoice = 'device' | 'server' | Record<string, 'device' | 'server'>;

/** What the user decides for a sample the upload holds back: a conflict settled, a sample the server deleted. */
@Injectable({ providedIn: 'root' })
export class SampleChoices {
  private readonly prelevementService = inject(PrelevementService);
  private readonly syncState = inject(SyncStateService);
  private readonly commits = inject(UploadCommit);

  /**
   * The user's choice for a sample changed here and on the server: each conflicting field takes the side chosen
   * (a field left out stays in conflict). Once none is left, the server's copy is its base and it goes up at the
   * next upload.
   */
  async resolveConflicts(sample: Prelevement, choice: ConflictChoice): Promise<void> {
    const current = this.commits.find(sample) ?? sample;
    const state = this.syncState.get(current.cleMobile);
    if (!state?.conflicts?.length) return;
    const next = deepCopy(current);
    const open: FieldConflict[] = [];
    for (const conflict of state.conflicts) {
      const side = typeof choice === 'string' ? choice : choice[conflict.field];
      if (side === 'server') setLeaf(next as unknown as SampleFields, conflict.field, conflict.server);
      else if (side !== 'device') open.push(conflict);
    }
    next.updated = true;
    const settled = (s: SampleSyncState) =>
      withoutEmpty({ ...s, conflicts: open, serverCopy: open.length > 0 ? s.serverCopy : undefined });
    // Settled, the server's copy is the base: with the sample and its state, in one transaction.
    const base = open.length === 0 ? state.serverCopy : undefined;
    if (base) await this.commits.commit(current, next, base, settled);
    else {
      await this.commits.replace(current, next);
      await this.syncState.update(next, settled);
    }
  }

  /**
   * A sample the server deleted, sent again as a new one: a new device id, its content as the device holds it.
   * It goes at the next upload.
   */
  async sendAgainAsNew(sample: Prelevement): Promise<void> {
    const current = this.commits.find(sample) ?? sample;
    const next = withFields(current, { id: newDeviceId(), updated: true });
    await this.commits.replace(current, next);
    await this.forget(next);
  }

  /** A sample the server deleted, removed from the device too, at the user's word. */
  async removeDeletedOnServer(sample: Prelevement): Promise<void> {
    const current = this.commits.find(sample) ?? sample;
    await this.prelevementService.deletePrelevement(current);
    await this.forget(current);
  }

  /** Nothing is known any more of the sample's exchange with the server. */
  private async forget(sample: Prelevement): Promise<void> {
    await this.syncState.clear(sample);
    await this.syncState.removeBase(sample.cleMobile);
  }
}
