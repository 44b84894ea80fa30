import { Injectable, inject } from '@angular/core';

import { describeFailure } from '../api/api.service';
import { maySend } from '../domain/ownership';
import { Prelevement } from '../interfaces';
import { NETWORK_STATUS } from '../platform/network-status';
import { UserService } from '../store/user.service';
import { AuthService } from './auth.service';
import { SampleRequests } from './sample-requests';
import type { FieldConflict } from './sync-merge';
import {
  AttemptResult,
  SampleFields,
  SyncAttempt,
  SyncStateService,
  needsChoice,
  withoutEmpty,
} from './sync-state.service';
import { AnswerMismatch, serverMessage } from './upload-answer';
import { classifyFailure, needsReachability, statusOf } from './upload-failure';
import { isWaiting } from './upload-records';

const now = () => new Date().toISOString();

/** What the outbox tells of each sample the upload tried: how its last attempt ended, what holds it back. */
@Injectable({ providedIn: 'root' })
export class UploadAttempts {
  private readonly auth = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly syncState = inject(SyncStateService);
  private readonly requests = inject(SampleRequests);
  private readonly network = inject(NETWORK_STATUS);

  /**
   * The one place an upload's failure is told apart and recorded: the outbox shows it, and the next upload sends
   * the sample again (a create whose answer may be lost is looked for first).
   */
  async recordFailure(sample: Prelevement, isNew: boolean, failure: unknown): Promise<AttemptResult> {
    console.warn(`synchroniser: sample ${sample.id} left for the next upload`, describeFailure(failure));
    const status = failure instanceof AnswerMismatch ? 0 : statusOf(failure);
    const context = { isNew, offline: !(await this.connected()), signedOut: !this.auth.isAuthenticated() };
    const reachable = needsReachability(failure, context) ? await this.requests.serverAnswers() : undefined;
    const result = classifyFailure(failure, { ...context, reachable });
    const attempt: SyncAttempt = { at: now(), result, status, message: serverMessage(failure) };
    await this.syncState.update(sample, (state) =>
      withoutEmpty({
        ...state,
        lastAttempt: attempt,
        // Written before the create went: kept only when the server may have stored it (not when it surely did not:
        // refused, never reached, or a 503 that handled nothing).
        lostAnswer: isNew ? result === 'lost-answer' : state.lostAnswer,
        deletedOnServer: result === 'deleted-on-server',
      }),
    );
    return result;
  }

  /** A lost create whose search could not be made: it waits, looked for again at the next upload. */
  searchFailed(sample: Prelevement): Promise<void> {
    return this.syncState.update(sample, (state) => ({
      ...state,
      lastAttempt: { at: now(), result: 'lost-answer', status: 0, message: 'search failed' },
    }));
  }

  /**
   * Conflicting leaves found before a change went up: recorded with the server's copy; the sample waits. This
   * attempt reached the server, so an earlier attempt's line (no network, say) no longer tells anything true.
   */
  async holdConflicts(sample: Prelevement, conflicts: FieldConflict[], server: SampleFields): Promise<void> {
    await this.syncState.update(sample, (state) =>
      withoutEmpty({ ...state, lastAttempt: undefined, conflicts, serverCopy: server }),
    );
    console.warn(
      `synchroniser: sample ${sample.id} changed here and on the server`,
      conflicts.map((c) => c.field),
    );
  }

  /** Samples that would have gone but for the session's end: their line tells to sign in. */
  async markSessionExpired(list: readonly Prelevement[]): Promise<void> {
    const user = this.userService.currentUser;
    const at = now();
    for (const sample of list) {
      if (!sample?.cleMobile || !maySend(sample, user?.id) || !isWaiting(sample)) continue;
      if (needsChoice(this.syncState.get(sample.cleMobile))) continue;
      await this.syncState.update(sample, (state) => ({
        ...state,
        lastAttempt: { at, result: 'session-expired', status: 401 },
      }));
    }
  }

  private async connected(): Promise<boolean> {
    try {
      return await this.network.isConnected();
    } catch {
      return true;
    }
  }
}
