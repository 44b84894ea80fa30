// The purge of old uploaded samples.

// With their extension: the stand-in's tests type-check this file as a Node module.
import { readSampleDay } from '../../domain/sample-dates.js';
import { idOf } from './plan.js';

/** The day of a sample's date ("DD/MM/YYYY", maybe followed by ":HH:mm") at 00:00 local time, or null. */
export function sampleDay(date: unknown): Date | null {
  // 31/02 is not a day: an unreadable day is never purged.
  return readSampleDay(date);
}

/** `now` minus `days` calendar days, at the same local time of day. */
export function purgeThreshold(now: Date, days: number): Date {
  const threshold = new Date(now.getTime());
  threshold.setDate(threshold.getDate() - days);
  return threshold;
}

export interface PurgeSample {
  id?: unknown;
  updated?: unknown;
  date?: unknown;
  trame?: { id?: unknown } | null;
}

export interface PurgeFrame {
  id?: unknown;
  delaiPurge?: unknown;
}

/**
 * The samples to purge: uploaded, unchanged, of a frame held on the device that has a purge delay, and dated on
 * or before now minus that delay. A frame without `delaiPurge` purges nothing.
 */
export function samplesToPurge<S extends PurgeSample>(
  samples: readonly (S | null | undefined)[],
  frames: readonly (PurgeFrame | null | undefined)[],
  now: Date = new Date(),
): S[] {
  const thresholds = new Map<number, Date | null>();
  const thresholdOf = (frameId: number): Date | null => {
    if (!thresholds.has(frameId)) {
      const frame = frames.find((f) => idOf(f) === frameId);
      const delay = frame?.delaiPurge;
      const days = delay === null || delay === undefined || delay === '' ? NaN : Number(delay);
      thresholds.set(frameId, Number.isFinite(days) ? purgeThreshold(now, days) : null);
    }
    return thresholds.get(frameId) ?? null;
  };
  return samples.filter((sample): sample is S => {
    // A stored list may hold holes: they are no sample to purge.
    if (!sample || !(Number(sample.id) > -1) || sample.updated === true) return false;
    const frameId = idOf(sample.trame);
    if (!Number.isFinite(frameId)) return false;
    const threshold = thresholdOf(frameId);
    const day = threshold ? sampleDay(sample.date) : null;
    return threshold !== null && day !== null && day.getTime() <= threshold.getTime();
  });
}
