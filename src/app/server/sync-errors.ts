import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { LogEntry, SyncError } from '../interfaces';
import { describeFailure, isApiError } from '../api/api.service';
import { ErrorService } from '../store/error.service';
import { LogService } from '../store/log.service';

/** What went wrong in a download, by kind: each is logged, and those about an element or a value listed too. */
export type SyncProblem =
  /** An element's own request failed, or its answer held no element: asked again at the next download. */
  | { type: 'element'; kind: string; id: number; failure: unknown }
  /** A value fetched whole (characteristics, holidays) could not be fetched: the stored one stays. */
  | { type: 'whole'; key: string; failure: unknown }
  /** The summary lacked a kind's list, or it was no list: what the device holds of the kind stays. */
  | { type: 'unlisted'; kind: string; field: string; value: unknown }
  /** The download stopped before its end; `status` as the failed request gave it (null: the device's side). */
  | { type: 'stopped'; status: number | null; failure: unknown }
  /** The new stamp could not be stored: the next download asks again from the one before. */
  | { type: 'stamp'; failure: unknown };

/** The failure as the JSON text the log keeps. */
export function failureJson(failure: unknown): string {
  return JSON.stringify(describeFailure(failure));
}

/** What a `SyncError` says: the server's body, or the reason a record could not be built. */
function failureMessage(failure: unknown): unknown {
  if (isApiError(failure)) return failure.error;
  const error = (failure as { error?: unknown } | null)?.error;
  if (typeof error === 'string') return error;
  return failure instanceof Error ? failure.message : failure;
}

/** The HTTP status a failure carries; 0 when it has none. */
export function failureStatus(failure: unknown): number {
  const status = Number((failure as { status?: unknown } | null)?.status);
  return Number.isFinite(status) ? status : 0;
}

/**
 * The download's problems on one stream: each one reported here is logged as the administration screen's log
 * shows it, the element and value failures listed for the user, and then published to `problems`.
 */
@Injectable({ providedIn: 'root' })
export class SyncErrors {
  private readonly errorService = inject(ErrorService);
  private readonly logService = inject(LogService);
  private readonly subject = new Subject<SyncProblem>();

  readonly problems: Observable<SyncProblem> = this.subject.asObservable();

  /** A new download starts: the list of the last one's failures is cleared. */
  clear(): void {
    this.errorService.cleanErrors();
  }

  report(problem: SyncProblem): void {
    switch (problem.type) {
      case 'element':
        this.log(`GET ELEMENT ${problem.kind}`, failureJson(problem.failure));
        this.errorService.addError(new SyncError(problem.id, problem.kind, failureMessage(problem.failure)));
        break;
      case 'whole':
        this.errorService.addError(new SyncError(0, problem.key, failureMessage(problem.failure)));
        break;
      case 'unlisted': {
        const { kind, field, value } = problem;
        const message = `summary field ${field} is ${value === undefined ? 'absent' : 'not a list'}: ${kind} kept as stored`;
        this.log('GET ELEMENT TO SYNC', JSON.stringify({ kind, message }));
        console.warn('sync:', message);
        break;
      }
      case 'stopped':
        this.log('GET ELEMENT TO SYNC', failureJson(problem.failure));
        console.error('sync: download ended by a failure', problem.failure);
        break;
      case 'stamp':
        this.log('GET ELEMENT TO SYNC', failureJson(problem.failure));
        console.error('sync: the new stamp could not be stored', problem.failure);
        break;
    }
    this.subject.next(problem);
  }

  /** A line of the download's own in the log. */
  log(tag: string, detail: string): void {
    this.logService.addLog(new LogEntry(new Date(), tag, detail));
  }
}
