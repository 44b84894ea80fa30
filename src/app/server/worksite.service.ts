import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { Chantier } from '../interfaces';
import { ApiService } from '../api/api.service';
import { API_PATHS } from '../api/tavelo-api';

/** The worksites of the customer a concrete sample is for, asked of the server when the customer is chosen. */
@Injectable({ providedIn: 'root' })
export class WorksiteService {
  private readonly api = inject(ApiService);
  private readonly chantiersSubject = new BehaviorSubject<Chantier[]>([]);
  /** Counts worksite loads and clearings, so that an overtaken answer is not published. */
  private generation = 0;

  readonly chantiers: Observable<Chantier[]> = this.chantiersSubject.asObservable();

  get currentChantiers(): Chantier[] {
    return this.chantiersSubject.value;
  }

  /**
   * Asks the server for the customer's worksites and publishes them ([] for an empty or absent answer). A failed
   * request changes nothing and rejects with the failure. When the customer changes again before the answer comes,
   * only the latest load publishes: an older answer arriving last would offer another customer's worksites.
   */
  async loadListChantiers(customerId: number | string): Promise<Chantier[]> {
    const generation = ++this.generation;
    const answer = await this.api.get<Chantier[] | null>(API_PATHS.chantiersByClient(customerId));
    const chantiers = Array.isArray(answer) && answer.length > 0 ? answer : [];
    if (generation === this.generation) this.chantiersSubject.next(chantiers);
    return chantiers;
  }

  videListeChantiers(): void {
    this.generation++;
    this.chantiersSubject.next([]);
  }
}
