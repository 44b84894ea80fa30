// The demo laboratory as one data set, built for a given day.

import { ESSAIS } from './essais.ts';
import { MODELES_SAISIE, REFERENCES, TRAMES } from './frames.ts';
import { buildHistory } from './history.ts';
import { buildDeliveryNotes, buildSamples } from './samples.ts';
import {
  CARACTERISTIQUES,
  CHANTIERS,
  CLIENTS,
  JOURS_FERIES,
  LABORATOIRES,
  PRODUCTEURS,
  PRODUITS,
  USERS,
} from './sites.ts';
import type { DemoData } from './types.ts';

/** `history` false leaves out the aggregates' recent history (the scaled data of the benchmarks keeps its shape). */
export function buildDemoData(now: Date, history = true): DemoData {
  // Copies, so that changes made through the control interface never reach the module constants.
  return structuredClone({
    trames: TRAMES,
    modelesSaisie: MODELES_SAISIE,
    references: REFERENCES,
    producteurs: PRODUCTEURS,
    clients: CLIENTS,
    laboratoires: LABORATOIRES,
    essais: ESSAIS,
    prelevements: [...buildSamples(now), ...(history ? buildHistory(now) : [])],
    produits: PRODUITS,
    caracteristiques: CARACTERISTIQUES,
    joursFeries: JOURS_FERIES,
    chantiers: CHANTIERS,
    bonsLivraison: buildDeliveryNotes(now),
    users: USERS,
  });
}
