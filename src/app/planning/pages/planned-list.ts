import { differenceInDays } from 'date-fns';

import { Essai, Prelevement } from '../../interfaces';
import type { PlannedEntry } from '../planned.service';
import { parseDay } from '../planning-dates';

/** A planned test as the list shows it: the day count is written on the test record itself. */
export type PlannedEssai = Essai & { days?: number };

export type PlannedFilter = 'tous' | 'nonTermines' | 'termines';

/** How urgent a planned test is, which gives the colour of its right part. */
export type PlannedUrgency = 'today' | 'overdue' | 'upcoming' | 'done' | 'none';

/** Where a sample stands against the server, marked on the edge of its items. */
export type UploadState = 'synced' | 'new' | 'changed';

/**
 * Whole days from `now` (date and time of day) to 00:00 of the exact due day, truncated toward zero: yesterday
 * gives -1, today and tomorrow 0. Undefined when the due day is missing or does not parse.
 */
export function dayCount(datePrevueExact: unknown, now: Date): number | undefined {
  const due = parseDay(datePrevueExact);
  if (!due) return undefined;
  // differenceInDays counts full local days, so a daylight-saving change does not shift the count.
  const days = differenceInDays(due, now);
  return days === 0 ? 0 : days;
}

function isDone(essai: Essai): boolean {
  return Number(essai.etat) === 1;
}

function isNotDone(essai: Essai): boolean {
  return Number(essai.etat) === 0;
}

/** Rank of `etat`: an unreadable state goes after the known ones rather than breaking the order. */
function etatRank(essai: Essai): number {
  const etat = Number(essai.etat);
  return Number.isNaN(etat) ? Number.POSITIVE_INFINITY : etat;
}

/**
 * Writes each entry's day count on its test and gives the entries ordered by `etat`, then by day count, entries
 * without a count last within their `etat`; equal keys keep the published order.
 */
export function sortPlanned(entries: readonly PlannedEntry[] | null | undefined, now: Date): PlannedEntry[] {
  const list = (entries ?? []).filter((entry) => entry?.essai && entry.prelevement);
  for (const { essai } of list) {
    (essai as PlannedEssai).days = dayCount(essai.datePrevueExact, now);
  }
  const countRank = (essai: PlannedEssai) => essai.days ?? Number.POSITIVE_INFINITY;
  // Array.prototype.sort is stable.
  return [...list].sort((a, b) => {
    const byEtat = etatRank(a.essai) - etatRank(b.essai);
    if (byEtat !== 0 && !Number.isNaN(byEtat)) return byEtat;
    const ca = countRank(a.essai);
    const cb = countRank(b.essai);
    return ca === cb ? 0 : ca < cb ? -1 : 1;
  });
}

export function filterPlanned(entries: readonly PlannedEntry[], filter: PlannedFilter): PlannedEntry[] {
  switch (filter) {
    case 'nonTermines':
      return entries.filter((entry) => isNotDone(entry.essai));
    case 'termines':
      return entries.filter((entry) => isDone(entry.essai));
    default:
      return [...entries];
  }
}

export function urgency(essai: PlannedEssai): PlannedUrgency {
  if (isDone(essai)) return 'done';
  if (!isNotDone(essai) || essai.days === undefined || essai.days === null) return 'none';
  if (essai.days < 0) return 'overdue';
  return essai.days === 0 ? 'today' : 'upcoming';
}

export function uploadState(prelevement: Prelevement): UploadState {
  if (typeof prelevement.id === 'number' && prelevement.id < 0) return 'new';
  return prelevement.updated ? 'changed' : 'synced';
}

/** Address of the sample detail screen; a sample made without an input template opens with template 0. */
export function sampleDetailPath(prelevement: Prelevement): (string | number)[] {
  return ['/prelevements', 'detail', prelevement.modeleSaisie?.id ?? 0, prelevement.trame?.id ?? 0, prelevement.id];
}
