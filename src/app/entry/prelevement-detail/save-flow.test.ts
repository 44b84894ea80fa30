/*
 * Runs the save flow against a real edit session, sample editor and recalculation, with only the
 * store and the screen faked. Each fake records its call, so the tests can tell which steps a save
 * reached. A save recalculates, sets the mobile mark, validates, stores, and only then informs the
 * screen. The session's working copy is shared by all these steps.
 */
import { describe, expect, it, vi } from 'vitest';

import { Essai, Prelevement, SousEssai } from '../../interfaces';
import { TestService } from '../../interpreter/test.service';
import { LiveRecalculation } from '../live-recalculation';
import { SampleEditor } from '../sample-editor';
import { EditSession } from './edit-session';
import { SaveFlow, SaveOutcome } from './save-flow';

/** A sample whose result follows its mass: what a save stores shows whether it was recalculated first. */
function sample(): Prelevement {
  const mass: SousEssai = { id: 1, code: 'MS', idNature: 3, valeur: 20 };
  // The result starts at null, so a saved 5 (100 / 20) can only come from a recalculation made
  // before the store was called.
  const result: SousEssai = { id: 2, code: 'W', idNature: 3, formule: '100/@VALM(E1;MS)', valeur: null };
  const test = Object.assign(new Essai({ id: 1, code: 'E1' }), { sousEssais: [mass, result] });
  return new Prelevement({ id: -1, libelle: 'new', mesures: [test] });
}

describe('Validate', () => {
  it.each<[string, boolean, boolean, SaveOutcome, boolean]>([
    // case, valid, store works, outcome, planned tests worked out again
    ['an invalid sample is not saved, and the user is told why', false, true, 'invalid', false],
    ['a stored sample', true, true, 'stored', true],
    ['a sample the store could not take is held in memory only', true, false, 'memory', false],
  ])('%s', async (_case, valid, storeWorks, outcome, planned) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const saved: Prelevement[] = [];
    const editor = new SampleEditor();
    // The comma expression records the sample, then answers with storeWorks: false stands for a
    // store that failed, which the flow reports as 'memory'.
    const session = new EditSession(
      { saveView: async (s) => (saved.push(s), storeWorks) },
      { set: () => undefined },
      editor,
    );
    const recalculation = new LiveRecalculation(editor, new TestService());
    const calls: string[] = [];
    const flow = new SaveFlow(session, editor, recalculation, () => calls.push('planned'), {
      validate: () => valid,
      showProblems: async () => void calls.push('problems'),
      takeStoredChange: () => calls.push('stored change'),
    });
    session.open(sample());
    // The recalculation must hold the same working copy the session saves, or the 5 would never
    // reach the stored sample.
    recalculation.open(session.working);

    expect(await flow.save(false)).toBe(outcome);
    expect(calls.includes('problems')).toBe(!valid);
    expect(calls.includes('planned')).toBe(planned);
    // What the save gave the stored sample comes to the screen, once it is saved (or held).
    expect(calls.includes('stored change')).toBe(valid);
    expect(saved.length).toBe(valid ? 1 : 0);
    // Never results older than the entered values, and always marked as entered on the device.
    if (valid) expect(saved[0].mesures[0].sousEssais[1].valeur).toBe(5);
    // This holds for the invalid row too, because the mark is set before the validation runs.
    expect(session.working?.fromMobile).toBe(true);
  });

  it('does not start while a save runs, and Validate and close takes no stored change', async () => {
    const editor = new SampleEditor();
    // Replaced by the promise's own resolve once saveView is called. Called earlier, it would do
    // nothing and the first save would never settle.
    let release: (stored: boolean) => void = () => undefined;
    const session = new EditSession(
      { saveView: () => new Promise<boolean>((resolve) => (release = resolve)) },
      { set: () => undefined },
      editor,
    );
    const taken: string[] = [];
    const flow = new SaveFlow(session, editor, new LiveRecalculation(editor, new TestService()), () => undefined, {
      validate: () => true,
      showProblems: async () => undefined,
      takeStoredChange: () => taken.push('stored change'),
    });
    session.open(sample());
    // Not awaited on purpose: the save stays pending on the store, so the session is still busy
    // when the second one asks.
    const first = flow.save(true);
    expect(await flow.save(false)).toBe('refused');
    release(true);
    expect(await first).toBe('stored');
    // The save was stored, yet nothing is taken in, since save(true) skips that step.
    expect(taken).toEqual([]);
  });
});
