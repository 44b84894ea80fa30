// The header's date and time fields, and the sample's own texts for them.
import { format, isValid, parse } from 'date-fns';

import { readSampleDay, writeIsoDay, writeSampleDay } from '../../domain/sample-dates';
import { INVALID_DATE } from '../sub-tests/entry-dates';

/** The sample's day ("DD/MM/YYYY", a trailing ":HH:mm" ignored) as the date field's "YYYY-MM-DD"; "" when unreadable. */
export function sampleDateToField(date: string | null | undefined): string {
  const day = readSampleDay(date);
  return day ? writeIsoDay(day) : '';
}

/** The date field's "YYYY-MM-DD" as the sample's "DD/MM/YYYY"; a cleared or unreadable field gives "Invalid date". */
export function fieldToSampleDate(field: string | null | undefined): string {
  const parsed = parse(String(field ?? ''), 'yyyy-MM-dd', new Date());
  return isValid(parsed) ? writeSampleDay(parsed) : INVALID_DATE;
}

/** Today as the sample's day, for a sample without one. */
export function todaySampleDate(): string {
  return fieldToSampleDate(format(new Date(), 'yyyy-MM-dd'));
}

/** Hours and minutes of the sample's time ("" when it has none or it cannot be read). */
export function heureToField(heure: Date | string | null | undefined): string {
  if (heure === null || heure === undefined || heure === '') return '';
  const time = heure instanceof Date ? heure : new Date(heure);
  return isValid(time) ? format(time, 'HH:mm') : '';
}

/** The local date-time of the date field and the time field, seconds 0; undefined when either cannot be read. */
export function fieldsToHeure(dateField: string, timeField: string): Date | undefined {
  const time = parse(`${dateField} ${timeField.slice(0, 5)}`, 'yyyy-MM-dd HH:mm', new Date());
  return isValid(time) ? time : undefined;
}
