import type { Prelevement } from '../../interfaces';
import type { SampleDraft } from '../../store/draft.service';

type Fields = Record<string, unknown>;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The working copy with a draft taken up. A draft without a base, of a sample never validated, is the whole
 * sample: its copy is the new working copy. With a base, only the fields the draft changed since are written into
 * `sample` (the screen's own copy): a download or another tab may have changed the others since the draft was
 * written.
 */
export function resumedSample(sample: Prelevement, draft: SampleDraft): Prelevement {
  if (!draft.base) return structuredClone(draft.sample);
  const target = sample as unknown as Fields;
  const copy = structuredClone(draft.sample) as unknown as Fields;
  const base = draft.base as unknown as Fields;
  for (const key of new Set([...Object.keys(copy), ...Object.keys(base)])) {
    if (same(copy[key], base[key])) continue;
    if (key in copy) target[key] = copy[key];
    else delete target[key];
  }
  return sample;
}
