import type { Prelevement } from '../../interfaces';
import type { SampleDraft } from '../../store/draft.service';

type Fields = Record<string, unknown>;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Writes a draft into the sample on screen, in place (a stored sample on screen is the sample list's record). A
 * draft without a base, of a sample never validated, is the whole sample. With a base, only the fields the draft
 * changed since are taken: a download or another tab may have changed the others since the draft was written.
 */
export function resumedSample(sample: Prelevement, draft: SampleDraft): void {
  const target = sample as unknown as Fields;
  if (!draft.base) return replaceContents(sample, draft.sample);
  const copy = structuredClone(draft.sample) as unknown as Fields;
  const base = draft.base as unknown as Fields;
  for (const key of new Set([...Object.keys(copy), ...Object.keys(base)])) {
    if (same(copy[key], base[key])) continue;
    if (key in copy) target[key] = copy[key];
    else delete target[key];
  }
}

/** Makes `target` a copy of `source`, in place (the records on screen keep their identity). */
export function replaceContents(target: Prelevement, source: Prelevement): void {
  const to = target as unknown as Fields;
  const copy = structuredClone(source) as unknown as Fields;
  for (const key of Object.keys(to)) if (!(key in copy)) delete to[key];
  Object.assign(to, copy);
}
