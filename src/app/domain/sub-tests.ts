// Parts of a sub-test that several layers reach into: the linked test of a generic sub-test, the sieves of an
// analysis. Typed by shape, since records arrive as class instances or as plain data from the store.

type WithLinkedTest<S> = {
  generiqueAdditionalInformation?: { essaiLie?: { sousEssais?: S[] | Record<string, S> | null } | null } | null;
};

/** The sub-tests of a generic sub-test's linked test, in order (the server may send them as a map). */
export function linkedSubTests<S>(sousEssai: WithLinkedTest<S> | null | undefined): S[] {
  const linked = sousEssai?.generiqueAdditionalInformation?.essaiLie?.sousEssais;
  if (!linked) return [];
  return Array.isArray(linked) ? linked : Object.values(linked);
}

/** The sieves of a granulometric sub-test; undefined when it holds no list of them. */
export function sievesOf<T>(
  sousEssai: { granuloAdditionalInformation?: { tamis?: T[] | null } | null } | null | undefined,
): T[] | undefined {
  const tamis = sousEssai?.granuloAdditionalInformation?.tamis;
  return Array.isArray(tamis) ? tamis : undefined;
}
