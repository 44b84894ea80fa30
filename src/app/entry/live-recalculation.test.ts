/*
 * Checks when LiveRecalculation replaces a stored result and when it keeps or empties it. Each
 * test changes the sample through a real SampleEditor, whose listener schedules the recalculation,
 * then moves fake timers to let it run. One formula, 100 divided by the mass, makes each expected
 * result easy to work out.
 */
import { Essai, Prelevement, SousEssai } from '../interfaces';
import { TestService } from '../interpreter/test.service';
import { LiveRecalculation } from './live-recalculation';
import { ENTERED, NO_VALUE, SampleEditor } from './sample-editor';

/** A server sample whose result the device cannot compute: its formula reads a mass the sample does not hold. */
function serverSample(): { sample: Prelevement; result: SousEssai; mass: SousEssai } {
  const mass: SousEssai = { id: 1, code: 'MS', idNature: 3, valeur: null };
  const result: SousEssai = {
    id: 2,
    code: 'W',
    idNature: 3,
    formule: '@SI(@MES(E1;MS);100/@VALM(E1;MS);"")',
    valeur: 5.3,
    numericAdditionalInformation: { nombreDeDecimales: 0.1 },
  };
  const test = Object.assign(new Essai({ id: 1, code: 'E1' }), { sousEssais: [mass, result] });
  // The id must be above 0: recalculateNow empties results it cannot compute for other ids even
  // before a value has changed.
  return { sample: Object.assign(new Prelevement(), { id: 2001, mesures: [test] }), result, mass };
}

describe('live results on a screen', () => {
  beforeEach(() => {
    // Both the typing pause and the recalculation's own task use setTimeout, so the tests decide
    // when each one runs.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  function open() {
    const editor = new SampleEditor();
    const live = new LiveRecalculation(editor, new TestService());
    const parts = serverSample();
    editor.open(parts.sample);
    live.open(parts.sample);
    return { editor, live, ...parts };
  }

  it("keeps the server's result while only a done state changed, and follows the values once one changed", () => {
    const { editor, sample, result, mass } = open();
    // No value has changed, so a result the formula cannot give is kept at 5.3.
    editor.change(() => (sample.mesures[0].etat = 1), NO_VALUE);
    vi.runAllTimers();
    expect(result.valeur).toBe(5.3);

    // From here the formula decides: 100 / 20 = 5 replaces 5.3.
    editor.change(() => (mass.valeur = 20), ENTERED);
    vi.runAllTimers();
    expect(result.valeur).toBe(5);

    // The mass cleared: the result cannot be given any more, and does not stay from before.
    editor.change(() => (mass.valeur = null), ENTERED);
    vi.runAllTimers();
    expect(result.valeur).toBeNull();
  });

  it('does not put off a value entered because typing follows it, and waits for the pause in typing', () => {
    const { editor, sample, result, mass } = open();
    editor.change(() => (mass.valeur = 20), ENTERED);
    // Typing in another field right after (a sieve entered, then the next one typed).
    editor.change(() => (sample.libelle = 'lot'), { user: true });
    // One millisecond runs the task asked for by the entered mass, while the typing timer started
    // by the description is still waiting.
    vi.advanceTimersByTime(1);
    expect(result.valeur).toBe(5);

    // Typed but not entered, so the result stays at 5 until the pause has passed, then becomes 100
    // / 50 = 2.
    editor.change(() => (mass.valeur = 50), { user: true });
    vi.advanceTimersByTime(1);
    expect(result.valeur).toBe(5);
    vi.runAllTimers();
    expect(result.valeur).toBe(2);
  });

  it('recalculates typing not paused yet before a save', () => {
    const { editor, live, result, mass } = open();
    editor.change(() => (mass.valeur = 40), { user: true });
    // No timer is advanced: flush finds the typing timer pending and recalculates before it
    // returns, giving 100 / 40 = 2.5.
    live.flush();
    expect(result.valeur).toBe(2.5);
  });
});
