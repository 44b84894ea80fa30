/*
 * Checks how `ViewBuilderService` turns a frame, a template, a sample and a user into a sample
 * ready for entry, using repositories refilled before each test. Most tests go through `getView`:
 * a new sample must receive emptied copies of the stored test definitions, while an existing one
 * must keep its values and take only order, display and thresholds from the frame and the
 * reference. The fixtures are tied together by their ids, so changing one id or position usually
 * shifts expectations elsewhere. `setEssai`, `checkModele`, `getFormattedFormule` and
 * `formatFormules` are then called directly for their edge cases.
 */
import { TestBed } from '@angular/core/testing';

import {
  Caracteristique,
  Client,
  Essai,
  Laboratoire,
  ModeleSaisie,
  Prelevement,
  Producteur,
  Produit,
  Reference,
  SousEssai,
  Tamis,
  Trame,
  User,
} from '../interfaces';
import { EssaiService } from '../store/essai.service';
import { IdbStore } from '../store/engine/idb-store';
import { KV_STORE } from '../store/engine/kv-store';
import { PrelevementService } from '../store/prelevement.service';
import { SiteService } from '../store/site.service';
import { TrameService } from '../store/trame.service';
import { ViewBuilderService } from './view-builder.service';

// A small laboratory: a frame of two tests (a sand equivalent and a sieve analysis) plus one test it lists
// without a definition, a template naming every header field, a reference with sub-test and sieve thresholds.

const sieve = (ouverture: number, measured = 0): Tamis =>
  Object.assign(new Tamis({ ouverture }), {
    passant: measured,
    cumRefus: measured,
    pourcPassant: measured,
    pourcRefPartiel: measured,
    refus: measured,
    passantA: measured,
    cumRefusA: measured,
    pourcPassantA: measured,
    pourcRefPartielA: measured,
    refusA: measured,
  });

/**
 * The measured values (5, 6, 7 and 123) are deliberately not empty, so that a new sample which
 * failed to clear them would show it. Opening 1 is defined here but is not among the frame's
 * sieves, which gives the tests one sieve to hide.
 */
function granuloDefinition(): Essai {
  return new Essai({
    id: 1,
    code: 'GRANULO',
    sousEssais: [
      {
        id: 11,
        code: 'GRANULO',
        idNature: 8,
        position: 1,
        granuloAdditionalInformation: { tamis: [sieve(1, 5), sieve(2, 6), sieve(4, 7)] },
      },
      { id: 12, code: 'MASSE', idNature: 3, position: 2, valeur: 123, valeurs: [1], formule: '@SOMME(@VALM(E1;S1))' },
    ],
  });
}

/**
 * The positions here (5, 1, 0, 9) contradict the frame's, so a result sorted by the definition
 * instead of the frame is noticed. Sub-test 241 sits inside a linked test, to check that clearing
 * values goes down to that level.
 */
function esDefinition(): Essai {
  return new Essai({
    id: 2,
    code: 'ES',
    sousEssais: [
      { id: 21, code: 'ES', idNature: 3, position: 5, valeur: 7 },
      { id: 22, code: 'OBS', idNature: 0, position: 1, valeur: 'a' },
      { id: 23, code: 'H1', idNature: 3, position: 0, valeur: 'z' },
      {
        id: 24,
        code: 'GEN',
        idNature: 10,
        position: 9,
        valeur: 'g',
        generiqueAdditionalInformation: {
          nbIteration: 2,
          essaiLie: { sousEssais: [{ id: 241, valeur: 'q', valeurs: [1, 2] }] } as never,
        },
      },
    ],
  });
}

/**
 * Tests are listed out of position order (0, 2, 1), so keeping the array order would fail.
 * Sub-test 21 is hidden explicitly, 22 has a null `display` that must count as shown, and 23 and
 * 24 of the definition are not listed at all.
 */
function frame(): Trame {
  return new Trame({
    id: 100,
    code: 'T1',
    libelle: 'Granulats',
    essais: [
      { id: 3, code: 'W', position: 0 },
      {
        id: 1,
        code: 'GRANULO',
        position: 2,
        display: true,
        openByDefault: false,
        tamis: [new Tamis({ ouverture: 4 }), new Tamis({ ouverture: 2 })],
        sousEssais: [
          { id: 11, position: 1 },
          { id: 12, position: 2 },
        ],
      },
      {
        id: 2,
        code: 'ES',
        position: 1,
        display: true,
        openByDefault: true,
        sousEssais: [
          { id: 21, position: 1, display: false },
          { id: 22, position: 2, display: null },
        ],
      },
    ],
  });
}

/**
 * Sub-test 21 has two thresholds to show which one wins. The sieve threshold at opening 2 carries
 * an uncertainty of 2 that widens its bounds, and the one at opening 8 has no sieve to land on.
 */
function reference(): Reference {
  return new Reference({
    id: 500,
    code: 'NF',
    mesures: [
      { id: 1, idSousEssai: 21, borneInferieure: 10, borneSuperieure: 20 },
      { id: 2, idSousEssai: 21, borneInferieure: 30 },
      {
        id: 3,
        idSousEssai: 11,
        tamis: true,
        ouvertureTamis: 2,
        borneInferieure: 80,
        borneSuperieure: 95,
        incertitudeReference: 2,
      },
      { id: 4, idSousEssai: 11, tamis: true, ouvertureTamis: 8, borneInferieure: 1 },
    ],
  });
}

/**
 * A function rather than a constant: each call gives a fresh template, so nothing written into one
 * by a test reaches another.
 */
const fullTemplate = () =>
  new ModeleSaisie({
    id: 300,
    trameId: 100,
    typeSMId: 7,
    typeSMCode: 'GRAV',
    references: [{ referenceId: 500, estDefaut: true }],
    siteLaboId: 40,
    siteClientId: 50,
    siteProdId: 60,
    produitId: 70,
  });

/**
 * Same frame as the full template but no site, product or default reference, and sample type 8
 * instead of 7: what the view holds must then come from the fallbacks.
 */
const bareTemplate = () => new ModeleSaisie({ id: 301, trameId: 100, typeSMId: 8, references: [] });

/**
 * The user's laboratory (41) differs from the full template's (40), so an expected id tells which
 * of the two was the source.
 */
const user = (): User =>
  Object.assign(new User(), { id: 9, nom: 'Martin', laboratoire: new Laboratoire({ id: 41, libelle: 'Labo user' }) });

/**
 * Gives each test a database name of its own, so that records written by one test are not read
 * back by the next.
 */
let dbCount = 0;

describe('ViewBuilderService', () => {
  let builder: ViewBuilderService;
  let sites: SiteService;
  let essais: EssaiService;

  beforeEach(() => {
    // The store must be provided before the first `inject`: TestBed creates its injector then and
    // refuses later configuration.
    TestBed.configureTestingModule({
      providers: [{ provide: KV_STORE, useValue: new IdbStore(`view-builder-${++dbCount}`) }],
    });
    builder = TestBed.inject(ViewBuilderService);
    const trames = TestBed.inject(TrameService);
    trames.updateTrames([frame()]);
    trames.setReferences([reference()]);
    sites = TestBed.inject(SiteService);
    sites.setlaboratoires([
      new Laboratoire({ id: 40, code: 'LN', libelle: 'Labo Nord' }),
      new Laboratoire({ id: 41, libelle: 'Labo user' }),
    ]);
    sites.setClients([new Client({ id: 50, libelle: 'Client A' })]);
    sites.setProducteurs([new Producteur({ id: 60, libelle: 'Carrière' })]);
    sites.setProduits([new Produit({ id: 70, libelle: '0/4' })]);
    essais = TestBed.inject(EssaiService);
    // Test 3 of the frame gets no definition here, which is what makes a new sample leave it out.
    essais.setEssais([granuloDefinition(), esDefinition()]);
    // Types 7 and 8 both have characteristics, to check the filter by type. Those of type 7 are
    // given in reverse of their `ordre`, to check the sort.
    TestBed.inject(PrelevementService).setCaracts([
      new Caracteristique({ id: 901, code: 'HUM', ordre: 2, prelevementTypeId: 7 }),
      new Caracteristique({ id: 902, code: 'METEO', ordre: 1, prelevementTypeId: 7 }),
      new Caracteristique({ id: 903, code: 'SLUMP', ordre: 1, prelevementTypeId: 8 }),
    ]);
  });

  // Returns the sample's own array, not a copy. An unknown code makes the test fail at once with a
  // type error.
  const subs = (sample: Prelevement, code: string): SousEssai[] =>
    sample.mesures.find((e) => e.code === code)!.sousEssais;

  describe('a new sample', () => {
    it("made after its last user signed out from the menu is nobody's yet: its author is set at its upload", () => {
      // The same user as elsewhere, id 9 included; only the flag differs, so the missing author
      // can come from nothing else.
      const signedOut = Object.assign(user(), { signedOut: true });
      const view = builder.getView(frame(), fullTemplate(), new Prelevement(), signedOut, []);
      expect([view.userId, view.utilisateur]).toEqual([-1, undefined]);
      // The laboratory still comes from the device's settings.
      expect(view.laboratoire).toEqual(expect.objectContaining({ id: 40 }));
    });

    it('takes its header from a full template and its tests from the stored definitions, emptied', () => {
      // Taken before the call because a new sample's id is the negated time of its creation. With
      // 1000 before and 1005 after, the id must lie between -1005 and -1000; being negative, it
      // also stays apart from the positive ids of saved samples.
      const before = Date.now();
      const sample = new Prelevement();
      const view = builder.getView(frame(), fullTemplate(), sample, user(), []);

      // The sample passed in is filled in place and returned, so a caller may go on using its own
      // reference.
      expect(view).toBe(sample);
      expect(view.id).toBeLessThanOrEqual(-before);
      expect(view.id).toBeGreaterThanOrEqual(-Date.now());
      expect(view.laboratoire).toEqual(expect.objectContaining({ id: 40, libelle: 'Labo Nord' }));
      expect(view.auditeur).toEqual(view.laboratoire);
      // Nested by value: the repository's record is not shared.
      expect(view.laboratoire).not.toBe(sites.getSiteById(40, 'laboratoire'));
      expect(view.client!.map((c) => c.libelle)).toEqual(['Client A']);
      expect(view.producteur!.libelle).toBe('Carrière');
      expect(view.produit!.libelle).toBe('0/4');
      expect(view.type).toEqual(expect.objectContaining({ id: 7, code: 'GRAV' }));
      // `toEqual` would fail on an additional defined field: the sample carries the frame's
      // identity only, without its list of tests.
      expect(view.trame).toEqual({ id: 100, code: 'T1', libelle: 'Granulats' });
      // Reference 500 is the one the template marks with `estDefaut`.
      expect([view.userId, view.utilisateur!.id, view.reference!.id]).toEqual([9, 9, 500]);
      expect(view.modeleSaisie!.id).toBe(300);

      // Frame order; the frame's test without a definition is left out.
      expect(view.mesures.map((e) => [e.id, e.position, e.openByDefault])).toEqual([
        [2, 1, true],
        [1, 2, false],
      ]);
      // Sub-tests 21 and 22 take the frame's positions. 23 and 24, which the frame does not list,
      // lose their own positions 0 and 9, come last and are shown.
      const es = subs(view, 'ES');
      expect(es.map((s) => [s.id, s.position ?? null, s.display])).toEqual([
        [21, 1, false],
        [22, 2, true],
        [23, null, true],
        [24, null, true],
      ]);
      // Cleared means an empty string and an empty array here, whereas sieve measurements are
      // cleared to null.
      expect(es.every((s) => s.valeur === '' && Array.isArray(s.valeurs) && s.valeurs.length === 0)).toBe(true);
      // The linked test's sub-tests are cleared too; otherwise a new sample would start with 'q'
      // and [1, 2] from the definition.
      const linked = es[3].generiqueAdditionalInformation!.essaiLie!.sousEssais as SousEssai[];
      expect([linked[0].valeur, linked[0].valeurs]).toEqual(['', []]);
      // The later of two thresholds of one sub-test wins.
      expect(es[0].reference!.id).toBe(2);

      const [granulo, masse] = subs(view, 'GRANULO');
      expect(masse.valeur).toBe('');
      const tamis = granulo.granuloAdditionalInformation!.tamis!;
      // A sieve the frame does not list is hidden, not removed: opening 1 stays in the rows with
      // `isDisplay` false. The rows are in ascending order although the frame gives 4 before 2.
      expect(tamis.map((t) => [t.ouverture, t.isDisplay])).toEqual([
        [1, false],
        [2, true],
        [4, true],
      ]);
      expect(
        tamis.every((t) =>
          [t.passant, t.cumRefus, t.pourcPassant, t.pourcRefPartiel, t.refus, t.passantA, t.refusA].every(
            (v) => v === null,
          ),
        ),
      ).toBe(true);
      // The limits are the bounds widened by the uncertainty: 80 - 2 = 78 and 95 + 2 = 97.
      expect([
        tamis[1].borneInferieure,
        tamis[1].borneSuperieure,
        tamis[1].limiteInferieure,
        tamis[1].limiteSuperieure,
      ]).toEqual([80, 95, 78, 97]);
      // No sieve of opening 8: its threshold is skipped.
      expect(tamis.some((t) => t.ouverture === 8)).toBe(false);
      // A sieve without a threshold gets no bound at all, unlike a threshold whose bound is null,
      // which is read as 0.
      expect(tamis[2].borneInferieure).toBeUndefined();

      // Characteristics of the sample type, by order, without value.
      expect(view.caracteristiques.map((c) => [c.idCaracteristique, c.value])).toEqual([
        [902, null],
        [901, null],
      ]);
      // The stored definitions are copies, not the sample's tests.
      expect(essais.getEssais(2)!.sousEssais.find((s) => s.id === 22)!.valeur).toBe('a');
      // The copy has to go down to the sieve rows: clearing a shared row would turn this stored 5
      // into null.
      expect(essais.getEssais(1)!.sousEssais[0].granuloAdditionalInformation!.tamis![0].passant).toBe(5);
    });

    it('takes the user laboratory when the template names none, and no reference when it has no default', () => {
      // No templates are offered for matching, so the one passed in is the only possible source
      // besides the user.
      const view = builder.getView(frame(), bareTemplate(), new Prelevement(), user(), []);
      expect(view.laboratoire).toEqual(expect.objectContaining({ id: 41 }));
      expect(view.auditeur).toEqual(expect.objectContaining({ id: 41 }));
      expect(view.client).toBeUndefined();
      expect(view.reference).toBeUndefined();
      // Without a reference no threshold is attached, even though the store holds one for sub-test
      // 21.
      expect(subs(view, 'ES')[0].reference).toBeUndefined();
      // Type 8 comes from the template and has characteristic 903 alone.
      expect(view.caracteristiques.map((c) => c.idCaracteristique)).toEqual([903]);
    });

    it('opens without template and none matching: the frame tests, no type, no characteristics', () => {
      // Frame 999 rules this template out: the sample is built on frame 100.
      const other = new ModeleSaisie({ id: 302, trameId: 999, typeSMId: 7, references: [] });
      const view = builder.getView(frame(), null, new Prelevement(), user(), [other]);
      expect(view.modeleSaisie).toBeUndefined();
      expect(view.type).toBeUndefined();
      expect(view.caracteristiques).toEqual([]);
      expect(view.mesures.map((e) => e.id)).toEqual([2, 1]);
      expect(view.id).toBeLessThan(0);
    });

    it('matches no template before it has a frame, so a bare frame opens without one', () => {
      // The template names frame 100, the very frame passed in, and is still not taken: matching
      // compares with the frame the sample itself carries, and a new sample has none at that
      // moment.
      const view = builder.getView(frame(), undefined, new Prelevement(), user(), [bareTemplate()]);
      expect(view.modeleSaisie).toBeUndefined();
    });
  });

  describe('an existing sample', () => {
    // A sample that has drifted from today's frame: test 9, sub-test 25 and characteristic 999 are
    // no longer listed, its sub-tests are out of order, and it names an `auditeur` but no
    // `laboratoire`.
    function saved(): Prelevement {
      return new Prelevement().deserialize({
        id: 1234,
        date: '08/03/2020',
        auditeur: new Laboratoire({ id: 40 }),
        trame: { id: 100 },
        reference: new Reference().deserialize({ id: 500 }),
        type: { id: 7 },
        caracteristiques: [
          Object.assign(new Caracteristique({ id: 901 }), { value: 'kept', values: ['v'] }),
          Object.assign(new Caracteristique({ id: 999 }), { value: 'lost' }),
        ],
        mesures: [
          new Essai({ id: 9, code: 'OLD', position: 0 }),
          new Essai({
            id: 1,
            code: 'GRANULO',
            sousEssais: [
              {
                id: 11,
                code: 'GRANULO',
                idNature: 8,
                granuloAdditionalInformation: { tamis: [sieve(2, 60), sieve(4, 70)] },
              },
            ],
          }),
          new Essai({
            id: 2,
            code: 'ES',
            sousEssais: [
              { id: 22, code: 'OBS', idNature: 0, position: 7, valeur: 'b' },
              { id: 21, code: 'ES', idNature: 3, valeur: 15, valeurs: [15] },
              { id: 25, code: 'OLDSUB', idNature: 3, position: 0, valeur: 4 },
            ],
          }),
        ],
      });
    }

    it('keeps its values, loses the test its frame dropped and takes the frame order and thresholds again', () => {
      const sample = saved();
      // Kept before the call, to check below that the same object is still in the sample.
      const es = sample.mesures[2];
      const view = builder.getView(frame(), null, sample, user(), []);

      expect(view.id).toBe(1234);
      // Taken from the sample's `auditeur` (40), not from the user's laboratory (41).
      expect(view.laboratoire!.id).toBe(40);
      expect(view.mesures.map((e) => e.id)).toEqual([2, 1]);
      // The saved test is updated in place, not replaced by a copy of the definition; replacing it
      // would lose the values typed.
      expect(view.mesures[0]).toBe(es);
      // 21 and 22 follow the frame's positions 1 and 2 rather than the saved order. 25, unknown to
      // the frame, goes last despite its saved position 0, but keeps its value. 23 and 24 of the
      // definition are not added to a saved sample.
      expect(es.sousEssais.map((s) => [s.id, s.valeur])).toEqual([
        [21, 15],
        [22, 'b'],
        [25, 4],
      ]);
      expect(es.sousEssais[0].valeurs).toEqual([15]);
      expect(es.sousEssais[2].display).toBe(true);
      expect(es.sousEssais[0].reference!.id).toBe(2);

      const tamis = subs(view, 'GRANULO')[0].granuloAdditionalInformation!.tamis!;
      // The rows are the saved ones, with 60 and 70 rather than the definition's measurements, and
      // the definition's opening 1 is not added.
      expect(tamis.map((t) => [t.ouverture, t.passant, t.isDisplay])).toEqual([
        [2, 60, true],
        [4, 70, true],
      ]);
      expect(tamis[0].limiteSuperieure).toBe(97);
    });

    it('without a template, takes the first matching one and its reference', () => {
      const sample = new Prelevement().deserialize({
        id: 55,
        trame: { id: 100 },
        laboratoire: new Laboratoire({ id: 40 }),
        producteur: new Producteur({ id: 60 }),
        produit: new Produit({ id: 70 }),
        client: [new Client({ id: 50 })],
        mesures: [new Essai({ id: 2, code: 'ES', sousEssais: [{ id: 21, idNature: 3, valeur: 12 }] })],
      });
      // Right frame but laboratory 99, which the sample does not have. Being first in the list, it
      // would be chosen if only the frame were compared.
      const elsewhere = new ModeleSaisie({ id: 303, trameId: 100, typeSMId: 7, siteLaboId: 99, references: [] });
      const view = builder.getView(frame(), null, sample, user(), [elsewhere, fullTemplate()]);
      expect(view.modeleSaisie!.id).toBe(300);
      // The sample carries no reference of its own, so this threshold proves that the matched
      // template's default reference was applied.
      expect(subs(view, 'ES')[0].reference!.id).toBe(2);
      expect(subs(view, 'ES')[0].valeur).toBe(12);
    });

    it('keeps the characteristics still defined for its type, gains the new ones and loses the others', () => {
      const view = builder.getView(frame(), null, saved(), user(), []);
      // 902 comes first by its order and starts empty, 901 keeps both its value and its list, and
      // 999 is dropped because no definition has that id.
      expect(view.caracteristiques.map((c) => [c.idCaracteristique, c.value, c.values])).toEqual([
        [902, null, []],
        [901, 'kept', ['v']],
      ]);
    });

    it('gives a kept characteristic missing its value fields an empty value', () => {
      const sample = saved();
      // As read back from the store: plain data, fields without a value left out.
      sample.caracteristiques = [{ idCaracteristique: 901, value: 'x' }, { idCaracteristique: 902 }] as never;
      const view = builder.getView(frame(), null, sample, user(), []);
      // A missing `value` becomes null and a missing `values` an empty array, while the 'x'
      // already there is left as it is.
      expect(view.caracteristiques.map((c) => [c.idCaracteristique, c.value, c.values])).toEqual([
        [902, null, []],
        [901, 'x', []],
      ]);
    });

    it('keeps its tests as saved when its frame is no longer on the device', () => {
      // The spy keeps the expected warning out of the test output and lets the test check that it
      // was raised.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      TestBed.inject(TrameService).updateTrames([]);
      // Only the id is passed, and the store was just emptied, so there is no list of tests to
      // order or filter by.
      const view = builder.getView({ id: 100 }, null, saved(), user(), []);
      // Saved order, test 9 included. Treating an unknown frame as an empty one would have dropped
      // all three tests and their values.
      expect(view.mesures.map((e) => e.id)).toEqual([9, 1, 2]);
      expect(view.mesures[2].sousEssais.find((s) => s.id === 22)!.valeur).toBe('b');
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });
  });

  it('reads sieve bounds as plain numbers, an empty or missing one being no bound', () => {
    const test = new Essai({
      id: 2,
      code: 'ES',
      sousEssais: [{ id: 21, code: 'ES', idNature: 8, granuloAdditionalInformation: { tamis: [sieve(4)] } }],
    });
    // A threshold back from the store may lack fields its record would have set to null.
    const thresholds = {
      referenceEssais: [
        { sousEssaiId: 21, tamis: true, ouvertureTamis: 4, borneInferieure: '12.5', borneSuperieure: null },
      ],
    };
    builder.setEssai(test, frame(), thresholds as never);
    const [tamis] = test.sousEssais[0].granuloAdditionalInformation!.tamis!;
    // The text '12.5' becomes a number and the null upper bound becomes 0. With no uncertainty in
    // the threshold, both limits are 0 instead of repeating the bounds.
    expect([tamis.borneInferieure, tamis.borneSuperieure, tamis.limiteInferieure, tamis.limiteSuperieure]).toEqual([
      12.5, 0, 0, 0,
    ]);
  });

  it('shows every sieve of a granulometric sub-test without a code, whatever the frame lists', () => {
    // The frame lists opening 2 only, so opening 4 would be hidden if the list were applied to
    // this test.
    const bare = new Trame({
      id: 101,
      essais: [{ id: 5, position: 0, tamis: [new Tamis({ ouverture: 2 })] }],
    });
    const test = new Essai({
      id: 5,
      sousEssais: [{ id: 51, idNature: 8, granuloAdditionalInformation: { tamis: [sieve(2), sieve(4)] } }],
    });
    builder.setEssai(test, bare, null);
    // The flag is left undefined, not set to true, so display code has to hide a sieve on false
    // alone.
    expect(test.sousEssais[0].granuloAdditionalInformation!.tamis!.map((t) => t.isDisplay)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('setEssai gives nothing for a test its frame does not list', () => {
    // A caller has to handle undefined: a test absent from the frame is not returned with
    // defaults.
    expect(builder.setEssai(new Essai({ id: 77 }), frame(), reference())).toBeUndefined();
    // A null reference is accepted, and the position still comes from the frame.
    expect(builder.setEssai(new Essai({ id: 2 }), frame(), null)!.position).toBe(1);
  });

  describe('checkModele', () => {
    // Built anew for each use because `checkModele` writes the template into the sample. The
    // laboratory (41) and the `auditeur` (40) differ, so each can be matched separately, and the
    // customer most cases ask for is second in the list.
    const sample = () =>
      new Prelevement().deserialize({
        id: 5,
        laboratoire: new Laboratoire({ id: 41 }),
        auditeur: new Laboratoire({ id: 40 }),
        producteur: new Producteur({ id: 60 }),
        produit: new Produit({ id: 70 }),
        client: [new Client({ id: 51 }), new Client({ id: 50 })],
        trame: { id: 100 },
      });
    // `fields` is spread last, so a case can override `trameId` as well as add site ids. The
    // sample has no type, and type 7 here does not prevent a match.
    const template = (id: number, fields: Record<string, number | null> = {}) =>
      new ModeleSaisie({ id, trameId: 100, typeSMId: 7, references: [], ...fields });

    // A template matches when each criterion it sets agrees with the sample; one it leaves out
    // does not count. `siteLaboId` may equal either the `auditeur` (40) or the laboratory (41),
    // and '40' as text equals 40 as a number.
    it.each([
      [
        'everything matching, ids as texts',
        { siteLaboId: '40', siteClientId: 50, siteProdId: 60, produitId: '70' },
        true,
      ],
      ['the laboratory matching the sample laboratory', { siteLaboId: 41 }, true],
      ['another laboratory', { siteLaboId: 42 }, false],
      ['a customer the sample lacks', { siteClientId: 52 }, false],
      ['another producer', { siteProdId: 61 }, false],
      ['another product', { produitId: 71 }, false],
      ['another frame', { trameId: 101 }, false],
    ])('%s', (_case, fields, matches) => {
      const s = sample();
      builder.checkModele(s, [template(1, fields as never)]);
      expect(s.modeleSaisie?.id).toBe(matches ? 1 : undefined);
    });

    it('matches a template setting nothing, takes the first match, and leaves the sample alone without one', () => {
      const empty = new ModeleSaisie().deserialize({ id: 9 });
      // This sample has no frame and the template names none, so a criterion missing on both sides
      // is no obstacle.
      const bare = new Prelevement().deserialize({ id: 6 });
      expect(builder.checkModele(bare, [empty]).modeleSaisie!.id).toBe(9);

      // Template 2 fails on its laboratory; 3 and 4 both match, and the earlier one is taken.
      expect(
        builder.checkModele(sample(), [template(2, { siteLaboId: 99 }), template(3), template(4)]).modeleSaisie!.id,
      ).toBe(3);

      const kept = Object.assign(sample(), { modeleSaisie: template(8) });
      // Template 5 does not match, and the template already on the sample stays instead of being
      // cleared.
      expect(builder.checkModele(kept, [template(5, { siteLaboId: 99 })]).modeleSaisie!.id).toBe(8);
      // A sample without customers holds none of the template's customer.
      expect(
        builder.checkModele(new Prelevement().deserialize({ id: 7 }), [
          new ModeleSaisie().deserialize({ id: 6, client: { id: 50 } }),
        ]).modeleSaisie,
      ).toBeUndefined();
    });
  });

  describe('formulas', () => {
    it.each([
      ['@MOY(@VALM(E1;S1);@VALM(E1;S2))/2', ['@VALM(E1;S1)', '@VALM(E1;S2)', '@MOY(P0;P1)']],
      ['@SI(@MES(E1;S1);@VALM(E1;S1);0)', ['@MES(E1;S1)', '@VALM(E1;S1)', '@SI(P0;P1;0)']],
      ['1+2', []],
      ['', []],
      ['ABS(3)', ['ABS(3)']],
      ['@VALM(E1;S1)+@VALM(E1;S1)', ['@VALM(E1;S1)', '@VALM(E1;S1)']],
      ['@ARRONDI(@MOY(@VALM(E1;S1);2);0.1)', ['@VALM(E1;S1)', '@MOY(P0;2)', '@ARRONDI(P1;0.1)']],
    ])('%s', (formula, expected) => {
      expect(builder.getFormattedFormule(formula)).toEqual(expected);
    });

    it('is quick on a long word that never opens a call', () => {
      const started = performance.now();
      // No parenthesis follows the long word, so a search that restarts from each of its letters
      // would take time growing with the square of its length.
      expect(builder.getFormattedFormule('@' + 'A'.repeat(5000) + ';B')).toEqual([]);
      // The bound of one second is wide on purpose: it catches runaway growth without depending on
      // the speed of the machine.
      expect(performance.now() - started).toBeLessThan(1000);
    });

    it('prepares every sub-test with a formula, not those of linked tests', () => {
      // Has a formula of its own, so its missing result below shows that linked tests are not
      // walked through.
      const linked: SousEssai = { id: 241, formule: '@VALM(E1;S1)' };
      const sample = new Prelevement().deserialize({
        id: 1,
        mesures: [
          new Essai({
            id: 2,
            sousEssais: [
              { id: 21, formule: '@MOY(@VALM(E1;S1);1)' },
              { id: 22, formule: '' },
              { id: 24, generiqueAdditionalInformation: { essaiLie: { sousEssais: [linked] } as never } },
            ],
          }),
        ],
      });
      const [withFormula, empty, generic] = builder.formatFormules(sample).mesures[0].sousEssais;
      expect(withFormula.formattedFormule).toEqual(['@VALM(E1;S1)', '@MOY(P0;1)']);
      // An empty formula leaves the field unset, whereas `getFormattedFormule('')` called directly
      // gives an empty list.
      expect(empty.formattedFormule).toBeUndefined();
      expect(generic.formattedFormule).toBeUndefined();
      expect(linked.formattedFormule).toBeUndefined();
    });
  });
});
