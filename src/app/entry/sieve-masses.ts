// The sieve part of a recalculation: rows derived again from their percentages passing after a change of mass.
import type { Essai, Prelevement, SousEssai } from '../interfaces';
import { Nature } from '../interfaces';
import { checkConformite, getValeurMasseGranulo, initCalcul } from '../domain/sieve-arithmetic';

/** The mass each sieve analysis's rows were last derived with. */
export type SieveMasses = WeakMap<SousEssai, number>;

function eachGranulo(sample: Prelevement, visit: (granulo: SousEssai, test: Essai) => void): void {
  for (const test of sample.mesures ?? []) {
    for (const sousEssai of test?.sousEssais ?? []) {
      if (sousEssai && Number(sousEssai.idNature) === Nature.GRANULO) visit(sousEssai, test);
    }
  }
}

/** Notes the mass of every sieve analysis, as its form derived its rows when it opened. */
export function rememberMasses(sample: Prelevement, masses: SieveMasses): void {
  eachGranulo(sample, (granulo, test) => masses.set(granulo, getValeurMasseGranulo(granulo, test)));
}

/**
 * An analysis whose mass changed since its rows were derived has them derived again from their percentages
 * passing (as when its form opens), and every sieve is judged.
 */
export function rederiveSieves(sample: Prelevement, masses: SieveMasses): void {
  eachGranulo(sample, (granulo, test) => {
    const tamis = granulo.granuloAdditionalInformation?.tamis;
    if (!Array.isArray(tamis)) return;
    const mass = getValeurMasseGranulo(granulo, test);
    const before = masses.get(granulo);
    if (before !== undefined && before !== mass) initCalcul(tamis, mass);
    masses.set(granulo, mass);
    checkConformite(tamis);
  });
}
