import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { Essai, Prelevement } from '../interfaces';
import { PrelevementService } from '../store/prelevement.service';
import { HolidayCalendar, addDelay, formatDay, nextWorkingDay, parseDay, readPlanningFormula } from './planning-dates';

export type { HolidayCalendar, HolidayRecurrence } from './planning-dates';

/** A planned test of a sample: both are the very records held by the sample service. */
export interface PlannedEntry {
  prelevement: Prelevement;
  essai: Essai;
}

function hasPlanningFormula(essai: Essai | null | undefined): boolean {
  return essai?.formulePlanification !== null && essai?.formulePlanification !== undefined;
}

@Injectable({ providedIn: 'root' })
export class PlannedService {
  private readonly prelevementService = inject(PrelevementService);

  private holidays: HolidayCalendar | null = null;
  private readonly plannedSubject = new BehaviorSubject<Essai[]>([]);
  private readonly toBeDoneSubject = new BehaviorSubject<PlannedEntry[]>([]);

  /** The test definitions that carry a planning formula. */
  readonly plannedList: Observable<Essai[]> = this.plannedSubject.asObservable();
  /** The planned tests found in the device's samples, with their due dates. */
  readonly plannedListToBeDone: Observable<PlannedEntry[]> = this.toBeDoneSubject.asObservable();

  setHolidays(calendar: HolidayCalendar | null | undefined): void {
    this.holidays = calendar ?? null;
  }

  setList(essais: Essai[] | null | undefined): void {
    this.plannedSubject.next((essais ?? []).filter((essai) => hasPlanningFormula(essai)));
    this.checkPlannedToBeDone();
  }

  checkPlannedToBeDone(): void {
    const plannedIds = new Set(this.plannedSubject.value.map((essai) => Number(essai.id)));
    const entries: PlannedEntry[] = [];
    for (const prelevement of this.currentSamples()) {
      if (!Array.isArray(prelevement.mesures)) {
        prelevement.mesures = [];
      }
      for (const essai of prelevement.mesures) {
        if (!essai || !plannedIds.has(Number(essai.id))) {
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
    const due = formatDay(addDelay(start, readPlanningFormula(String(formula))));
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
