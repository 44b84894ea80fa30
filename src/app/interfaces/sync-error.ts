import { TaveloRecord } from './record';

/** A synchronization failure shown on the administration screen. */
export class SyncError extends TaveloRecord {
  /** Element that failed; 0 for a whole list. */
  id: number;
  /** The kind of element or list (a `SyncKind` of the wire contract). */
  type: string;
  /** The server's error body, as received. */
  message: unknown;
  /** Time of creation (a Date; a text or number once it went through some store). */
  date: Date | string | number;

  constructor(id?: number | null, type?: string | null, message?: unknown, date: Date = new Date()) {
    super();
    this.id = id ?? 0;
    this.type = type ?? '';
    this.message = message;
    this.date = date;
  }

  /** "[KIND - id] : local date and time - message " (with the trailing space). */
  formatElement(): string {
    return `[${String(this.type).toUpperCase()} - ${this.id}] : ${formatLocal(this.date)} - ${messageText(this.message)} `;
  }
}

/** The device's local date and time of an instant; the text itself when it is not one. */
export function formatLocal(date: Date | string | number): string {
  const value = date instanceof Date ? date : new Date(date);
  return Number.isNaN(value.getTime()) ? String(date) : value.toLocaleString();
}

/** A body that is not text (a JSON error object) is shown as JSON rather than "[object Object]". */
function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === undefined) return '';
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}
