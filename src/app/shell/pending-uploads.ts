import type { Prelevement } from '../interfaces';

/** A sample the next upload sends: made on the device (negative id, never stored by the server), or changed. */
export function isWaitingForUpload(sample: Prelevement | null | undefined): boolean {
  if (!sample) return false;
  return (typeof sample.id === 'number' && sample.id < 0) || sample.updated === true;
}

export function countWaitingForUpload(samples: readonly (Prelevement | null | undefined)[] | null | undefined): number {
  return (samples ?? []).filter(isWaitingForUpload).length;
}
