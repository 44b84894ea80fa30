import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { inTurns } from '../api/element-fetch';
import { Id, SampleWire } from '../api/tavelo-api';
import { maySend } from '../domain/ownership';
import { Essai, Prelevement, ensureCleMobile, User } from '../interfaces';
import { TAB_LOCK } from '../platform/tab-lock';
import { PrelevementService } from '../store/prelevement.service';
import { SampleUpload } from '../store/sample-upload';
import { UserService } from '../store/user.service';
import { AuthService } from './auth.service';
import { LostCreates } from './lost-create';
import { RetryBackoff } from './retry-backoff';
import { ConflictChoice, SampleChoices } from './sample-choices';
import { SampleRequests } from './sample-requests';
import { SignInCheck } from './sign-in-check';
import { mergeFields } from './sync-merge';
import { AttemptResult, SampleFields, SyncStateService, needsChoice } from './sync-state.service';
import { checkCreated, checkSameSample } from './upload-answer';
import { UploadAttempts } from './upload-attempts';
import { UploadCommit } from './upload-commit';
import { isRetryable } from './upload-failure';
import { contentOf, deviceForm, fillUploadFields, isNewSample, isWaiting, plain, withFields } from './upload-records';

export type { ConflictChoice } from './sample-choices';

/** Samples sent at once: a few, as the download's requests go. */
export const UPLOADS_AT_ONCE = 3;

/** Web Lock held by the tab that uploads. */
export const UPLOAD_LOCK = 'tavelo-upload';

/**
 * The only road by which samples reach the server: uploads new samples (POST) and changed ones (PUT), and asks
 * the server for samples and their values on behalf of the search screen.
 */
@Injectable({ providedIn: 'root' })
export class UploadService implements SampleUpload {
  private readonly auth = inject(AuthService);
  private readonly signInCheck = inject(SignInCheck);
  private readonly userService = inject(UserService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly syncState = inject(SyncStateService);
  private readonly tabLock = inject(TAB_LOCK);
  private readonly requests = inject(SampleRequests);
  private readonly commits = inject(UploadCommit);
  private readonly attempts = inject(UploadAttempts);
  private readonly lostCreates = inject(LostCreates);
  private readonly choices = inject(SampleChoices);
  /** One timer for every sample waiting: a failed upload is tried again about 30 s, 1, 2 and 5 min later. */
  private readonly backoff = new RetryBackoff(() => {
    if (this.auth.isAuthenticated()) void this.synchroniser();
  });

  private readonly synchroSubject = new BehaviorSubject<boolean>(false);

  /** True while an upload runs. */
  readonly synchroPrelevements: Observable<boolean> = this.synchroSubject.asObservable();

  /** The run going on, which a call made meanwhile waits for; null while none runs. */
  private running: Promise<void> | null = null;
  /** Asked for while a run went on: one more pass follows it, for a sample saved after the run picked its list. */
  private again = false;

  constructor() {
    // Signed out, nothing is tried again: the author's next sign-in sends what waits.
    const signIns = this.auth.authenticated.subscribe((signedIn) => {
      if (!signedIn) this.backoff.stop();
    });
    inject(DestroyRef).onDestroy(() => {
      signIns.unsubscribe();
      this.backoff.stop();
    });
  }

  /** After a sample the user validated was saved: the upload, when signed in; right after the running one. */
  async afterSave(): Promise<void> {
    if (!this.auth.isAuthenticated()) return;
    if (this.running) {
      this.again = true;
      return;
    }
    await this.synchroniser();
  }

  /**
   * Uploads new samples (POST) and changed ones (PUT, merged first with the server's current copy), a few at a
   * time, in list order. A sample whose request fails stays as it was and goes at the next upload. Each answer is
   * checked against its request and applied to the sample as it is now in the list: a sample saved again during
   * its own request keeps its newer content and stays changed. Asked for while one runs, it gives that one, which
   * then makes one more pass for what was saved meanwhile.
   */
  synchroniser(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.runPasses().finally(() => (this.running = null));
    return this.running;
  }

  /** The search screen's query: the server's samples of a frame, laboratory and day; absent when it fails. */
  searchPrelevements(trameId: Id, laboratoireId: Id, date: string): Promise<unknown[] | undefined> {
    return this.requests.searchPrelevements(trameId, laboratoireId, date);
  }

  /** A server sample's tests with their values; absent when the request fails. */
  getPrelevementValeurs(id: Id): Promise<Essai[] | undefined> {
    return this.requests.getPrelevementValeurs(id);
  }

  // The user's word on the samples the upload holds back (the outbox, the detail screen).

  resolveConflicts(sample: Prelevement, choice: ConflictChoice): Promise<void> {
    return this.choices.resolveConflicts(sample, choice);
  }

  sendAgainAsNew(sample: Prelevement): Promise<void> {
    return this.choices.sendAgainAsNew(sample);
  }

  removeDeletedOnServer(sample: Prelevement): Promise<void> {
    return this.choices.removeDeletedOnServer(sample);
  }

  private async runPasses(): Promise<void> {
    do {
      this.again = false;
      // Another tab uploading the same store would send the same samples: it does the work.
      const outcome = await this.tabLock(UPLOAD_LOCK, () => this.uploadAll());
      if (!outcome.ran) console.info('synchroniser: another tab is uploading');
    } while (this.again && this.auth.isAuthenticated());
  }

  private async uploadAll(): Promise<void> {
    let published = false;
    try {
      const signedInBefore = this.auth.isAuthenticated();
      if (!(await this.signInCheck.run())) {
        // The session ended at the sign-in check: what would have gone says why it did not.
        if (signedInBefore) await this.attempts.markSessionExpired(this.commits.samples());
        return;
      }
      // A new session whose user the server has not named yet may be another person's than the stored user.
      if (!this.userService.identityConfirmed) return;
      this.synchroSubject.next(true);
      published = true;
      // Written by the tab that uploaded last: read again.
      await this.syncState.reload();
      const user = this.userService.currentUser;
      // Another user's samples wait for their author's session.
      const waiting = this.commits.samples().filter((p) => isWaiting(p) && maySend(p, user?.id));
      let stopped = false;
      let retryable = 0;
      await inTurns(waiting.length, UPLOADS_AT_ONCE, async (at) => {
        if (stopped) return;
        // A refused refresh signs out mid-way: nothing more goes out.
        if (!this.auth.isAuthenticated()) {
          stopped = true;
          await this.attempts.markSessionExpired(waiting.slice(at));
          return;
        }
        // The list may have changed during the earlier requests: a sample deleted meanwhile is not sent, and one
        // saved or reloaded meanwhile goes as the list holds it now.
        const current = this.commits.find(waiting[at]);
        const result = current ? await this.uploadOne(current, user) : undefined;
        if (result && isRetryable(result)) retryable++;
        // Without a way to the server the others would fail alike: one attempt, not a burst.
        if (result === 'not-sent') stopped = true;
      });
      if (retryable > 0) this.backoff.failed();
      else this.backoff.succeeded();
      // Every answer was stored as it came; this publishes the list as it is now.
      await this.prelevementService.setPrelevements(this.commits.samples(), []);
    } catch (error) {
      console.error('synchroniser', error);
    } finally {
      if (published) this.synchroSubject.next(false);
    }
  }

  private async uploadOne(sample: Prelevement, user: User | null): Promise<AttemptResult | void> {
    if (!isWaiting(sample)) return;
    const state = this.syncState.get(sample.cleMobile);
    if (needsChoice(state)) return;
    const key = ensureCleMobile(sample);
    if (await this.lostCreates.mustLookUp(sample, key, state)) {
      const found = await this.lostCreates.lookFor(sample);
      if (found === undefined) return;
      if (found) {
        // The server has it: the device takes its id, and what differs from the server's copy goes as a change.
        const adopted = await this.lostCreates.adopt(sample, found, user);
        if (adopted?.updated) return this.sendChange(adopted);
        return;
      }
    }
    return isNewSample(sample) ? this.sendCreate(sample, user) : this.sendChange(sample);
  }

  /**
   * A create. Its intent is written first (the "look for it on the server" mark), so a crash or a lost answer at
   * any point after leaves a sample that is looked for before it goes again. The answer must be this sample; what
   * it holds is what the server stored, and what differs from the sample as it is now goes again as a change.
   */
  private async sendCreate(sample: Prelevement, user: User | null): Promise<AttemptResult | void> {
    const startedAs = contentOf(sample);
    const outgoing = withFields(sample, {});
    fillUploadFields(outgoing, user);
    const body = JSON.stringify(outgoing);
    const sent = JSON.parse(body) as SampleFields;
    try {
      const provisional = await this.commits.writeIntent(sample, sent);
      const answer = checkCreated(sent, await this.requests.createPrel(outgoing, body));
      const stored = deviceForm(answer as unknown as SampleWire);
      const next = await this.commits.applyAnswer(
        sample,
        startedAs,
        sent,
        stored,
        (current) =>
          withFields(current, { id: answer.id, ...(answer.code !== undefined ? { code: answer.code } : {}) }),
        [],
        provisional,
      );
      // A replayed answer (a create made before, under the same key) holds the older content: the newer goes now.
      if (next?.updated) return await this.sendChange(next);
    } catch (failure) {
      return this.attempts.recordFailure(sample, true, failure);
    }
  }

  /**
   * A change, through the merge: the server's current copy is fetched and merged leaf by leaf with the version the
   * sample was based on and the device's; a leaf changed only on the server is taken, one changed on both sides
   * is a conflict left for the user (nothing is sent). Then the merged sample goes up.
   */
  private async sendChange(sample: Prelevement): Promise<AttemptResult | void> {
    const id = sample.id;
    // What was stored when the upload began: later edits go with the next one.
    const device = plain(sample);
    try {
      const server = deviceForm(await this.requests.fetchServerCopy(id));
      const base = await this.syncState.getBase(sample.cleMobile);
      const merge = mergeFields(base, device, server);
      if (merge.conflicts.length > 0) {
        await this.attempts.holdConflicts(sample, merge.conflicts, server);
        return;
      }
      const outgoing = merge.merged;
      // The verdict is the device's to work out, from the merged values.
      if (merge.fromServer.length > 0) {
        outgoing['conformite'] = await this.prelevementService.checkConformite(outgoing as unknown as Prelevement);
      }
      const body = JSON.stringify(outgoing);
      const sent = JSON.parse(body) as SampleFields;
      const answer = checkSameSample(id, await this.requests.updatePrel(sample, body), false);
      const stored = answer ? deviceForm(answer) : sent;
      const startedAs = contentOf(device);
      await this.commits.applyAnswer(
        sample,
        startedAs,
        sent,
        stored,
        // Saved again meanwhile: the newer content stays, and takes the server's leaves too.
        (current) => withFields(contentOf(current) === startedAs ? (outgoing as unknown as Prelevement) : current, {}),
        merge.fromServer,
      );
    } catch (failure) {
      return this.attempts.recordFailure(sample, false, failure);
    }
  }
}
