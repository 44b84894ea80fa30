import { isUnusual, usualRange } from '../../domain/plausibility';
import { readMeasure } from '../../domain/verdict';
import type { HistoryPoint } from '../../store/product-history.service';
import type { ValueHistory } from '../../ui/verdict-sheet.component';

/** What an explanation sheet says of a value against the product's recent values; null below 3 of them. */
export function valueHistory(points: readonly HistoryPoint[], value: unknown): ValueHistory | null {
  const range = usualRange(points.map((p) => p.value));
  if (!range) return null;
  const read = readMeasure(value);
  const v = read !== null && Number.isFinite(read) ? read : null;
  return {
    value: v,
    unusual: isUnusual(v, range),
    min: range.min,
    max: range.max,
    points: points.map((p) => ({
      value: p.value,
      date: String(p.sample.date ?? '').slice(0, 10),
      code: p.sample.code ?? '',
    })),
  };
}
