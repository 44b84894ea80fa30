import { getDayOfYear, subDays } from 'date-fns';

import { readTypedNumber } from '../../domain/numbers';
import { readSampleDate } from '../../domain/sample-dates';
import { twoDigits } from '../../interfaces';

/**
 * A sample's `date` as a local time, or null when it does not read as one. The screens write the day alone
 * ("DD/MM/YYYY", read as midnight); the server adds ":HH:mm".
 */
export function parseSampleDate(text: string | null | undefined): Date | null {
  return readSampleDate(text);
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
  const typed = readTypedNumber(value);
  return typed.kind === 'number' ? typed.value : 0;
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
