import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type uPlot from 'uplot';

import { Tamis } from '../../interfaces';
import { interfaceLanguage } from '../interface-language';
import { formatNumber, VERDICT_LOOKS, verdictLook } from '../verdict-look';
import {
  chartSeries,
  Curve,
  CURVE_COLOURS,
  curveOf,
  CurvePalette,
  fittingLabels,
  RecentBand,
} from './grading-curve-data';

const RECENT_LIGHT = 'rgba(110, 110, 110, 0.26)';
const RECENT_DARK = 'rgba(210, 210, 210, 0.22)';

/** Pixels between two opening labels. */
const LABEL_GAP = 30;

/** A canvas to draw on and a way to follow the width; a page without them shows the legend alone. */
export function canDraw(): boolean {
  return typeof ResizeObserver !== 'undefined' && document.createElement('canvas').getContext('2d') !== null;
}

export function isDark(): boolean {
  return document.documentElement.classList.contains('ion-palette-dark');
}

function paletteNow(): CurvePalette {
  return isDark() ? 'dark' : 'light';
}

/**
 * A point's mark: its own shape per verdict, so the colour is never alone; a point without a verdict (no
 * threshold at its sieve) is a hollow grey ring, so that it never looks judged.
 */
export function drawPoint(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  verdict: number,
  r: number,
  palette: CurvePalette = paletteNow(),
): void {
  const look = verdictLook(verdict);
  ctx.beginPath();
  if (!look) {
    ctx.strokeStyle = CURVE_COLOURS[palette].unjudged;
    ctx.lineWidth = r * 0.45;
    ctx.arc(x, y, r * 0.8, 0, 2 * Math.PI);
    ctx.stroke();
    return;
  }
  ctx.fillStyle = look[palette];
  if (verdict === 2) {
    // A square for not conforming.
    ctx.rect(x - r, y - r, 2 * r, 2 * r);
  } else if (verdict === 3) {
    // A diamond for conforming within the uncertainty.
    ctx.moveTo(x, y - r * 1.3);
    ctx.lineTo(x + r * 1.3, y);
    ctx.lineTo(x, y + r * 1.3);
    ctx.lineTo(x - r * 1.3, y);
    ctx.closePath();
  } else {
    ctx.arc(x, y, r, 0, 2 * Math.PI);
  }
  ctx.fill();
}

/**
 * The grading curve: passing percentage against sieve opening (log scale), the reference's envelope and limit
 * lines, the sample's points marked by their verdict. The chart library loads with the first drawing, never with
 * the app. `update(rows)` redraws from the rows as they are now; a tap on a point names its sieve.
 */
@Component({
  selector: 'grading-curve',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // uPlot builds its own elements, which emulated styles would not reach.
  encapsulation: ViewEncapsulation.None,
  imports: [IonIcon, TranslatePipe],
  host: {
    '[attr.data-curve]': 'curveJson()',
    '[attr.data-recent-band]': 'recentBand().length',
    class: 'grading-curve',
  },
  template: `
    <button
      type="button"
      class="grading-curve-toggle"
      data-test="grading-curve-toggle"
      [attr.aria-expanded]="open()"
      (click)="toggle()"
    >
      <ion-icon [name]="open() ? 'chevron-up' : 'chevron-down'" aria-hidden="true" />
      {{ 'verdict.chart.title' | translate }}
    </button>
    <div class="grading-curve-body" [hidden]="!open()">
      <div
        #plot
        class="grading-curve-plot"
        data-test="grading-curve-plot"
        role="img"
        [attr.aria-label]="'verdict.chart.title' | translate"
      ></div>
      <!-- The legend in the colours the chart draws with, in the theme shown. -->
      <ul
        class="grading-curve-legend"
        [style.--curve-envelope]="colours().envelope"
        [style.--curve-band]="colours().band"
        [style.--curve-limit]="colours().limit"
        [style.--curve-unjudged]="colours().unjudged"
      >
        <li><span class="swatch envelope"></span>{{ 'verdict.chart.bounds' | translate }}</li>
        <li><span class="swatch limit"></span>{{ 'verdict.chart.limits' | translate }}</li>
        <li><span class="swatch sample"></span>{{ 'verdict.chart.sample' | translate }}</li>
        @if (recentBand().length > 0) {
          <li><span class="swatch recent"></span>{{ 'history.band' | translate }}</li>
        }
        @for (look of looks; track look.cls) {
          <li>
            <span class="point" [class]="look.cls" [style.background]="look[palette()]"></span
            >{{ look.word | translate }}
          </li>
        }
        <li><span class="point unjudged"></span>{{ 'verdict.chart.noVerdict' | translate }}</li>
      </ul>
    </div>
  `,
  styleUrl: './grading-curve.component.scss',
})
export class GradingCurveComponent {
  private readonly translate = inject(TranslateService);
  private readonly lang = interfaceLanguage();
  private readonly plotElement = viewChild.required<ElementRef<HTMLDivElement>>('plot');

  /** The sieve rows of the granulometric sub-test, edited in place by the form. */
  readonly rows = input<readonly Tamis[] | null | undefined>([]);
  /** Unit of the openings, shown on the axis. */
  readonly unit = input<string | null | undefined>('');
  /** Collapsed at first, as on a phone above the rows. */
  readonly collapsed = input(false);
  /** Where the product's recent curves ran, sieve by sieve: drawn faint, behind everything else. */
  readonly recentBand = input<readonly RecentBand[]>([]);
  /** A point was tapped: its sieve, for its explanation. */
  readonly sieveTapped = output<Tamis>();

  protected readonly open = signal(true);
  protected readonly curveJson = signal('');
  protected readonly looks = [VERDICT_LOOKS[0], VERDICT_LOOKS[3], VERDICT_LOOKS[2]];
  /** The palette of the theme the chart was last drawn in. */
  protected readonly palette = signal<CurvePalette>(paletteNow());
  protected readonly colours = computed(() => CURVE_COLOURS[this.palette()]);
  private curve: Curve = curveOf([]);
  private plot: uPlot | null = null;
  private loading = false;
  private resize: ResizeObserver | null = null;

  constructor() {
    addIcons({ chevronDown, chevronUp });
    effect(() => {
      const collapsed = this.collapsed();
      untracked(() => this.open.set(!collapsed));
    });
    effect(() => {
      const rows = this.rows();
      untracked(() => this.update(rows));
    });
    // The axes' texts follow the language.
    effect(() => {
      this.lang();
      untracked(() => this.rebuild());
    });
    effect(() => {
      this.recentBand();
      untracked(() => this.plot?.redraw(false));
    });
    afterNextRender(() => void this.draw());
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  /** Redraws from the rows as they are now: cheap, for every keystroke. */
  update(rows: readonly Tamis[] | null | undefined = this.rows()): void {
    this.curve = curveOf(rows);
    this.curveJson.set(JSON.stringify(this.curve.data));
    this.plot?.setData(chartSeries(this.curve.data) as uPlot.AlignedData);
  }

  protected toggle(): void {
    this.open.update((open) => !open);
    if (this.open()) queueMicrotask(() => void this.draw());
  }

  private async draw(): Promise<void> {
    if (this.plot || this.loading || !this.open() || !canDraw()) return;
    this.loading = true;
    try {
      const { default: UPlot } = await import('uplot');
      const host = this.plotElement().nativeElement;
      this.palette.set(paletteNow());
      this.plot = new UPlot(this.options(host.clientWidth), chartSeries(this.curve.data) as uPlot.AlignedData, host);
      this.plot.over.addEventListener('click', () => this.pointTapped());
      this.resize = new ResizeObserver(() => this.fit());
      this.resize.observe(host);
    } catch (error) {
      console.error('grading curve: the chart could not be drawn', error);
    } finally {
      this.loading = false;
    }
  }

  private rebuild(): void {
    if (!this.plot) return;
    this.dispose();
    void this.draw();
  }

  private dispose(): void {
    this.resize?.disconnect();
    this.resize = null;
    this.plot?.destroy();
    this.plot = null;
  }

  private fit(): void {
    const width = this.plotElement().nativeElement.clientWidth;
    if (this.plot && width > 0 && width !== this.plot.width) this.plot.setSize(this.size(width));
  }

  private size(width: number): { width: number; height: number } {
    const w = Math.max(width, 240);
    return { width: w, height: Math.round(Math.min(320, Math.max(200, w * 0.6))) };
  }

  private pointTapped(): void {
    const i = this.plot?.cursor.idx;
    if (i === null || i === undefined) return;
    const row = this.curve.rows[i];
    if (row && this.curve.data.passing[i] !== null) this.sieveTapped.emit(row);
  }

  private options(width: number): uPlot.Options {
    const lang = this.lang();
    const colours = CURVE_COLOURS[this.palette()];
    const { axis, grid } = colours;
    const unit = this.unit();
    const t = (key: string) => this.translate.instant(key);
    return {
      ...this.size(width),
      legend: { show: false },
      cursor: { points: { show: false }, drag: { x: false, y: false } },
      scales: { x: { time: false, distr: 3, log: 10 }, y: { range: [0, 100] } },
      axes: [
        {
          label: unit ? `${t('verdict.chart.opening')} (${unit})` : t('verdict.chart.opening'),
          stroke: axis,
          grid: { stroke: grid },
          // The openings themselves, as many as fit.
          splits: (u) => (u.data[0] as number[]).slice(),
          values: (u, splits) => {
            const keep = fittingLabels(
              splits.map((s) => u.valToPos(s, 'x')),
              LABEL_GAP,
            );
            // uPlot hands null for a split it cannot place.
            return splits.map((s, i) => (keep[i] && s !== null ? formatNumber(s, lang) : ''));
          },
        },
        {
          label: t('verdict.chart.passing'),
          stroke: axis,
          grid: { stroke: grid },
          splits: () => [0, 20, 40, 60, 80, 100],
        },
      ],
      series: [
        {},
        // The envelope only across bounded sieves: a sieve without bounds breaks it.
        { stroke: colours.envelope, width: 1.5, spanGaps: false, points: { show: false } },
        { stroke: colours.envelope, width: 1.5, spanGaps: false, points: { show: false } },
        { stroke: colours.limit, width: 1.5, dash: [6, 4], spanGaps: false, points: { show: false } },
        { stroke: colours.limit, width: 1.5, dash: [6, 4], spanGaps: false, points: { show: false } },
        { stroke: colours.line, width: 2, spanGaps: true, points: { show: false } },
      ],
      bands: [{ series: [2, 1], fill: colours.band }],
      hooks: { drawAxes: [(u) => this.drawRecent(u)], draw: [(u) => this.drawPoints(u)] },
    };
  }

  /** The band of recent curves, under the envelope, the limits and the sample's curve. */
  private drawRecent(u: uPlot): void {
    const band = this.recentBand()
      .filter((b) => b.ouverture > 0)
      .sort((a, b) => a.ouverture - b.ouverture);
    if (band.length < 2) return;
    const x = (b: RecentBand) => u.valToPos(b.ouverture, 'x', true);
    const ctx = u.ctx;
    ctx.save();
    ctx.fillStyle = isDark() ? RECENT_DARK : RECENT_LIGHT;
    ctx.beginPath();
    band.forEach((b, i) =>
      i === 0 ? ctx.moveTo(x(b), u.valToPos(b.max, 'y', true)) : ctx.lineTo(x(b), u.valToPos(b.max, 'y', true)),
    );
    for (const b of [...band].reverse()) ctx.lineTo(x(b), u.valToPos(b.min, 'y', true));
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }

  private drawPoints(u: uPlot): void {
    const { openings, passing, verdicts } = this.curve.data;
    const ctx = u.ctx;
    const r = 5 * devicePixelRatio;
    const palette = this.palette();
    ctx.save();
    this.drawBoundTicks(u);
    for (let i = 0; i < openings.length; i++) {
      const p = passing[i];
      if (p === null) continue;
      drawPoint(ctx, u.valToPos(openings[i], 'x', true), u.valToPos(p, 'y', true), verdicts[i], r, palette);
    }
    ctx.restore();
  }

  /** A short bar at each bound and limit of each sieve: a sieve bounded alone, between two without, still shows. */
  private drawBoundTicks(u: uPlot): void {
    const ctx = u.ctx;
    const colours = CURVE_COLOURS[this.palette()];
    const half = 6 * devicePixelRatio;
    const [openings, ...lines] = chartSeries(this.curve.data);
    ctx.lineWidth = 1.5 * devicePixelRatio;
    lines.slice(0, 4).forEach((values, line) => {
      ctx.strokeStyle = line < 2 ? colours.envelope : colours.limit;
      values.forEach((v, i) => {
        if (v === null) return;
        const x = u.valToPos(openings[i], 'x', true);
        const y = u.valToPos(v, 'y', true);
        ctx.beginPath();
        ctx.moveTo(x - half, y);
        ctx.lineTo(x + half, y);
        ctx.stroke();
      });
    });
  }
}
