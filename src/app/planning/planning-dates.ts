import { addDays, addMonths, addYears, getISODay } from 'date-fns';

import { formatDay } from '../interfaces';

/** One item of the laboratory's public-holiday calendar. */
export interface HolidayRecurrence {
  /** 2 = a day of the week, 3 = a day of the month; other kinds move no date. */
  recurrence?: number | null;
  /** Kind 2: 1 = Monday ... 7 = Sunday. */
  jourSemaine?: number | null;
  /** Kind 3: 1 ... 31. */
  numJourMois?: number | null;
  /** Yearly holidays; not interpreted. */
  moisAnnee?: number | null;
}

/** The calendar held under "joursFeries"; only `recurrences` is read. */
export interface HolidayCalendar {
  recurrences?: HolidayRecurrence[] | null;
  [field: string]: unknown;
}

/** A calendar where every day is a holiday must not hang the app: the free-day search stops after this many moves. */
export const MAX_HOLIDAY_MOVES = 366;

const DAY_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads a "DD/MM/YYYY" day at local midnight; any ":HH:mm" tail is ignored. Null when it does not parse or names
 * no day (31/04, 29/02 of a common year, year 0). Read by hand: a pattern parser costs a long task when the
 * planned entries of a thousand samples are rebuilt.
 */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') {
    return null;
  }
  const match = DAY_TEXT.exec(text.split(':')[0].trim());
  if (!match) {
    return null;
  }
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  // Set apart from the constructor, which reads years below 100 as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The delay carried by a planning formula; a piece that is missing or not a number is NaN. */
export interface PlanningDelay {
  days: number;
  weeks: number;
  months: number;
  years: number;
}

function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function readPiece(piece: string | undefined): number {
  if (piece === undefined) {
    return NaN;
  }
  const trimmed = piece.trim();
  if (trimmed === '') {
    return 0;
  }
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * Reduces «@DATE(@CDATE;d;w;m;y)» and its variants to the four numbers. The markers only name the starting
 * point, which is always the sample date, so they are dropped.
 */
export function readPlanningFormula(formula: string): PlanningDelay {
  let text = formula;
  for (const part of ['(', ')', '@DATE', '@CDATE']) {
    text = removeFirst(text, part);
  }
  const pieces = text.split(';');
  if (pieces.length > 1 && pieces[0] === '') {
    pieces.shift();
  }
  return {
    days: readPiece(pieces[0]),
    weeks: readPiece(pieces[1]),
    months: readPiece(pieces[2]),
    years: readPiece(pieces[3]),
  };
}

// A missing or unreadable piece adds nothing of its own; it must not cancel the others.
function orNothing(amount: number): number {
  return Number.isFinite(amount) ? amount : 0;
}

function whole(amount: number): number {
  return Number.isFinite(amount) ? Math.round(amount) : 0;
}

/** Sample day plus the delay: days and weeks first, then months, then years, each clamped to the month's end. */
export function addDelay(start: Date, delay: PlanningDelay): Date {
  // Days and weeks make one count of days before it is rounded: half a week is three and a half days, not seven.
  let date = addDays(start, whole(orNothing(delay.days) + 7 * orNothing(delay.weeks)));
  date = addMonths(date, whole(delay.months));
  return addYears(date, whole(delay.years));
}

function matches(recurrence: HolidayRecurrence, weekday: number, dayOfMonth: number): boolean {
  const kind = Number(recurrence?.recurrence);
  if (kind === 2) {
    return recurrence.jourSemaine != null && Number(recurrence.jourSemaine) === weekday;
  }
  if (kind === 3) {
    return recurrence.numJourMois != null && Number(recurrence.numJourMois) === dayOfMonth;
  }
  return false;
}

interface Search {
  recurrences: HolidayRecurrence[];
  moves: number;
  exhausted: boolean;
}

// Each matching recurrence, judged on the entry date, pushes the date one day and searches again from there,
// so a later recurrence that also matched the entry date pushes an already moved date further.
function moveDay(date: Date, search: Search): Date {
  const weekday = getISODay(date);
  const dayOfMonth = date.getDate();
  let current = date;
  for (const recurrence of search.recurrences) {
    if (search.exhausted) {
      return current;
    }
    if (matches(recurrence, weekday, dayOfMonth)) {
      current = addDays(current, 1);
      search.moves++;
      if (search.moves >= MAX_HOLIDAY_MOVES) {
        search.exhausted = true;
        return current;
      }
      current = moveDay(current, search);
    }
  }
  return current;
}

/** The day moved forward past the calendar's holidays, as "DD/MM/YYYY". An unreadable day is returned as given. */
export function nextWorkingDay(text: string, calendar: HolidayCalendar | null | undefined): string {
  const date = parseDay(text);
  if (!date) {
    return text;
  }
  const recurrences = calendar?.recurrences;
  if (!Array.isArray(recurrences) || recurrences.length === 0) {
    return formatDay(date);
  }
  const search: Search = { recurrences, moves: 0, exhausted: false };
  const result = moveDay(date, search);
  if (search.exhausted) {
    console.warn(`planned: no free day within ${MAX_HOLIDAY_MOVES} days after ${text}, keeping ${formatDay(result)}`);
  }
  return formatDay(result);
}
