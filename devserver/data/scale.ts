// Scales the demo laboratory to N elements per kind, for benchmarks: copies of the demo elements under new ids,
// with the references between them (template -> frame, producer -> products, sample -> frame) kept consistent.

import { ELEMENT_KINDS } from '../../src/app/api/tavelo-api.ts';
import { buildDemoData } from './demo.ts';
import type { DemoData, Element, JsonObject } from './types.ts';

const ROUND = 100_000;

/** The first `n` of the endless repetition of `list`; round r adds r × 100000 to the ids. */
function grow(list: Element[], n: number): Element[] {
  const out: Element[] = [];
  for (let i = 0; out.length < n; i++) {
    const base = list[i % list.length];
    const copy = structuredClone(base);
    const round = Math.floor(i / list.length);
    if (round > 0) {
      copy.id = base.id + round * ROUND;
      if (typeof copy['code'] === 'string') copy['code'] = `${copy['code']}-${round}`;
      if (typeof copy['libelle'] === 'string') copy['libelle'] = `${copy['libelle']} (${round})`;
    }
    out.push(copy);
  }
  return out;
}

/** The demo data with `n` elements of each reference kind and `n` samples. */
export function buildScaledData(now: Date, n: number): DemoData {
  // Without the aggregates' history: the benchmarks' samples keep the mix they are measured with.
  const data = buildDemoData(now, false);
  if (!Number.isInteger(n) || n < 1) throw new Error('n must be a positive integer');
  for (const kind of ELEMENT_KINDS) data[kind] = grow(data[kind], n);
  // Templates of a later round point at the frame of the same round when it exists, so frames and templates
  // keep matching in pairs.
  const frameIds = new Set(data.trames.map((t) => t.id));
  for (const m of data.modelesSaisie) {
    const round = Math.floor(m.id / ROUND);
    const trameId = (m['trameId'] as number) + round * ROUND;
    if (frameIds.has(trameId)) m['trameId'] = trameId;
  }
  for (const s of data.prelevements) {
    const round = Math.floor(s.id / ROUND);
    const trame = s['trame'] as JsonObject;
    const trameId = (trame['id'] as number) + round * ROUND;
    if (frameIds.has(trameId)) trame['id'] = trameId;
  }
  return data;
}
