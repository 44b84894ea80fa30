/**
 * The server address a connection key stands for, or undefined. The key is lower-cased and not trimmed: a key
 * typed with a trailing blank finds nothing.
 */
export function presetServerUrl(
  key: string | null | undefined,
  presets: Readonly<Record<string, string>>,
  base?: string,
): string | undefined {
  if (typeof key !== 'string') return undefined;
  const wanted = key.toLowerCase();
  // Own keys only, so "constructor" or "__proto__" never read as a preset.
  if (!Object.hasOwn(presets, wanted)) return undefined;
  return resolveServerUrl(presets[wanted], base);
}

/** A preset address made absolute: a relative one is taken from the given base (the app's own address). */
export function resolveServerUrl(address: string, base?: string): string {
  if (!base) return address;
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** Samples that would be lost by emptying the device: never sent (negative id) or changed since sent. */
export function countUnsentSamples(
  samples: readonly { id?: number | null; updated?: boolean | null }[] | null | undefined,
): number {
  return unsentSamples(samples).length;
}

/** The samples a change of server would remove unsent: new ones and changed ones. */
export function unsentSamples<T extends { id?: number | null; updated?: boolean | null }>(
  samples: readonly (T | null | undefined)[] | null | undefined,
): T[] {
  return (samples ?? []).filter((p): p is T => !!p && ((typeof p.id === 'number' && p.id < 0) || p.updated === true));
}

/** A few names for a question, the rest counted: "C1, C2, C3 …". */
export function someNames(names: readonly string[], shown = 5): string {
  const head = names.slice(0, shown).join(', ');
  return names.length > shown ? `${head} …` : head;
}

/** What a change of server would remove, each part with the names it holds: "2 sample(s) not yet sent (C1, C2)". */
export function removalParts(
  parts: readonly { label: (count: number) => string; names: readonly string[] }[],
): string[] {
  return parts.filter((p) => p.names.length > 0).map((p) => `${p.label(p.names.length)} (${someNames(p.names)})`);
}
