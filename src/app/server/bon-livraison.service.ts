import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { BonLivraison, BonLivraisonItem } from '../interfaces';
import { ApiService } from '../api/api.service';
import { API_PATHS, Id, bonsLivraisonQuery } from '../api/tavelo-api';

/** The delivery notes a concrete sample may come from: those of its producer on its day. */
@Injectable({ providedIn: 'root' })
export class BonLivraisonService {
  private readonly api = inject(ApiService);
  private readonly list = new BehaviorSubject<BonLivraison[]>([]);
  /** Counts loads and changes of the list, so that an answer overtaken by a newer one is not published. */
  private generation = 0;

  /** The delivery notes currently loaded ([] at first). */
  readonly bonsLivraion: Observable<BonLivraison[]> = this.list.asObservable();

  get currentBonsLivraion(): BonLivraison[] {
    return this.list.value;
  }

  /**
   * Loads the producer's notes of `date` ("DD/MM/YYYY"). A failed request publishes nothing and rejects. When the
   * date or producer changes again before the answer comes, only the latest load publishes: an older answer
   * arriving last would show the notes of a day the sample no longer has.
   */
  async loadList(date: string | null | undefined, producerId: Id | null | undefined): Promise<void> {
    const generation = ++this.generation;
    const answer = await this.api.get<{ items?: BonLivraisonItem[] | null } | null>(
      API_PATHS.bonsLivraison,
      bonsLivraisonQuery(date, producerId),
    );
    if (generation !== this.generation) return;
    const items = Array.isArray(answer?.items) ? answer.items : [];
    this.list.next(items.map((item) => new BonLivraison(item)));
  }

  videListe(): void {
    this.generation++;
    this.list.next([]);
  }

  /** Publishes a narrowed list (the detail screen filters by worksite). */
  updateListe(list: BonLivraison[] | null | undefined): void {
    this.generation++;
    this.list.next(list ?? []);
  }
}
