import type { Prelevement } from '../../interfaces';
import type { SampleDraft } from '../../store/draft.service';

type Fields = Record<string, unknown>;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const isRecord = (value: unknown): value is Fields => value !== null && typeof value === 'object';

/**
 * Writes a draft into the sample on screen, in place (a stored sample on screen is the sample list's record). A
 * draft without a base, of a sample never validated, is the whole sample. With a base, only the fields the draft
 * changed since are taken: a download or another tab may have changed the others since the draft was written.
 */
export function resumedSample(sample: Prelevement, draft: SampleDraft): void {
  if (!draft.base) return replaceContents(sample, draft.sample);
  const target = sample as unknown as Fields;
  const copy = structuredClone(draft.sample) as unknown as Fields;
  const base = draft.base as unknown as Fields;
  for (const key of new Set([...Object.keys(copy), ...Object.keys(base)])) {
    if (same(copy[key], base[key])) continue;
    if (key in copy) target[key] = assignInPlace(target[key], copy[key]);
    else delete target[key];
  }
}

/** Makes `target` a copy of `source`, in place. */
export function replaceContents(target: Prelevement, source: Prelevement): void {
  assignInPlace(target, structuredClone(source));
}

/**
 * `source`'s content in `target`'s records wherever both are records of the same kind, else `source` itself: the
 * forms on screen hold the sample's tests and sub-tests, and read them again only while they keep their identity.
 */
function assignInPlace(target: unknown, source: unknown): unknown {
  if (!isRecord(target) || !isRecord(source) || Array.isArray(target) !== Array.isArray(source)) return source;
  if (Array.isArray(target) && Array.isArray(source)) {
    target.length = Math.min(target.length, source.length);
    source.forEach((item, index) => (target[index] = assignInPlace(target[index], item)));
    return target;
  }
  for (const key of Object.keys(target)) if (!(key in source)) delete target[key];
  for (const [key, value] of Object.entries(source)) target[key] = assignInPlace(target[key], value);
  return target;
}
