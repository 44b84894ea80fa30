// The forms a sample takes during its upload: as it went out, as plain data, as a new record a screen never holds.
import { SampleWire } from '../api/tavelo-api';
import { EntiteRef, Prelevement, PrelevementSource, recordWith, User } from '../interfaces';
import type { SampleFields } from './sync-state.service';

export function isNewSample(sample: Prelevement): boolean {
  return typeof sample.id === 'number' && sample.id < 0;
}

/** The samples an upload sends: the new ones and the changed ones. */
export function isWaiting(sample: Prelevement | null | undefined): sample is Prelevement {
  return !!sample && (isNewSample(sample) || sample.updated === true);
}

/** The content of a sample as it went out, to tell afterwards whether it was saved again meanwhile. */
export function contentOf(sample: Prelevement | SampleFields): string {
  const { updated: _updated, ...content } = sample;
  return JSON.stringify(content);
}

/** A sample as plain data, as the store gives it back and as it goes out. */
export function plain(sample: Prelevement | SampleFields): SampleFields {
  return JSON.parse(JSON.stringify(sample)) as SampleFields;
}

/** A server sample in the device's form (characteristics as entered), as the download builds it. */
export function deviceForm(wire: SampleWire): SampleFields {
  return plain(new Prelevement(wire as PrelevementSource));
}

/** A copy of the sample down to its leaves, to change without touching the record a screen may hold. */
export function deepCopy(sample: Prelevement): Prelevement {
  return Object.assign(new Prelevement(), structuredClone(plain(sample)));
}

/** A new record of the sample with some fields changed: the one a screen may hold is left as it was. */
export function withFields(sample: Prelevement, fields: Partial<Prelevement>): Prelevement {
  return Object.assign(new Prelevement(), sample, fields);
}

/** A new sample gets, before its upload, the user's laboratory as auditor and the user as its author. */
export function fillUploadFields(sample: Prelevement, user: User | null): void {
  if (!sample.auditeur) {
    sample.auditeur = new EntiteRef({ id: (user?.laboratoire as { id?: number } | undefined)?.id });
  }
  if (typeof sample.userId === 'number' && sample.userId < 0 && typeof user?.id === 'number') {
    sample.userId = user.id;
    if (sample.utilisateur) sample.utilisateur.id = user.id;
    else sample.utilisateur = recordWith(User, { id: user.id });
  }
}
