import { TaveloRecord } from './record';

/** Tags of the log entries the app writes ("GET ELEMENT " is followed by the element kind). */
export type LogTag = 'AUTH' | 'GET USER' | 'CALL SYNC TAVELO' | 'GET ELEMENT TO SYNC' | `GET ELEMENT ${string}`;

/** An entry of the in-memory log: ISO time in UTC with milliseconds, a tag, a JSON text. */
export class LogEntry extends TaveloRecord {
  time: string;
  tag: LogTag | string;
  detail: string;
  /** Whose session wrote it (set by the log): their names are shown to them only. */
  declare userId?: number | null;

  /** A detail that is not text is written as JSON. */
  constructor(time: Date | string = new Date(), tag: LogTag | string = '', detail: unknown = '') {
    super();
    this.time = typeof time === 'string' ? time : time.toISOString();
    this.tag = tag;
    this.detail = toJsonText(detail);
  }

  /** An entry stamped now. */
  static now(tag: LogTag | string, detail: unknown): LogEntry {
    return new LogEntry(new Date(), tag, detail);
  }
}

function toJsonText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail instanceof Error ? { name: detail.name, message: detail.message } : detail) ?? '';
  } catch {
    return String(detail);
  }
}
