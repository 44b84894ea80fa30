import { signal } from '@angular/core';

import type { Prelevement, Settings } from '../../interfaces';
import { sameId } from '../../domain/ids';

/** What the header offers for concrete samples, and whether the title bar shows the sign-in indicator. */
export interface ConcreteFlags {
  isCheckConnect: boolean;
  isLogged: boolean;
  displayChantiers: boolean;
  displayBls: boolean;
}

/** Is the sample one of the concrete types (delivery notes apply)? */
export function isConcrete(sample: Prelevement, typesBeton: readonly number[] | null | undefined): boolean {
  const typeId = sample.type?.id;
  if (typeId === null || typeId === undefined) return false;
  return (typesBeton ?? []).some((id) => sameId(id, typeId));
}

export function concreteFlags(
  sample: Prelevement,
  typesBeton: readonly number[] | null | undefined,
  settings: Pick<Settings, 'loadBl' | 'loadChantier'> | null | undefined,
  isLogged: boolean,
): ConcreteFlags {
  const concrete = isConcrete(sample, typesBeton);
  const loadBl = settings?.loadBl === true;
  const loadChantier = settings?.loadChantier === true;
  return {
    isCheckConnect: (loadBl && concrete) || loadChantier,
    isLogged,
    displayChantiers: loadChantier,
    displayBls: loadBl && concrete,
  };
}

/** The detail screen's concrete-sample flags: worked out at entry, `isLogged` again after a sign-in. */
export class ConcreteFeatures {
  private readonly state = signal<ConcreteFlags>({
    isCheckConnect: false,
    isLogged: false,
    displayChantiers: false,
    displayBls: false,
  });
  readonly flags = this.state.asReadonly();

  constructor(
    private readonly samples: { readonly typesBeton: readonly number[] | null | undefined },
    private readonly settings: { getSettings(): Pick<Settings, 'loadBl' | 'loadChantier'> | null | undefined },
    private readonly auth: { isAuthenticated(): boolean },
  ) {}

  update(sample: Prelevement): void {
    this.state.set(
      concreteFlags(sample, this.samples.typesBeton, this.settings.getSettings(), this.auth.isAuthenticated()),
    );
  }

  signedIn(isLogged: boolean): void {
    this.state.update((flags) => ({ ...flags, isLogged }));
  }
}
