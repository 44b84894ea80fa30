import {
  addDays,
  addMonths,
  addWeeks,
  addYears,
  differenceInCalendarDays,
  format,
  getDaysInMonth,
  getDaysInYear,
  getISOWeeksInYear,
  isValid,
  startOfISOWeekYear,
} from 'date-fns';

import { readSampleDay } from '../domain/sample-dates';
import { Char, isDigitCode } from './char-codes';

/**
 * Dates of the formula language: strict ISO 8601 recognition (calendar, ordinal and week dates, year and month,
 * year; extended or basic form; a time only after a complete date, in the same form), the sample's
 * "DD/MM/YYYY" texts, and the shifts and differences of CDATE and DIFFD.
 */

interface IsoParts {
  year: number;
  month?: number;
  day?: number;
  week?: number;
  weekDay?: number;
  ordinal?: number;
  time?: string;
}

const EXTENDED_DATE = /^(\d{4})-(?:(\d{2})-(\d{2})|W(\d{2})-([1-7])|(\d{3})|W(\d{2})|(\d{2}))(?:T(.+))?$/;
const BASIC_DATE = /^(\d{4})(?:(\d{2})(\d{2})|W(\d{2})([1-7])|(\d{3})|W(\d{2}))?(?:T(.+))?$/;
const EXTENDED_TIME = /^(\d{2})(?::(\d{2})(?::(\d{2}))?)?(?:[.,](\d+))?(Z|[+-]\d{2}(?::\d{2})?)?$/;
const BASIC_TIME = /^(\d{2})(?:(\d{2})(\d{2})?)?(?:[.,](\d+))?(Z|[+-]\d{2}(?:\d{2})?)?$/;

function num(text: string | undefined): number | undefined {
  return text === undefined ? undefined : Number(text);
}

function splitIso(text: string): { parts: IsoParts; extended: boolean } | null {
  let m = EXTENDED_DATE.exec(text);
  if (m) {
    const parts: IsoParts = { year: Number(m[1]), time: m[9] };
    if (m[2] !== undefined) Object.assign(parts, { month: num(m[2]), day: num(m[3]) });
    else if (m[4] !== undefined) Object.assign(parts, { week: num(m[4]), weekDay: num(m[5]) });
    else if (m[6] !== undefined) parts.ordinal = num(m[6]);
    else if (m[7] !== undefined) parts.week = num(m[7]);
    else parts.month = num(m[8]);
    return { parts, extended: true };
  }
  m = BASIC_DATE.exec(text);
  if (m) {
    const parts: IsoParts = { year: Number(m[1]), time: m[8] };
    if (m[2] !== undefined) Object.assign(parts, { month: num(m[2]), day: num(m[3]) });
    else if (m[4] !== undefined) Object.assign(parts, { week: num(m[4]), weekDay: num(m[5]) });
    else if (m[6] !== undefined) parts.ordinal = num(m[6]);
    else if (m[7] !== undefined) parts.week = num(m[7]);
    return { parts, extended: false };
  }
  return null;
}

/** A local date at midnight; years below 100 are taken as written. */
function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

interface TimeOfDay {
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
  /** Minutes east of UTC; undefined for a local time. */
  offset?: number;
}

function readTime(text: string, extended: boolean): TimeOfDay | null {
  const m = (extended ? EXTENDED_TIME : BASIC_TIME).exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = m[2] === undefined ? 0 : Number(m[2]);
  const seconds = m[3] === undefined ? 0 : Number(m[3]);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  // The fraction belongs to the last unit written.
  const fraction = m[4] === undefined ? 0 : Number('0.' + m[4]);
  const unitMs = m[3] !== undefined ? 1000 : m[2] !== undefined ? 60_000 : 3_600_000;
  let offset: number | undefined;
  if (m[5] !== undefined) {
    if (m[5] === 'Z') offset = 0;
    else {
      const sign = m[5][0] === '-' ? -1 : 1;
      const digits = m[5].slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offset = sign * (oh * 60 + om);
    }
  }
  return { hours, minutes, seconds, ms: Math.round(fraction * unitMs), offset };
}

/** The day a set of ISO parts names, or null when a field is out of range. */
function dayOf(parts: IsoParts): Date | null {
  const { year } = parts;
  if (parts.ordinal !== undefined) {
    const first = localDate(year, 0, 1);
    if (parts.ordinal < 1 || parts.ordinal > getDaysInYear(first)) return null;
    return addDays(first, parts.ordinal - 1);
  }
  if (parts.week !== undefined) {
    // 4 January is always in week 1 of its ISO week-numbering year.
    const inYear = localDate(year, 0, 4);
    if (parts.week < 1 || parts.week > getISOWeeksInYear(inYear)) return null;
    return addDays(startOfISOWeekYear(inYear), (parts.week - 1) * 7 + (parts.weekDay ?? 1) - 1);
  }
  const month = parts.month ?? 1;
  if (month < 1 || month > 12) return null;
  const day = parts.day ?? 1;
  const monthStart = localDate(year, month - 1, 1);
  if (day < 1 || day > getDaysInMonth(monthStart)) return null;
  return localDate(year, month - 1, day);
}

function isComplete(parts: IsoParts): boolean {
  return parts.day !== undefined || parts.ordinal !== undefined || parts.weekDay !== undefined;
}

function parseIso(text: string): Date | null {
  // Cheap rejection first: every form starts with four digits.
  if (text.length < 4) return null;
  for (let i = 0; i < 4; i++) {
    const c = text.charCodeAt(i);
    if (!isDigitCode(c)) return null;
  }
  // After the year comes "-", a digit, the week "W", or the time "T".
  if (text.length > 4) {
    const c = text.charCodeAt(4);
    if (c !== Char.MINUS && c !== Char.UPPER_W && c !== Char.UPPER_T && !isDigitCode(c)) return null;
  }
  const split = splitIso(text);
  if (!split) return null;
  const day = dayOf(split.parts);
  if (!day) return null;
  if (split.parts.time === undefined) return day;
  if (!isComplete(split.parts)) return null;
  const time = readTime(split.parts.time, split.extended);
  if (!time) return null;
  if (time.offset === undefined) {
    day.setHours(time.hours, time.minutes, time.seconds, time.ms);
    return day;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  utc.setUTCHours(time.hours, time.minutes - time.offset, time.seconds, time.ms);
  return utc;
}

/** A text that is, as a whole, a valid ISO 8601 date, or date and time. */
export function isDate(value: unknown): boolean {
  return typeof value === 'string' && parseIso(value) !== null;
}

/** The date an ISO 8601 text names; an invalid Date when it names none. */
export function strEnDate(value: unknown): Date {
  return (typeof value === 'string' && parseIso(value)) || new Date(NaN);
}

/** CDATE's shift: days, then weeks, then calendar months and years (day reduced to the month's last day). */
export function shiftDate(start: Date, days: number, weeks: number, months: number, years: number): Date {
  return addYears(addMonths(addWeeks(addDays(start, days), weeks), months), years);
}

/** date-fns pattern for a form written with the sample's tokens ("DD/MM/YYYY"). */
export function toDateFnsPattern(dateFormat: string): string {
  return dateFormat.replace(/Y/g, 'y').replace(/D/g, 'd');
}

/** A date written in the given form ("DD/MM/YYYY" by default). Throws on an invalid date. */
export function formatDate(date: Date, dateFormat = 'DD/MM/YYYY'): string {
  return format(date, toDateFnsPattern(dateFormat));
}

/**
 * A day written "DD/MM/YYYY", read leniently: any run of non-digits separates the fields, anything after the year
 * is ignored. Null when it does not name a real day.
 */
export function readDayMonthYear(text: string): Date | null {
  // The sample's own forms, read as everywhere else; other writings leniently.
  const sampleDay = readSampleDay(text.trim());
  if (sampleDay) return sampleDay;
  const fields = text.match(/\d+/g);
  if (!fields || fields.length < 3) return null;
  const day = Number(fields[0]);
  const month = Number(fields[1]);
  const year = Number(fields[2]);
  if (month < 1 || month > 12 || day < 1) return null;
  const date = localDate(year, month - 1, day);
  if (!isValid(date) || date.getDate() !== day) return null;
  return date;
}

/** Whole calendar months from `from` to `to` (from ≤ to), counted like CDATE adds them. */
function wholeMonths(from: Date, to: Date): number {
  let months = (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth());
  if (months > 0 && addMonths(from, months) > to) months--;
  return months;
}

/** DIFFD: whole days, months ("M") or years ("A") between two days, never negative. */
export function wholeUnitsBetween(a: Date, b: Date, unit: string): number {
  const [from, to] = a <= b ? [a, b] : [b, a];
  if (unit === 'M') return wholeMonths(from, to);
  if (unit === 'A') return Math.trunc(wholeMonths(from, to) / 12);
  return differenceInCalendarDays(to, from);
}
