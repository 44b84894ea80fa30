// Whose work a sample, a draft or a log entry is, on a device that several people share: each stays its
// author's, is sent only with its author's session and is offered only to its author.
import type { Prelevement, User } from '../interfaces';

/** An author known by id: a user id the server gave. Negative or absent ids are no one's yet. */
export function authorIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * The person the device works for now: the signed-in user, or the last one while nobody signed out (a reload
 * or an expired session keeps the device theirs, for work offline); nobody after a sign-out from the menu.
 */
export function deviceOwnerId(
  user: Pick<User, 'id' | 'signedOut'> | null | undefined,
  signedIn: boolean,
): number | null {
  if (!user) return null;
  if (!signedIn && user.signedOut === true) return null;
  return authorIdOf(user.id);
}

/** True when the sample may go up with `userId`'s session: its author, or no author yet (the sender becomes it). */
export function maySend(sample: Pick<Prelevement, 'userId'>, userId: number | null | undefined): boolean {
  const author = authorIdOf(sample.userId);
  return author === null || (authorIdOf(userId) !== null && author === userId);
}

/** The author's name as the sample holds it ("Camille Durand"), else null. */
export function authorNameOf(sample: Pick<Prelevement, 'utilisateur'>): string | null {
  const person = sample.utilisateur as { prenom?: unknown; nom?: unknown } | null | undefined;
  const parts = [person?.prenom, person?.nom].filter((p): p is string => typeof p === 'string' && p.trim() !== '');
  return parts.length > 0 ? parts.map((p) => p.trim()).join(' ') : null;
}

/** Samples of another author, waiting for that author to sign in. */
export interface WaitingForAuthor {
  userId: number;
  /** The author's name, or "#" and the id when the samples do not name them. */
  name: string;
  count: number;
}

/**
 * The waiting samples (those `waiting` picks) of authors other than `ownerId`, one line per author in the order
 * first met. With no owner, every author's waiting samples are listed.
 */
export function waitingForOtherAuthors(
  samples: readonly (Prelevement | null | undefined)[],
  ownerId: number | null,
  waiting: (sample: Prelevement) => boolean,
): WaitingForAuthor[] {
  const byAuthor = new Map<number, WaitingForAuthor>();
  for (const sample of samples) {
    if (!sample) continue;
    const author = authorIdOf(sample.userId);
    if (author === null || author === ownerId || !waiting(sample)) continue;
    const line = byAuthor.get(author) ?? { userId: author, name: '', count: 0 };
    line.count++;
    if (!line.name) line.name = authorNameOf(sample) ?? '';
    byAuthor.set(author, line);
  }
  return [...byAuthor.values()].map((line) => ({ ...line, name: line.name || `#${line.userId}` }));
}

/** Fields of a logged answer that name a person: kept only for that person's own eyes. */
const PERSONAL_FIELDS = [
  'nom',
  'prenom',
  'email',
  'name',
  'family_name',
  'given_name',
  'preferred_username',
  'login',
  'userName',
  'username',
];
const PERSONAL = new RegExp(`("(?:${PERSONAL_FIELDS.join('|')})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g');

/** A log detail (JSON text) with every name and e-mail address blanked. */
export function withoutPersonalFields(detail: string): string {
  return detail.replace(PERSONAL, '$1"…"');
}
