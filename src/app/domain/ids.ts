/** An identifier that names nothing: absent, or the empty text. */
export function isAbsentId(id: unknown): boolean {
  return id === null || id === undefined || (typeof id === 'string' && id.trim() === '');
}

/**
 * Identifiers compare by numeric value, so the text "12" names the record 12. An absent identifier matches
 * nothing, not even another absent one.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (isAbsentId(a) || isAbsentId(b)) return false;
  return Number(a) === Number(b);
}

/**
 * For optional links that must agree (a template's producer and a sample's): the same identifier, or neither set.
 */
export function sameOrBothAbsent(a: unknown, b: unknown): boolean {
  return (isAbsentId(a) && isAbsentId(b)) || sameId(a, b);
}

/**
 * A record that names something: a header item counts only with an id (a user without a laboratory holds an empty
 * record). Unlike `isAbsentId`, any id set counts, the empty text included, as the header has always read it.
 */
export function hasId<T extends { id?: unknown }>(
  holder: T | null | undefined,
): holder is T & { id: NonNullable<T['id']> } {
  return holder !== null && holder !== undefined && holder.id !== null && holder.id !== undefined;
}

/** An id of a screen's address read as an integer; a text that is not one (such as "null") reads 0. */
export function routeId(text: string | null | undefined): number {
  const id = Number.parseInt(String(text ?? ''), 10);
  return Number.isNaN(id) ? 0 : id;
}
