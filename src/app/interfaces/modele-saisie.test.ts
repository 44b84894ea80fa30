/*
 * Covers turning the server's flat template into a record whose header defaults are small holders
 * of identifiers, and the refusal of a template lacking its sample type or frame. It then checks
 * that frames and templates both reduce to one common list entry, which tells them apart by the
 * template id.
 */
import { describe, expect, it } from 'vitest';
import {
  Client,
  EntiteRef,
  InputModel,
  Laboratoire,
  MODELE_SANS_TRAME,
  MODELE_SANS_TYPE,
  ModeleSaisie,
  ModeleSaisieError,
  ModeleSaisieSource,
  Producteur,
  Produit,
  Reference,
  Trame,
} from './index';

/**
 * A complete, valid template; the tests spread it and override only the fields they study. Two
 * references are marked default so that the choice between them can be checked.
 */
const source: ModeleSaisieSource = {
  id: 12,
  code: 'GR-04',
  libelle: 'Granulats 0/4',
  trameId: 5,
  typeSMId: 2,
  typeSMCode: 'GRA',
  typeSMLibelle: 'Granulats',
  siteProdId: 30,
  produitId: 40,
  siteClientId: 50,
  siteLaboId: 60,
  updateUtcDate: '20240101120000',
  references: [
    { referenceId: 8, estDefaut: false },
    { referenceId: 9, estDefaut: true },
    { referenceId: 10, estDefaut: true },
  ],
};

/**
 * Returns what the constructor throws, or undefined when it succeeds, so the same helper serves
 * the refusals and the accepted case.
 */
function buildError(src: ModeleSaisieSource): unknown {
  try {
    new ModeleSaisie(src);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('ModeleSaisie', () => {
  it('builds the header defaults as holders of ids only', () => {
    const modele = new ModeleSaisie(source);
    expect(modele).toMatchObject({ id: 12, code: 'GR-04', libelle: 'Granulats 0/4', ordreMobile: 12 });
    expect(modele.updateUtcDate).toBe('20240101120000');
    const holders: [unknown, new () => object, number][] = [
      [modele.trame, Trame, 5],
      [modele.producteur, Producteur, 30],
      [modele.produit, Produit, 40],
      [modele.client, Client, 50],
      [modele.laboratoire, Laboratoire, 60],
      [modele.reference, Reference, 9], // the first default entry
    ];
    for (const [holder, kind, id] of holders) {
      expect(holder).toBeInstanceOf(kind);
      // The exact comparison matters: a holder built through its normal constructor would also
      // carry defaults, such as a frame's essais list and isFavorite.
      expect({ ...(holder as object) }).toEqual({ id });
    }
    expect(modele.type).toBeInstanceOf(EntiteRef);
    expect({ ...modele.type }).toEqual({ id: 2, code: 'GRA', libelle: 'Granulats' });
  });

  // In the third case both identifiers are missing, and the two messages are joined with no
  // separator, the type's first.
  it.each([
    [{ typeSMId: undefined }, MODELE_SANS_TYPE],
    [{ trameId: null }, MODELE_SANS_TRAME],
    [{ typeSMId: null, trameId: undefined }, "Le type de prélèvement n'est pas définiAucune trame n'est définie"],
  ])('refuses a source lacking %o', (missing, expected) => {
    const error = buildError({ ...source, ...missing });
    expect(error).toBeInstanceOf(ModeleSaisieError);
    expect((error as ModeleSaisieError).error).toBe(expected);
  });

  it('accepts identifiers equal to 0', () => {
    // Only null and undefined count as missing; a plain truthiness test would wrongly refuse an id
    // of 0.
    expect(buildError({ ...source, typeSMId: 0, trameId: 0 })).toBeUndefined();
  });

  it.each([
    ['an empty list', []],
    ['no default entry', [{ referenceId: 8, estDefaut: false }]],
    ['no list at all', undefined],
  ])('gives the reference id -1 for %s', (_, references) => {
    const modele = new ModeleSaisie({ ...source, references });
    // With no entry marked default, the search finds nothing and -1 stands for no default, so the
    // holder always has an id here.
    expect({ ...modele.reference }).toEqual({ id: -1 });
  });

  it('starts empty without a source and takes stored fields by deserialize', () => {
    // The favourite mark and position belong to the user and are not read by the constructor, so
    // they can only come back through deserialize.
    const stored = JSON.parse(JSON.stringify({ ...new ModeleSaisie(source), isFavorite: true, position: 2 }));
    expect(Object.keys(new ModeleSaisie())).toEqual([]);
    const modele = new ModeleSaisie().deserialize(stored);
    expect(modele).toBeInstanceOf(ModeleSaisie);
    expect(modele).toMatchObject({ id: 12, isFavorite: true, position: 2, trame: { id: 5 } });
  });
});

describe('InputModel', () => {
  it('opens a bare frame without template and a template with its frame', () => {
    const trame = new Trame({ id: 5, libelle: 'Trame', ordreMobile: 3, isFavorite: true });
    const fromTrame = InputModel.fromTrame(trame);
    // An idModele of 0 marks an entry with no template behind it, while id and idTrame both hold
    // the frame's 5.
    expect(fromTrame).toMatchObject({ id: 5, idModele: 0, idTrame: 5, ordreMobile: 3, isFavorite: true });
    const fromModele = InputModel.fromModeleSaisie(new ModeleSaisie(source));
    expect(fromModele).toMatchObject({ id: 12, idModele: 12, idTrame: 5, ordreMobile: 12, isFavorite: false });
    // This template has no position, so the entry is first given an undefined one;
    // withoutUndefined has to delete that key.
    expect(Object.values(fromModele)).not.toContain(undefined);
  });
});
