/**
 * The plain data of a record, nested records included: what is left of it once it went through the store or came
 * as server JSON (no methods). A record instance is assignable to it.
 */
export type Plain<T> = T extends Date
  ? T
  : T extends readonly (infer U)[]
    ? Plain<U>[]
    : T extends object
      ? { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: Plain<T[K]> }
      : T;

/** The data fields of a record class, without its methods. */
export type RecordFields<T> = Plain<T>;

/**
 * A plain source object for a record: any subset of its fields (store copy or server JSON). Records keep nested
 * records as received, so a field typed as a record may hold such plain data: read fields, never methods.
 */
export type RecordSource<T> = Partial<Plain<T>>;

/** Identity of an entity as other records carry it. */
export interface EntityRef {
  id?: number;
  code?: string;
  libelle?: string;
}

/**
 * Base of every record: `deserialize` copies every field of a source onto the record (shallow, nested objects are
 * shared) and returns it.
 */
export abstract class TaveloRecord {
  deserialize(source: object | null | undefined): this {
    if (source) Object.assign(this, source);
    return this;
  }
}

/**
 * A new record of the same kind holding `record`'s fields with `fields` in place: what a change publishes, so
 * that readers comparing by identity see it, and whoever holds the old record keeps it unchanged. Nested records
 * not named in `fields` are shared.
 */
export function withFields<T extends object>(record: T, fields: Partial<T>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record, fields);
}

/** True when a value is missing: undefined or null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Copies the named fields that the source has (absent ones stay absent on the target, so a record built from a
 * sparse source has no undefined keys in the store).
 */
export function pickFields<T extends object>(target: T, source: object, keys: readonly (keyof T & string)[]): void {
  const from = source as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const key of keys) {
    if (from[key] !== undefined) to[key] = from[key];
  }
}

/** A record of the given class holding only the given defined fields (no constructor defaults). */
export function recordWith<T extends object>(ctor: abstract new (...args: never[]) => T, fields: Partial<T>): T {
  const record = Object.create(ctor.prototype) as T;
  pickFields(record, fields, Object.keys(fields) as (keyof T & string)[]);
  return record;
}

/** A number of at least two digits, 0 first: "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The local day as "DD/MM/YYYY", the form of a sample's day and of the dates of tests. Written by hand rather than
 * by a date library's general formatter, whose code would come with the start of the app for these two lines.
 */
export function formatDay(date: Date = new Date()): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Local date and time as "DD/MM/YYYY:HH:mm", the sample's date form. */
export function formatDateTime(date: Date = new Date()): string {
  return `${formatDay(date)}:${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
