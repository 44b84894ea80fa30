import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Chantier } from '../interfaces';
import { ApiService } from '../api/api.service';
import { API_PATHS } from '../api/tavelo-api';
import { LatestList } from './latest-list';

/** The worksites of the customer a concrete sample is for, asked of the server when the customer is chosen. */
@Injectable({ providedIn: 'root' })
export class WorksiteService {
  private readonly api = inject(ApiService);
  private readonly latest = new LatestList<Chantier>();

  readonly chantiers: Observable<Chantier[]> = this.latest.list;

  get currentChantiers(): Chantier[] {
    return this.latest.current;
  }

  /**
   * Asks the server for the customer's worksites and publishes them ([] for an empty or absent answer). A failed
   * request changes nothing and rejects with the failure. When the customer changes again before the answer comes,
   * only the latest load publishes: an older answer arriving last would offer another customer's worksites.
   */
  loadListChantiers(customerId: number | string): Promise<Chantier[]> {
    return this.latest.load(async () => {
      const answer = await this.api.get<Chantier[] | null>(API_PATHS.chantiersByClient(customerId));
      return Array.isArray(answer) && answer.length > 0 ? answer : [];
    });
  }

  videListeChantiers(): void {
    this.latest.replace([]);
  }
}
