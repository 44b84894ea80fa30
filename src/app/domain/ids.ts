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

/** A link that names a record: the link is set and so is its id (any value but null or undefined). */
export function hasId(holder: { id?: unknown } | null | undefined): holder is { id: unknown } {
  return holder != null && holder.id !== null && holder.id !== undefined;
}

/** An id of a screen's address read as an integer; a text that is not one (such as "null") reads 0. */
export function routeId(text: string | null | undefined): number {
  const id = Number.parseInt(String(text ?? ''), 10);
  return Number.isNaN(id) ? 0 : id;
}
