// Server data for the verdict tests: the demo sand sample as judged elsewhere, with a failing sieve.
import type { ServerControl } from './server';

interface ServerSample {
  conformite: number;
  mesures: { sousEssais: { granuloAdditionalInformation?: { tamis: { ouverture: number }[] } }[] }[];
}

/** Sample 2001 with its 4 mm sieve far below the envelope (60 % passing against at least 85 %), not conforming. */
export async function failSandSieve(control: ServerControl['control']): Promise<void> {
  const sample = (await control('GET', 'data/prelevements/2001')) as ServerSample;
  const sieves = sample.mesures.flatMap((m) => m.sousEssais).find((s) => s.granuloAdditionalInformation)!
    .granuloAdditionalInformation!.tamis;
  Object.assign(
    sieves.find((t) => t.ouverture === 4)!,
    { pourcPassant: 60, conformite: 2 },
  );
  await control('PUT', 'data/prelevements/2001', { ...sample, conformite: 2 });
}
