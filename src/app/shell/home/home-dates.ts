import { getDayOfYear, subDays } from 'date-fns';

import { twoDigits } from '../../interfaces';

/**
 * A sample's `date` as a local time, or null when it does not read as one. The screens write the day alone
 * ("DD/MM/YYYY", read as midnight); the server adds ":HH:mm".
 */
export function parseSampleDate(text: string | null | undefined): Date | null {
  const m = typeof text === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})(?::(\d{2}):(\d{2}))?$/.exec(text) : null;
  if (!m) return null;
  const [day, month, year, hours, minutes] = m.slice(1).map((part) => Number(part ?? 0));
  if (hours > 23 || minutes > 59) return null;
  const date = new Date(year, month - 1, day, hours, minutes);
  // Checked on the day only: a time inside a daylight-saving gap moves by an hour but is still that day's.
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return same ? date : null;
}

/** Today's date as the date widget shows it: "DD / MM / YYYY". */
export function formatWidgetDate(date: Date): string {
  return `${twoDigits(date.getDate())} / ${twoDigits(date.getMonth() + 1)} / ${date.getFullYear()}`;
}

export function dayOfYear(date: Date): number {
  return getDayOfYear(date);
}

/** The number of days typed in the widget's field; an empty or unreadable field counts as 0. */
export function readDays(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The samples dated at or after `reference` minus `days` days, in list order. Samples whose date does not read
 * are left out rather than guessed.
 */
export function recentSamples<T extends { date?: string | null }>(
  samples: readonly T[] | null | undefined,
  reference: Date,
  days: number,
): T[] {
  // Whole days go through the calendar so a DST change does not shift the threshold by an hour.
  const whole = Math.trunc(days);
  let threshold = subDays(reference, whole).getTime();
  threshold -= (days - whole) * 86_400_000;
  return (samples ?? []).filter((sample) => {
    const date = parseSampleDate(sample.date);
    return date !== null && date.getTime() >= threshold;
  });
}
