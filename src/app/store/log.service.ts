import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { LogEntry } from '../interfaces';

/**
 * How much of the log is kept, the oldest entries going first: every download logs its whole summary (hundreds of
 * kilobytes for a large laboratory), every ten minutes while the app is open, so a day of it would take tens of
 * megabytes of a phone's memory.
 */
export const LOG_LIMITS = { entries: 2000, detailChars: 4_000_000 };

/** The log shown by the logs screen: in memory only, never stored, its oldest entries dropped past `LOG_LIMITS`. */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly logSubject = new BehaviorSubject<LogEntry[]>([]);
  private detailChars = 0;

  readonly log: Observable<LogEntry[]> = this.logSubject.asObservable();

  /** Publishes a new list each time, so readers comparing by identity see every entry. The newest always stays. */
  addLog(entry: LogEntry): void {
    const list = [...this.logSubject.value, entry];
    this.detailChars += detailLength(entry);
    let dropped = 0;
    while (
      list.length - dropped > 1 &&
      (list.length - dropped > LOG_LIMITS.entries || this.detailChars > LOG_LIMITS.detailChars)
    ) {
      this.detailChars -= detailLength(list[dropped]);
      dropped++;
    }
    this.logSubject.next(dropped > 0 ? list.slice(dropped) : list);
  }

  getLog(): LogEntry[] {
    return this.logSubject.value;
  }
}

function detailLength(entry: LogEntry): number {
  return typeof entry.detail === 'string' ? entry.detail.length : 0;
}
