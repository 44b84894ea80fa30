import { PrelevementService } from '../store/prelevement.service';
import { TrameService } from '../store/trame.service';
import { samplesToPurge } from './sync-merge';

/** Removes the uploaded, unchanged samples older than their frame's purge delay; a failure is only logged. */
export function purgeOldSamples(samples: PrelevementService, trames: TrameService, now: Date): void {
  try {
    const list = samples.getPrelevements();
    const purged = new Set(samplesToPurge(list, trames.listeTrames(), now));
    if (purged.size === 0) return;
    // Removals only: nothing is rewritten.
    void samples.setPrelevements(
      list.filter((sample) => !purged.has(sample)),
      [],
    );
  } catch (error) {
    console.error('sync: purge failed', error);
  }
}
