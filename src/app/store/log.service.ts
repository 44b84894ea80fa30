import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { LogEntry } from '../interfaces';

/**
 * How much of the log is kept, the oldest entries going first: every download logs its whole summary (hundreds of
 * kilobytes for a large laboratory), every ten minutes while the app is open, so a day of it would take tens of
 * megabytes of a phone's memory.
 */
export const LOG_LIMITS = { entries: 2000, detailChars: 4_000_000 };

/** The longest detail kept of one entry (64 kB): a longer one is cut when written, with a note of its size. */
export const DETAIL_LIMIT = 64 * 1024;

/** A detail of at most `DETAIL_LIMIT` characters, its end noting how long it was when cut. */
export function cutDetail(detail: string): string {
  if (detail.length <= DETAIL_LIMIT) return detail;
  const note = ` … [cut: ${detail.length} characters, the first ${DETAIL_LIMIT} kept]`;
  return detail.slice(0, DETAIL_LIMIT - note.length) + note;
}

/** The log shown by the logs screen: in memory only, never stored, its oldest entries dropped past `LOG_LIMITS`. */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly logSubject = new BehaviorSubject<LogEntry[]>([]);
  private detailChars = 0;
  /** The user whose session writes the entries now; null while the device is nobody's. */
  private author: number | null = null;

  readonly log: Observable<LogEntry[]> = this.logSubject.asObservable();

  /** Publishes a new list each time, so readers comparing by identity see every entry. The newest always stays. */
  addLog(entry: LogEntry): void {
    if (typeof entry.detail === 'string' && entry.detail.length > DETAIL_LIMIT) entry.detail = cutDetail(entry.detail);
    if (entry.userId === undefined) entry.userId = this.author;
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

  /** Whose entries the next ones are: their names and e-mail addresses are shown to them only. */
  setAuthor(userId: number | null): void {
    this.author = userId;
  }

  getLog(): LogEntry[] {
    return this.logSubject.value;
  }
}

function detailLength(entry: LogEntry): number {
  return typeof entry.detail === 'string' ? entry.detail.length : 0;
}
