import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alarmOutline, calendarOutline, checkmarkCircleOutline, hourglassOutline } from 'ionicons/icons';

import type { Prelevement } from '../../interfaces';
import { PrelevementService } from '../../store/prelevement.service';
import { VerdictBadgeComponent } from '../../ui/verdict-badge.component';
import { PlannedEntry, PlannedService } from '../planned.service';
import { filterPlanned, PlannedEssai, PlannedFilter, sortPlanned, uploadState, urgency } from './planned-list';

/** Planned tests list (`sample-planned`), at "/prelevements/planned". */
@Component({
  selector: 'sample-planned',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    VerdictBadgeComponent,
  ],
  templateUrl: './planned.page.html',
  styleUrl: './planned.page.scss',
})
export class PlannedPage {
  private readonly nav = inject(NavController);
  private readonly plannedService = inject(PlannedService);
  private readonly prelevementService = inject(PrelevementService);

  protected readonly filters: readonly PlannedFilter[] = ['tous', 'nonTermines', 'termines'];
  protected readonly filter = signal<PlannedFilter>('tous');
  /** Sorted at each publication of the planned entries. */
  private readonly entries = signal<PlannedEntry[]>([]);
  private readonly samples = toSignal(this.prelevementService.prelevements, { initialValue: [] });
  /**
   * The entries shown, each with its sample as the list holds it now: an upload publishes the samples with their
   * new state without a new planned list.
   */
  protected readonly shown = computed(() => {
    const byKey = new Map(this.samples().map((sample) => [sample.cleMobile, sample]));
    return filterPlanned(this.entries(), this.filter()).map((entry) => {
      const now = byKey.get(entry.prelevement.cleMobile);
      return now && now !== entry.prelevement ? { ...entry, prelevement: now } : entry;
    });
  });

  /** Read on the sample as the list holds it now: an upload's answer replaces the record the entry was built on. */
  protected readonly uploadState = (sample: Prelevement) =>
    uploadState(this.prelevementService.getPrelevements().find((p) => p.cleMobile === sample.cleMobile) ?? sample);
  protected readonly urgency = urgency;

  constructor() {
    addIcons({ alarmOutline, calendarOutline, checkmarkCircleOutline, hourglassOutline });
    // Kept while the screen exists, also while hidden behind a planned test: going back shows the fresh list.
    this.plannedService.plannedListToBeDone
      .pipe(takeUntilDestroyed())
      .subscribe((list) => this.entries.set(sortPlanned(list, new Date())));
  }

  protected selectFilter(filter: PlannedFilter): void {
    this.filter.set(filter);
  }

  protected openPlanned(entry: PlannedEntry): void {
    void this.nav.navigateForward(['/prelevements', 'planned', entry.prelevement.id, entry.essai.id]);
  }

  protected days(entry: PlannedEntry): number | undefined {
    return (entry.essai as PlannedEssai).days;
  }
}
