/*
 * Checks the two halves of editing a planned test: a working copy whose own fields are separate
 * from the original, and sub-test records that both share. Because edits to those records reach
 * the original at once, keepSubTests has to run before the first edit, and the function it returns
 * undoes them. The cases build fresh tests, since the records are changed in place.
 */
import { Essai, SousEssai } from '../../interfaces';
import { keepSubTests, plannedWorkingCopy } from './planned-copy';

/**
 * The sub-tests are given with position 2 first; after construction they read as ids 1, then 2,
 * and the cases below rely on that when they take them by index.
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
    // The check is on the key itself: an undefined dateReelle is skipped, not copied as undefined.
    expect('dateReelle' in copy).toBe(false);
    // Switching the state on the copy leaves the sample's test alone until saved.
    copy.etat = 1;
    expect(original.etat).toBe(0);
    // The sub-tests are the sample's own records, where the forms write.
    expect(copy.sousEssais.map((s) => s.id)).toEqual([1, 2]);
    expect(copy.sousEssais[0]).toBe(original.sousEssais[0]);
  });

  it('puts the shared sub-tests back as they were, nested iterations included', () => {
    const original = plannedTest();
    const restore = keepSubTests(original);
    const [generic, age] = original.sousEssais;
    age.valeur = 28;
    (age as unknown as Record<string, unknown>)['isMissing'] = true;
    const lie = (generic as unknown as { generiqueAdditionalInformation: { essaiLie: { sousEssais: SousEssai[] } } })
      .generiqueAdditionalInformation.essaiLie.sousEssais;
    // Replaces an array deep inside the record, a change that a shallow copy of the records would
    // not have undone.
    lie[0].valeurs = [1, 2, 3];
    restore();
    // The same records, holding their kept values again.
    expect(original.sousEssais[1]).toBe(age);
    expect(age.valeur).toBe(7);
    // Object.assign alone would leave this added key behind; the restore deletes the record's keys
    // before it writes the kept ones.
    expect('isMissing' in age).toBe(false);
    expect(generic).toEqual(plannedTest().sousEssais[0]);
    // Restoring twice does not hand out the kept state for later edits to change.
    restore();
    age.valeur = 1;
    restore();
    expect(age.valeur).toBe(7);
  });

  it('leaves a test without sub-tests as it is', () => {
    const essai = new Essai({ id: 1 });
    // null is not an array, so no records are kept, and the restore loops over nothing and leaves
    // the field alone.
    (essai as { sousEssais: unknown }).sousEssais = null;
    expect(() => keepSubTests(essai)()).not.toThrow();
    expect(essai.sousEssais).toBeNull();
  });
});
