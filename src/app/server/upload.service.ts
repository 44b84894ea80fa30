import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { ApiService, describeFailure } from '../api/api.service';
import { API_PATHS, CreatedSampleAnswer, Id } from '../api/tavelo-api';
import { EntiteRef, Essai, Prelevement, recordWith, User } from '../interfaces';
import { PrelevementService, SampleUpload } from '../store/prelevement.service';
import { UserService } from '../store/user.service';
import { AuthService } from './auth.service';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function isNewSample(sample: Prelevement): boolean {
  return typeof sample.id === 'number' && sample.id < 0;
}

/** The content of a sample as it went out, to tell afterwards whether it was saved again meanwhile. */
function contentOf(sample: Prelevement): string {
  const { updated: _updated, ...content } = sample;
  return JSON.stringify(content);
}

/**
 * The only road by which samples reach the server: uploads new samples (POST) and changed ones (PUT), and asks
 * the server for samples and their values on behalf of the search screen.
 */
@Injectable({ providedIn: 'root' })
export class UploadService implements SampleUpload {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly prelevementService = inject(PrelevementService);

  private readonly synchroSubject = new BehaviorSubject<boolean>(false);

  /** True while an upload runs. */
  readonly synchroPrelevements: Observable<boolean> = this.synchroSubject.asObservable();

  /** Set at once when an upload is asked for, so that a second one cannot start during the sign-in check. */
  private uploading = false;

  /** After a sample the user validated was saved: the upload, when signed in. */
  async afterSave(): Promise<void> {
    if (this.auth.isAuthenticated()) await this.synchroniser();
  }

  checkUserConnect(): Promise<void> {
    return this.auth.checkUserConnect();
  }

  /**
   * Uploads new samples (POST) and changed ones (PUT), one request at a time, in list order. A sample whose request
   * fails stays as it was and goes at the next upload. Each answer is applied to the sample as it is now in the
   * list: a sample saved again during its own request keeps its newer content and stays changed.
   */
  async synchroniser(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    let published = false;
    try {
      await this.checkUserConnect();
      if (!this.auth.isAuthenticated()) return;
      this.synchroSubject.next(true);
      published = true;
      const user = this.userService.currentUser;
      for (const { id } of this.samples().filter((p) => p)) {
        // A refused refresh signs out mid-way: nothing more goes out.
        if (!this.auth.isAuthenticated()) break;
        // The list may have changed during the previous requests: a sample deleted meanwhile is not sent, and one
        // saved or reloaded meanwhile goes as the list holds it now.
        const current = this.samples().find((p) => p?.id === id);
        if (current) await this.uploadOne(current, user);
      }
      // Every answer was stored as it came; this publishes the list as it is now.
      await this.prelevementService.setPrelevements(this.samples(), []);
    } catch (error) {
      console.error('synchroniser', error);
    } finally {
      if (published) this.synchroSubject.next(false);
      this.uploading = false;
    }
  }

  /** Sends a new sample; the answer is the stored sample, whose `id` and `code` the device takes. */
  createPrel(sample: Prelevement): Promise<CreatedSampleAnswer> {
    // Serialised now: the screens may go on editing the sample while the request is out.
    return this.api.post<CreatedSampleAnswer>(API_PATHS.prelevementCreate, JSON.stringify(sample), JSON_HEADERS);
  }

  async updatePrel(sample: Prelevement): Promise<void> {
    await this.api.put(API_PATHS.prelevementUpdate(sample.id), JSON.stringify(sample), JSON_HEADERS);
  }

  /** The server's samples of a frame, laboratory and day ("YYYY-MM-DD"); absent when the request fails. */
  async searchPrelevements(trameId: Id, laboratoireId: Id, date: string): Promise<unknown[] | undefined> {
    try {
      return (await this.api.get<unknown[]>(API_PATHS.prelevementSearch(trameId, laboratoireId, date))) ?? undefined;
    } catch (failure) {
      console.warn('searchPrelevements', describeFailure(failure));
      return undefined;
    }
  }

  /** A server sample's tests with their values; absent when the request fails. */
  async getPrelevementValeurs(id: Id): Promise<Essai[] | undefined> {
    try {
      return (await this.api.get<Essai[]>(API_PATHS.prelevementValeurs(id))) ?? undefined;
    } catch (failure) {
      console.warn('getPrelevementValeurs', describeFailure(failure));
      return undefined;
    }
  }

  private samples(): Prelevement[] {
    return this.prelevementService.getPrelevements();
  }

  private async uploadOne(sample: Prelevement, user: User | null): Promise<void> {
    const isNew = isNewSample(sample);
    if (!isNew && sample.updated !== true) return;
    const sentId = sample.id;
    try {
      if (isNew) {
        fillUploadFields(sample, user);
        const sent = contentOf(sample);
        const answer = await this.createPrel(sample);
        if (typeof answer?.id !== 'number') throw new Error('the server answered without an id');
        await this.applyAnswer(
          sentId,
          sent,
          (current) => fillUploadFields(current, user),
          (current) => {
            current.id = answer.id;
            if (answer.code !== undefined) current.code = answer.code;
          },
        );
      } else {
        const sent = contentOf(sample);
        await this.updatePrel(sample);
        await this.applyAnswer(
          sentId,
          sent,
          () => undefined,
          () => undefined,
        );
      }
    } catch (failure) {
      console.warn(`synchroniser: sample ${sentId} left for the next upload`, describeFailure(failure));
    }
  }

  /** Applies an upload's answer to the sample now in the list under the id it was sent with, and stores it. */
  private async applyAnswer(
    sentId: number,
    sent: string,
    prepare: (current: Prelevement) => void,
    apply: (current: Prelevement) => void,
  ): Promise<void> {
    const current = this.samples().find((p) => p.id === sentId);
    if (!current) return; // deleted during its request
    prepare(current);
    // Saved again during its request: the server has the older content, so it stays changed.
    const savedMeanwhile = contentOf(current) !== sent;
    apply(current);
    current.updated = savedMeanwhile;
    await this.prelevementService.setPrelevements(this.samples(), [current]);
  }
}

/** A new sample gets, before its upload, the user's laboratory as auditor and the user as its author. */
function fillUploadFields(sample: Prelevement, user: User | null): void {
  if (!sample.auditeur) {
    sample.auditeur = new EntiteRef({ id: (user?.laboratoire as { id?: number } | undefined)?.id });
  }
  if (typeof sample.userId === 'number' && sample.userId < 0 && typeof user?.id === 'number') {
    sample.userId = user.id;
    if (sample.utilisateur) sample.utilisateur.id = user.id;
    else sample.utilisateur = recordWith(User, { id: user.id });
  }
}
