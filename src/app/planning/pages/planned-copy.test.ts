/*
 * Checks which objects the planned test screen's copies share with their source and which they
 * don't. The working copy is a new test over the same sub-tests, while the sample copy shares
 * nothing with the stored record; used together, they keep edits out of the sample list.
 */
import { Essai, Prelevement, SousEssai } from '../../interfaces';
import { plannedSampleCopy, plannedWorkingCopy } from './planned-copy';

/**
 * The sub-tests are given out of order, position 2 before 1, so that the sorting by position
 * shows.
 */
function plannedTest(): Essai {
  const essai = new Essai({
    id: 505,
    code: 'RC7',
    etat: 0,
    formulePlanification: '@CDATE(@DATE;7;0;0;0)',
    openByDefault: false,
    sousEssais: [
      { id: 2, code: 'AGE', idNature: 3, position: 2, valeur: 7 } as SousEssai,
      {
        id: 1,
        code: 'EPR7',
        idNature: 10,
        position: 1,
        generiqueAdditionalInformation: { essaiLie: { sousEssais: [{ id: 11, code: 'F', valeurs: [392.5] }] } },
      } as unknown as SousEssai,
    ],
  });
  // Assigned after construction because the constructor does not take these dates over.
  return Object.assign(essai, { datePrevueExact: '11/03/2020', datePrevue: '11/03/2020' });
}

describe('planned test working copy', () => {
  it('is built like any test record, opened, and keeps the due dates the constructor leaves out', () => {
    const original = plannedTest();
    const copy = plannedWorkingCopy(original);
    expect(copy).not.toBe(original);
    expect(copy.openByDefault).toBe(true);
    expect(original.openByDefault).toBe(false);
    expect(copy.datePrevueExact).toBe('11/03/2020');
    expect(copy.datePrevue).toBe('11/03/2020');
    // An undefined date is skipped, not copied as a key holding undefined.
    expect('dateReelle' in copy).toBe(false);
    // Switching the state on the copy leaves the sample's test alone until saved.
    copy.etat = 1;
    expect(original.etat).toBe(0);
    // The sub-tests are the sample's own records, where the forms write.
    expect(copy.sousEssais.map((s) => s.id)).toEqual([1, 2]);
    // Compared by identity: a form's write has to reach the screen's sample without a save of its
    // own.
    expect(copy.sousEssais[0]).toBe(original.sousEssais[0]);
  });

  it("is taken from the screen's own copy of the sample, never from the sample list's record", () => {
    const stored = new Prelevement({
      id: 2003,
      mesures: [plannedTest()],
      client: [
        { id: 1, libelle: 'A' },
        { id: 2, libelle: 'B' },
      ],
    });
    const copy = plannedSampleCopy(stored);
    expect(copy).not.toBe(stored);
    // The labels are joined on the copy only; the stored record gains no field.
    expect(copy.clientsLibelle).toBe('A, B');
    expect(stored.clientsLibelle).toBeUndefined();
    // Index 1 is AGE, with value 7. The write of 28 passes through the working copy into the
    // sample copy and stops there, because structuredClone duplicated the sub-tests.
    plannedWorkingCopy(copy.mesures[0]).sousEssais[1].valeur = 28;
    expect(stored.mesures[0].sousEssais[1].valeur).toBe(7);
  });
});
