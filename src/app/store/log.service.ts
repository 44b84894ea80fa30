import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { LogEntry } from '../interfaces';

/** The log shown by the logs screen: in memory only, never stored. */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly logSubject = new BehaviorSubject<LogEntry[]>([]);

  readonly log: Observable<LogEntry[]> = this.logSubject.asObservable();

  /** Publishes a new list each time, so readers comparing by identity see every entry. */
  addLog(entry: LogEntry): void {
    this.logSubject.next([...this.logSubject.value, entry]);
  }

  getLog(): LogEntry[] {
    return this.logSubject.value;
  }
}
