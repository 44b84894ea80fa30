import { Subscription, filter, merge, take, timer } from 'rxjs';

import type { ModeleSaisie, Prelevement, Trame, User } from '../../interfaces';
import type { ViewBuilderService } from '../view-builder.service';
import type { EssaiService } from '../../store/essai.service';
import type { PrelevementService } from '../../store/prelevement.service';
import type { TrameService } from '../../store/trame.service';
import type { DetailRouteIds } from './detail-route';
import { todaySampleDate } from './header-dates';

/** How long a screen opened before the store's first load waits for it at most. */
const STORE_WAIT_MS = 3000;

/** What the address names: the stored sample (undefined for a new one), or a sample the device does not hold. */
export type Addressed = { found: true; stored: Prelevement | undefined } | { found: false };

/**
 * What the detail screen opens a sample from: the frame and template its address names, the template list the
 * view builder is handed, and the view built for entry.
 */
export class EntryPreparation {
  private trame: Trame | undefined;
  private modeleSaisie: ModeleSaisie | undefined;
  private modelesSaisie: ModeleSaisie[] = [];
  private templatesSubscription: Subscription | undefined;
  private loadSubscription: Subscription | undefined;

  constructor(
    private readonly trameService: TrameService,
    private readonly prelevementService: PrelevementService,
    private readonly essaiService: EssaiService,
    private readonly viewBuilder: ViewBuilderService,
    private readonly user: () => User | null,
  ) {}

  /**
   * Runs `prepare` at once when the store is loaded. Opened at start-up (a reload, a link), the screen may come
   * before the store's first load, whose last collections are the test definitions: preparing before them would
   * build the sample from half-loaded repositories (a stored sample would lose its characteristics). A device
   * without any definition opens after a short wait all the same.
   */
  whenLoaded(prepare: () => void): void {
    if (this.essaiService.listeEssais().length > 0) return prepare();
    this.loadSubscription?.unsubscribe();
    this.loadSubscription = merge(
      this.essaiService.essais.pipe(filter((list) => list.length > 0)),
      timer(STORE_WAIT_MS),
    )
      .pipe(take(1))
      .subscribe(() => {
        this.loadSubscription = undefined;
        prepare();
      });
  }

  /** Follows the template list, and finds what the address names. */
  resolve(ids: DetailRouteIds): Addressed {
    this.templatesSubscription?.unsubscribe();
    this.templatesSubscription = this.trameService.modelesSaisie.subscribe((list) => (this.modelesSaisie = list ?? []));
    this.trame = ids.trameId !== 0 ? this.trameService.getTrame(ids.trameId) : undefined;
    this.modeleSaisie = ids.modeleSaisieId > 0 ? this.trameService.getModeleSaisie(ids.modeleSaisieId) : undefined;
    const stored = ids.prelevementId !== 0 ? this.prelevementService.getPrelevement(ids.prelevementId) : undefined;
    if (ids.prelevementId !== 0 && !stored) return { found: false };
    return { found: true, stored };
  }

  /** The screen's copy of a sample prepared for entry: its view built, its formulas prepared. */
  prepare(copy: Prelevement): Prelevement {
    // A sample without a day is dated today.
    if (!copy.date) copy.date = todaySampleDate();
    let sample = this.viewBuilder.getView(this.trame, this.modeleSaisie, copy, this.user(), this.modelesSaisie);
    sample = this.viewBuilder.formatFormules(sample);
    if (!Array.isArray(sample.client)) sample.client = [];
    return sample;
  }

  /** The screen is left: it follows nothing any more. */
  stop(): void {
    this.templatesSubscription?.unsubscribe();
    this.templatesSubscription = undefined;
    this.loadSubscription?.unsubscribe();
    this.loadSubscription = undefined;
  }
}
