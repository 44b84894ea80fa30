import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import type uPlot from 'uplot';

import { readBounds, ReadBounds } from '../domain/verdict';
import { canDraw, drawPoint, isDark } from './grading-curve/grading-curve.component';
import { interfaceLanguage } from './interface-language';
import { formatNumber } from './verdict-look';

/** One value of the chart: when (ms), what, and its verdict. */
export interface ChartPoint {
  time: number;
  value: number;
  verdict: number;
}

const BOUND = '#1f5f8b';
const LIMIT = '#b3261e';

/** The y range: the values and the bounds drawn, with some room around them. */
function yRange(values: readonly number[], b: ReadBounds): [number, number] {
  const all = [...values, ...Object.values(b).filter((v): v is number => v !== null)];
  const min = Math.min(...all);
  const max = Math.max(...all);
  const pad = max > min ? (max - min) * 0.08 : Math.abs(max) * 0.05 || 1;
  return [min - pad, max + pad];
}

/**
 * A small chart of one value over time: the points marked by their verdict (each verdict its own shape), the
 * reference's bounds as solid lines and its limits as dashed ones. Drawn once the chart is scrolled into view; the
 * chart library loads with the first one. A tap on a point names its index.
 */
@Component({
  selector: 'history-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // uPlot builds its own elements, which emulated styles would not reach.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'history-chart' },
  template: `<div #plot class="history-chart-plot" role="img" [attr.aria-label]="label()"></div>`,
  styleUrl: './history-chart.component.scss',
})
export class HistoryChartComponent {
  private readonly lang = interfaceLanguage();
  private readonly plotElement = viewChild<ElementRef<HTMLDivElement>>('plot');

  /** Oldest first. */
  readonly points = input<readonly ChartPoint[]>([]);
  readonly bounds = input<Parameters<typeof readBounds>[0]>(null);
  readonly label = input('');
  readonly pointTapped = output<number>();

  private plot: uPlot | null = null;
  private visible: IntersectionObserver | null = null;
  private resize: ResizeObserver | null = null;

  constructor() {
    effect(() => {
      const host = this.plotElement()?.nativeElement;
      this.points();
      this.bounds();
      this.lang();
      if (host) untracked(() => this.rebuild(host));
    });
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  private rebuild(host: HTMLDivElement): void {
    this.plot?.destroy();
    this.plot = null;
    if (!canDraw()) return;
    this.visible?.disconnect();
    // Only charts scrolled into view are drawn: a product with many values opens at once.
    this.visible = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        this.visible?.disconnect();
        void this.draw(host);
      }
    });
    this.visible.observe(host);
  }

  private async draw(host: HTMLDivElement): Promise<void> {
    try {
      const { default: UPlot } = await import('uplot');
      const points = this.points();
      if (this.plot) return;
      const data: uPlot.AlignedData = [points.map((p) => p.time / 1000), points.map((p) => p.value)];
      this.plot = new UPlot(this.options(host.clientWidth), data, host);
      host.dataset['drawn'] = 'true';
      this.plot.over.addEventListener('click', () => {
        const i = this.plot?.cursor.idx;
        if (i !== null && i !== undefined) this.pointTapped.emit(i);
      });
      this.resize ??= new ResizeObserver(() => {
        const width = host.clientWidth;
        if (this.plot && width > 0 && width !== this.plot.width) this.plot.setSize(this.size(width));
      });
      this.resize.observe(host);
    } catch (error) {
      console.error('history chart: the chart could not be drawn', error);
    }
  }

  private dispose(): void {
    this.visible?.disconnect();
    this.resize?.disconnect();
    this.plot?.destroy();
    this.plot = null;
  }

  private size(width: number): { width: number; height: number } {
    return { width: Math.max(width, 200), height: 170 };
  }

  private options(width: number): uPlot.Options {
    const lang = this.lang();
    const axis = isDark() ? '#b8c0cc' : '#4a5563';
    const grid = isDark() ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)';
    const bounds = readBounds(this.bounds());
    const [min, max] = yRange(
      this.points().map((p) => p.value),
      bounds,
    );
    const day = new Intl.DateTimeFormat(lang, { day: '2-digit', month: '2-digit' });
    return {
      ...this.size(width),
      legend: { show: false },
      cursor: { points: { show: false }, drag: { x: false, y: false } },
      scales: { x: { time: false }, y: { range: [min, max] } },
      axes: [
        {
          stroke: axis,
          grid: { stroke: grid },
          values: (_, splits) => splits.map((s) => day.format(new Date(s * 1000))),
        },
        {
          stroke: axis,
          grid: { stroke: grid },
          size: 50,
          values: (_, splits) => splits.map((s) => formatNumber(s, lang)),
        },
      ],
      series: [
        {},
        { stroke: isDark() ? 'rgba(232,234,237,0.5)' : 'rgba(34,40,49,0.4)', width: 1, points: { show: false } },
      ],
      hooks: { draw: [(u) => this.drawMarks(u, bounds)] },
    };
  }

  /** Bound and limit lines across the chart, then the points. */
  private drawMarks(u: uPlot, b: ReadBounds): void {
    const ctx = u.ctx;
    const { left, width } = u.bbox;
    ctx.save();
    const line = (value: number | null, colour: string, dash: number[]) => {
      if (value === null) return;
      const y = u.valToPos(value, 'y', true);
      ctx.strokeStyle = colour;
      ctx.lineWidth = devicePixelRatio;
      ctx.setLineDash(dash.map((d) => d * devicePixelRatio));
      ctx.beginPath();
      ctx.moveTo(left, y);
      ctx.lineTo(left + width, y);
      ctx.stroke();
    };
    line(b.borneInferieure, BOUND, []);
    line(b.borneSuperieure, BOUND, []);
    line(b.limiteInferieure, LIMIT, [6, 4]);
    line(b.limiteSuperieure, LIMIT, [6, 4]);
    ctx.setLineDash([]);
    const r = 4 * devicePixelRatio;
    for (const p of this.points()) {
      drawPoint(ctx, u.valToPos(p.time / 1000, 'x', true), u.valToPos(p.value, 'y', true), p.verdict, r);
    }
    ctx.restore();
  }
}
