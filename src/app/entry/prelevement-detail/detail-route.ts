/*
 * Turns the detail screen's route parameters into three ids and compares two such sets.
 */
import { routeId } from '../../domain/ids';

/** The detail screen's address: "prelevements/detail/:modeleSaisieId/:trameId/:prelevementId". */
export interface DetailRouteIds {
  modeleSaisieId: number;
  trameId: number;
  prelevementId: number;
}

export function readRouteIds(params: { get(name: string): string | null }): DetailRouteIds {
  return {
    modeleSaisieId: routeId(params.get('modeleSaisieId')),
    trameId: routeId(params.get('trameId')),
    prelevementId: routeId(params.get('prelevementId')),
  };
}

export function sameRouteIds(a: DetailRouteIds, b: DetailRouteIds): boolean {
  // Compares by value, since each read builds a new object; only the keys of `a` are walked.
  return (Object.keys(a) as (keyof DetailRouteIds)[]).every((key) => a[key] === b[key]);
}
