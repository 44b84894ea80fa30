// The sample's day "DD/MM/YYYY" and its date with time "DD/MM/YYYY:HH:mm": one reader and one writer, so that
// every place that reads a sample's day agrees on which texts are days (31/02 is none, 29/02 only in leap years).

const SAMPLE_DATE = /^(\d{2})\/(\d{2})\/(\d{4})(?::(\d{2}):(\d{2}))?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local midnight of a real calendar day, or null (31/02, month 13, day 0). */
function realDay(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written.
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * A sample's date read as a local time: "DD/MM/YYYY" at midnight, or "DD/MM/YYYY:HH:mm" at that time. Null when the
 * text is neither, or does not name a real day and time.
 */
export function readSampleDate(text: unknown): Date | null {
  const m = typeof text === 'string' ? SAMPLE_DATE.exec(text) : null;
  if (!m) return null;
  const date = realDay(Number(m[3]), Number(m[2]), Number(m[1]));
  if (!date || m[4] === undefined) return date;
  const [hours, minutes] = [Number(m[4]), Number(m[5])];
  if (hours > 23 || minutes > 59) return null;
  // Set on the day found: a time inside a daylight-saving gap moves by an hour but stays that day's.
  date.setHours(hours, minutes);
  return date;
}

/** The day of a sample's date ("DD/MM/YYYY", a time after it ignored) at local midnight, or null. */
export function readSampleDay(text: unknown): Date | null {
  const date = readSampleDate(text);
  if (date) date.setHours(0, 0, 0, 0);
  return date;
}

// The sample's day and date with time are written by the records (a new sample is dated when it is made).
export { formatDay as writeSampleDay, formatDateTime as writeSampleDate } from '../interfaces/record.js';

/** A local date as "YYYY-MM-DD" (a date field, the day of a server search). */
export function writeIsoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
