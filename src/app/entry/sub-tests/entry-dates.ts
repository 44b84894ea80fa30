import { isValid, parse } from 'date-fns';

/** Text a date-like field holds once it cannot be read, as stored and checked by the sample's validation. */
export const INVALID_DATE = 'Invalid date';

const DAY_FIRST = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})/;
const ISO_DAY = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** True when the three parts name a real calendar day (no 31st of April). */
function realDay(year: number, month: number, day: number): boolean {
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/**
 * "DD/MM/YYYY", possibly followed by a time part (" HH:mm" or ":HH:mm"), as the "YYYY-MM-DD" a date field takes;
 * "" when the text holds no readable day.
 */
export function toIsoDay(text: unknown): string {
  if (typeof text !== 'string') return '';
  const match = DAY_FIRST.exec(text);
  if (!match) return '';
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return realDay(year, month, day) ? `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}` : '';
}

/** A date field's "YYYY-MM-DD" written "DD/MM/YYYY"; null when the field holds no readable day. */
export function toDayFirst(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const match = ISO_DAY.exec(iso);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return realDay(year, month, day) ? `${pad(day, 2)}/${pad(month, 2)}/${pad(year, 4)}` : null;
}

/**
 * A typed time as "HH:mm:ss": the separators dropped, the digits completed with "0" up to six, read as hours,
 * minutes and seconds. An empty or unreadable text gives "Invalid date", which the validation counts as empty.
 */
export function toTimeOfDay(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return INVALID_DATE;
  const digits = String(text).trim().replace(/:/g, '');
  if (digits === '' || !/^\d{1,6}$/.test(digits)) return INVALID_DATE;
  const parsed = parse(digits.padEnd(6, '0'), 'HHmmss', new Date(2000, 0, 1));
  if (!isValid(parsed)) return INVALID_DATE;
  return `${pad(parsed.getHours(), 2)}:${pad(parsed.getMinutes(), 2)}:${pad(parsed.getSeconds(), 2)}`;
}
