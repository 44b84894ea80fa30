/*
 * Turns the product id and the query parameters of the route into charts, and the charts into the
 * list of samples and the heading. It is a chain of signals: the route and the history feed
 * `charts`, `samples` is drawn from `charts`, and `productName` from `samples`, so a change at the
 * start reaches the whole page. The page stores nothing itself; its other methods format a chart
 * or a sample for the template, or navigate. Points are held newest first but drawn oldest first,
 * and `oldestFirst` and `openPoint` must agree on that reversal.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { Prelevement } from '../../interfaces';
import { ProductHistoryService } from '../../store/product-history.service';
import { SiteService } from '../../store/site.service';
import { TrameService } from '../../store/trame.service';
import { HistoryChartComponent } from '../../ui/history-chart.component';
import { VerdictBadgeComponent } from '../../ui/verdict-badge.component';
import { interfaceLanguage } from '../../ui/interface-language';
import { formatNumber } from '../../ui/verdict-look';
import { routeId } from '../../domain/ids';
import { RecentChart, recentCharts, samplesOf } from './recent-results-data';

/**
 * A product's recent results on the device ("Résultats récents"): for each judged sub-test and each sieve, a small
 * chart of its last values against the reference's bounds and limits, each point marked by its verdict, then the
 * samples behind them. A tap on a point or on a sample opens the sample.
 *
 * Route: "prelevements/recents/:produitId", with `reference` (the bounds drawn) and `modele` as query parameters.
 */
@Component({
  selector: 'app-recent-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HistoryChartComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    VerdictBadgeComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/modeles-saisie" /></ion-buttons>
        <ion-title data-test="recent-title">{{ 'history.title' | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="product" data-test="recent-product">{{ productName() }}</h1>
      @if (charts().length === 0) {
        <p data-test="recent-empty">{{ 'history.empty' | translate }}</p>
      } @else {
        <div class="charts">
          @for (chart of charts(); track chart.key) {
            <section class="chart" data-test="recent-chart" [attr.data-key]="chart.key">
              <h2>{{ title(chart) }}</h2>
              <p class="meta">
                {{ 'history.values' | translate: { count: chart.points.length } }}
                @if (chart.threshold; as t) {
                  · {{ boundsText(chart) }}
                }
              </p>
              <history-chart
                [points]="oldestFirst(chart)"
                [bounds]="chart.threshold"
                [label]="'history.chartOf' | translate: { name: title(chart), count: chart.points.length }"
                (pointTapped)="openPoint(chart, $event)"
              />
            </section>
          }
        </div>
        <h2>{{ 'history.samples' | translate }}</h2>
        <ion-list lines="full" data-test="recent-samples">
          @for (sample of samples(); track $index) {
            <ion-item button detail="true" data-test="recent-sample" [attr.data-id]="sample.id" (click)="open(sample)">
              <ion-label>
                <h3 class="strong">{{ day(sample) }} {{ sample.code }}</h3>
              </ion-label>
              <verdict-badge slot="end" [conformite]="sample.conformite ?? -1" />
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .product {
      font-size: 1.1rem;
      margin: 0 0 12px;
    }
    .charts {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(min(100%, 340px), 1fr));
      gap: 12px;
    }
    .chart {
      border: 1px solid var(--ion-color-step-150, rgba(0, 0, 0, 0.12));
      border-radius: 6px;
      padding: 8px;
      min-width: 0;
    }
    .chart h2 {
      font-size: 1rem;
      margin: 0;
    }
    .meta {
      font-size: 0.8rem;
      margin: 2px 0 6px;
      color: var(--ion-color-step-700, var(--ion-text-color));
    }
    .strong {
      font-weight: bold;
    }
  `,
})
export class RecentResultsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly history = inject(ProductHistoryService);
  private readonly trameService = inject(TrameService);
  private readonly siteService = inject(SiteService);
  private readonly translate = inject(TranslateService);
  private readonly lang = interfaceLanguage();

  /**
   * The id follows the route while the page stays alive, so another product in the address redraws
   * it without a new component. 0 is only what the signal holds before the route's first value.
   */
  private readonly params = toSignal(this.route.paramMap.pipe(map((p) => routeId(p.get('produitId')))), {
    initialValue: 0,
  });
  /**
   * Starts from the snapshot, so that the first computation of the charts already has the
   * reference asked for in the address.
   */
  private readonly query = toSignal(this.route.queryParamMap, {
    initialValue: this.route.snapshot.queryParamMap,
  });

  protected readonly charts = computed(() => {
    // The value is not used: the call makes this computation depend on the history, so that the
    // charts are built again when it changes.
    this.history.changes();
    // An id of 0 or none is passed as undefined. When no reference comes back, `recentCharts`
    // draws each value the product's samples hold, without bounds.
    const reference = this.trameService.getReference(routeId(this.query().get('reference')) || undefined);
    return recentCharts(this.history, this.params(), reference);
  });
  /**
   * Taken from the charts and not from the history, so a sample whose values are in none of the
   * charts is not listed.
   */
  protected readonly samples = computed(() => samplesOf(this.charts()));
  protected readonly productName = computed(() => {
    // The newest sample names the product first. With no chart there is no sample, and the name
    // comes from the site's products, or stays empty.
    const fromSample = this.samples()[0]?.produit?.libelle;
    return fromSample ?? this.siteService.getProduit(this.params())?.libelle ?? '';
  });

  protected title(chart: RecentChart): string {
    if (!chart.sieve) return chart.name;
    // A sieve chart has an empty `name`, so its title is built here, in the interface language:
    // opening 2 with unit "mm" reads "2 mm". The unit may be empty, and the trim then drops the
    // space left behind.
    const opening = `${formatNumber(chart.sieve.ouverture, this.lang())} ${chart.sieve.unit}`.trim();
    return this.translate.instant('verdict.sieve', { ouverture: opening });
  }

  protected boundsText(chart: RecentChart): string {
    const t = chart.threshold;
    const lang = this.lang();
    // A bound of 0 counts as no bound, like null: the null returned makes its part below null too,
    // and the filter removes it.
    const f = (v: number | null | undefined) =>
      v === null || v === undefined || v === 0 ? null : formatNumber(v, lang);
    // Bounds 62 and 80 give "≥ 62 ≤ 80"; a lower bound of 62 alone gives "≥ 62"; with neither, the
    // text is empty.
    const parts = [
      f(t?.borneInferieure) && `≥ ${f(t?.borneInferieure)}`,
      f(t?.borneSuperieure) && `≤ ${f(t?.borneSuperieure)}`,
    ].filter(Boolean);
    return parts.join(' ');
  }

  protected oldestFirst(chart: RecentChart) {
    // The array is copied before it is reversed, since `reverse` works in place: without the copy,
    // each rendering would flip the points held by the chart, and `openPoint` would open the wrong
    // sample.
    return [...chart.points].reverse().map((p) => ({ time: p.time, value: p.value, verdict: p.verdict }));
  }

  protected day(sample: Prelevement): string {
    // Ten characters hold the day and leave out a time part: "2024-03-05T10:30" gives
    // "2024-03-05". A sample without a date gives an empty text.
    return String(sample.date ?? '').slice(0, 10);
  }

  protected openPoint(chart: RecentChart, index: number): void {
    // The index counts from the oldest point, as drawn, while `points` starts with the newest.
    // With two points, a tap on the first one drawn has index 0 and reads `points[1]`. An index
    // out of range finds no point and opens nothing.
    const point = chart.points[chart.points.length - 1 - index];
    if (point) this.open(point.sample);
  }

  protected open(sample: Prelevement): void {
    // The sample's own entry model comes before the one in the address, as the samples of one
    // product may have been entered with different models.
    const modele = sample.modeleSaisie?.id ?? routeId(this.query().get('modele'));
    // Each item is one segment of the path, so an absent model or `trame` is written 0 to keep the
    // sample's id in its place.
    void this.nav.navigateForward(['/prelevements', 'detail', modele ?? 0, sample.trame?.id ?? 0, sample.id]);
  }
}
