import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { BonLivraison, BonLivraisonItem } from '../interfaces';
import { ApiService } from '../api/api.service';
import { API_PATHS, Id, bonsLivraisonQuery } from '../api/tavelo-api';
import { LatestList } from './latest-list';

/** The delivery notes a concrete sample may come from: those of its producer on its day. */
@Injectable({ providedIn: 'root' })
export class BonLivraisonService {
  private readonly api = inject(ApiService);
  private readonly latest = new LatestList<BonLivraison>();

  /** The delivery notes currently loaded ([] at first). */
  readonly bonsLivraion: Observable<BonLivraison[]> = this.latest.list;

  get currentBonsLivraion(): BonLivraison[] {
    return this.latest.current;
  }

  /**
   * Loads the producer's notes of `date` ("DD/MM/YYYY"). A failed request publishes nothing and rejects. When the
   * date or producer changes again before the answer comes, only the latest load publishes: an older answer
   * arriving last would show the notes of a day the sample no longer has.
   */
  async loadList(date: string | null | undefined, producerId: Id | null | undefined): Promise<void> {
    await this.latest.load(async () => {
      const answer = await this.api.get<{ items?: BonLivraisonItem[] | null } | null>(
        API_PATHS.bonsLivraison,
        bonsLivraisonQuery(date, producerId),
      );
      const items = Array.isArray(answer?.items) ? answer.items : [];
      return items.map((item) => new BonLivraison(item));
    });
  }

  videListe(): void {
    this.latest.replace([]);
  }

  /** Publishes a narrowed list (the detail screen filters by worksite). */
  updateListe(list: BonLivraison[] | null | undefined): void {
    this.latest.replace(list ?? []);
  }
}
