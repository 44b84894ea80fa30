import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { Essai, Prelevement, formatDay } from '../interfaces';
import { PrelevementService } from '../store/prelevement.service';
import { LoadedPlanning, StorageService } from '../store/storage.service';
import { HolidayCalendar, addDelay, nextWorkingDay, parseDay, readPlanningFormula } from './planning-dates';

export type { HolidayCalendar, HolidayRecurrence } from './planning-dates';

/** A planned test of a sample: both are the very records held by the sample service. */
export interface PlannedEntry {
  prelevement: Prelevement;
  essai: Essai;
}

/** Identifiers compared by value; an absent or unreadable one names no test (NaN would match NaN in a Set). */
function idKey(id: unknown): number | null {
  if (id === null || id === undefined || id === '') {
    return null;
  }
  const value = Number(id);
  return Number.isNaN(value) ? null : value;
}

function hasPlanningFormula(essai: Essai | null | undefined): boolean {
  return essai?.formulePlanification !== null && essai?.formulePlanification !== undefined;
}

@Injectable({ providedIn: 'root' })
export class PlannedService implements LoadedPlanning {
  private readonly prelevementService = inject(PrelevementService);

  private holidays: HolidayCalendar | null = null;
  private readonly plannedSubject = new BehaviorSubject<Essai[]>([]);
  private readonly toBeDoneSubject = new BehaviorSubject<PlannedEntry[]>([]);

  /** The test definitions that carry a planning formula. */
  readonly plannedList: Observable<Essai[]> = this.plannedSubject.asObservable();
  /** The planned tests found in the device's samples, with their due dates. */
  readonly plannedListToBeDone: Observable<PlannedEntry[]> = this.toBeDoneSubject.asObservable();

  constructor() {
    inject(StorageService).attachPlanning(this);
  }

  setHolidays(calendar: HolidayCalendar | null | undefined): void {
    this.holidays = calendar ?? null;
  }

  setList(essais: Essai[] | null | undefined): void {
    this.plannedSubject.next((essais ?? []).filter((essai) => hasPlanningFormula(essai)));
    this.checkPlannedToBeDone();
  }

  checkPlannedToBeDone(): void {
    const plannedIds = new Set(this.plannedSubject.value.map((essai) => idKey(essai.id)).filter((id) => id !== null));
    const entries: PlannedEntry[] = [];
    for (const prelevement of this.currentSamples()) {
      if (!prelevement) {
        continue;
      }
      if (prelevement.mesures === null || prelevement.mesures === undefined) {
        prelevement.mesures = [];
      }
      // Tests held in some other shape are left as they are rather than replaced by nothing.
      if (!Array.isArray(prelevement.mesures)) {
        continue;
      }
      for (const essai of prelevement.mesures) {
        const id = idKey(essai?.id);
        if (id === null || !plannedIds.has(id)) {
          continue;
        }
        // A done test keeps the due dates it was done against.
        if (essai.etat === 0) {
          this.manageDate(essai, prelevement.date);
        }
        entries.push({ prelevement, essai });
      }
    }
    this.toBeDoneSubject.next(entries);
  }

  manageDate(essai: Essai, date: string | null | undefined): Essai {
    const formula = essai.formulePlanification;
    if (formula === null || formula === undefined || formula === '') {
      return essai;
    }
    const start = parseDay(date);
    if (!start) {
      return essai;
    }
    const dueDate = addDelay(start, readPlanningFormula(String(formula)));
    // A delay beyond the calendar's range gives no date; formatting it would throw and stop the whole list.
    if (Number.isNaN(dueDate.getTime())) {
      console.warn('planned: due date out of range', essai.id, formula);
      return essai;
    }
    const due = formatDay(dueDate);
    essai.datePrevueExact = due;
    essai.datePrevue = this.getNextDate(due);
    return essai;
  }

  getNextDate(date: string): string {
    return nextWorkingDay(date, this.holidays);
  }

  private currentSamples(): Prelevement[] {
    return this.prelevementService.getPrelevements() ?? [];
  }
}
