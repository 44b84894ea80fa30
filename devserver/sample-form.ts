// How the server keeps a sample it receives: in its own form, the form it sends samples back in.

import { isObject } from './data/types.ts';
import type { Element, Json, JsonObject } from './data/types.ts';

// Working fields of the device that the back office does not keep.
const DEVICE_ONLY = ['updated', 'saved'];

/** A characteristic as the device sends it (`value`, `values`) to the server's form (`valeurCaracteristiques`). */
function toDto(c: JsonObject): JsonObject {
  const { value, values, ...definition } = c;
  const idCaracteristique = (c['idCaracteristique'] ?? c['id'] ?? null) as Json;
  const list = Array.isArray(values) ? values : [];
  const empty = (value === undefined || value === null || value === '') && list.length === 0;
  return {
    ...definition,
    id: idCaracteristique,
    valeurCaracteristiques: empty ? [] : [{ idCaracteristique, valeur: (value ?? null) as Json, valeurs: list }],
  };
}

/** The stored copy of a received sample, under the server's id and code. The received body is not changed. */
export function toServerSample(body: JsonObject, id: number, code: string, now: Date): Element {
  const sample = structuredClone(body) as Element;
  sample.id = id;
  sample['code'] = code;
  sample['dateUpdate'] = now.toISOString();
  for (const field of DEVICE_ONLY) delete sample[field];
  if (Array.isArray(sample['caracteristiques'])) {
    sample['caracteristiqueDtos'] = sample['caracteristiques'].filter(isObject).map(toDto);
    delete sample['caracteristiques'];
  }
  return sample;
}
