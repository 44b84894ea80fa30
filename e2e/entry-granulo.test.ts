// The sieve analysis of a new sand sample, as a technician enters it: the mass, one percentage per sieve, the
// verdict colours, the entry type switched to retained masses, and what the server receives on validation.
import { expect, test } from './fixtures';
import { byTest, field, menuEntry, screen, snap } from './shell-support';
import {
  choose,
  openNewSandSample,
  panel,
  sieve,
  sieveField,
  signInAndSync,
  single,
  typeInto,
} from './support/sand-sample';

test('a sieve analysis derives, judges, recalculates its test and goes to the server with the sample', async ({
  syncedDevice: page,
  server,
}, testInfo) => {
  await signInAndSync(page, server);
  const detail = await openNewSandSample(page);
  const granuloTest = panel(detail, 'GRANULO');
  const granulo = granuloTest.locator('sous-essai-granulo');

  // Only the sieves of the frame are shown, largest first.
  await expect(sieve(granulo, 8)).toBeVisible();
  // The rows come a few at a time once the screen is drawn.
  const shown = () =>
    granulo
      .locator('[data-test^="granulo-tamis-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-test')!.replace('granulo-tamis-', '')));
  await expect.poll(shown).toEqual(['8', '6.3', '4', '2', '1', '0.5', '0.25', '0.125', '0.063', '0']);
  // Percentage passing entry (the default) shows the reference bounds and limits of each sieve, labelled.
  await expect(byTest(sieve(granulo, 4), 'verdict-bounds')).toHaveText('min 85 · max 99 · tol. 82,5–100');

  await typeInto(single(granuloTest, 'MS'), '500');
  await typeInto(sieveField(granulo, 8), '100');
  await typeInto(sieveField(granulo, 4), '90');
  await typeInto(sieveField(granulo, 2), '60');
  await typeInto(sieveField(granulo, 0.063), '5');

  await expect(byTest(sieve(granulo, 4), 'granulo-valeur')).toHaveClass(/(^|\s)conforme(\s|$)/);
  await expect(byTest(sieve(granulo, 2), 'granulo-valeur')).toHaveClass(/conformeU/);
  await expect(byTest(sieve(granulo, 0.063), 'granulo-valeur')).toHaveClass(/nonConforme/);
  await snap(page, testInfo, 'granulo-passing', sieve(granulo, 4));

  // Switching to retained masses shows the derived values; nothing is recomputed.
  await choose(page, byTest(granulo, 'granulo-type'), 'Refus');
  await expect(sieveField(granulo, 4)).toHaveValue('50');
  await expect(sieveField(granulo, 2)).toHaveValue('150');
  await expect(byTest(sieve(granulo, 4), 'verdict-bounds')).toHaveCount(0);

  // A retained mass typed on sieve 1 moves the next entered sieve's retained mass, not its passing.
  await typeInto(sieveField(granulo, 1), '100');
  await expect(sieveField(granulo, 1)).toHaveValue('100');
  await expect(sieveField(granulo, 0.063)).toHaveValue('175');
  await snap(page, testInfo, 'granulo-retained', sieve(granulo, 1));

  // The other mandatory values of the frame, then validation: the sample goes to the server with the raw and
  // rounded sieve values and their verdicts.
  await typeInto(field(detail, 'detail-code'), 'E2E-GRANULO');
  await byTest(panel(detail, 'W'), 'essai-toggle').click();
  await typeInto(single(panel(detail, 'W'), 'MH'), '520');
  await typeInto(single(panel(detail, 'W'), 'MS'), '500');
  await byTest(detail, 'detail-enregistrer').click();
  const received = async () => ((await server.control('GET', 'received')) as { body: Sample }[]).map((r) => r.body);
  await expect.poll(async () => (await received()).length, { timeout: 20_000 }).toBe(1);
  const [sample] = await received();
  const test = sample.mesures.find((m) => m.code === 'GRANULO')!;
  const info = test.sousEssais.find((s) => s.idNature === 8)!.granuloAdditionalInformation!;
  expect(info.typeSaisieTamis).toBe(2);
  const byOpening = (o: number) => info.tamis.find((t) => t['ouverture'] === o)!;
  expect(byOpening(4)).toMatchObject({
    pourcPassant: 90,
    passant: 450,
    cumRefus: 50,
    refus: 50,
    refusA: 50,
    conformite: 0,
  });
  expect(byOpening(1)).toMatchObject({ pourcPassant: 40, passant: 200, refus: 100, conformite: 3 });
  expect(byOpening(0.063)).toMatchObject({ pourcPassant: 5, passant: 25, refus: 175, conformite: 2 });
  expect(byOpening(31.5)).toMatchObject({ isDisplay: false, conformite: -1 });
  // The fines content is a formula on the 0.063 sieve: each sieve change recalculated the test.
  expect(test.sousEssais.find((s) => s.code === 'FINES')!.valeur).toBe(5);
  // A sieve outside its limits fails the sample.
  expect(sample.conformite).toBe(2);

  // The single-value forms show recalculated values once Calculate hands them the sample again.
  await byTest(detail, 'detail-calculer').click();
  await expect(single(granuloTest, 'FINES')).toHaveValue('5');
});

test('a decimal typed key by key is kept whole and derives the other quantities', async ({
  syncedDevice: page,
  server,
}) => {
  await signInAndSync(page, server);
  const detail = await openNewSandSample(page);
  const granuloTest = panel(detail, 'GRANULO');
  const granulo = granuloTest.locator('sous-essai-granulo');
  await typeInto(single(granuloTest, 'MS'), '500');
  await typeInto(sieveField(granulo, 8), '100');

  // Each keystroke rewrites the shown value: "62." must not lose its point before the 5 comes.
  const input = sieveField(granulo, 2);
  await input.click();
  await input.pressSequentially('62.5');
  await expect(input).toHaveValue('62.5');
  await input.blur();
  await choose(page, byTest(granulo, 'granulo-type'), 'Passants');
  // Shown with the decimal comma of the French interface.
  await expect(sieveField(granulo, 2)).toHaveValue('312,5');
  await choose(page, byTest(granulo, 'granulo-type'), 'Refus');
  await expect(sieveField(granulo, 2)).toHaveValue('187,5');
});

interface Sample {
  code?: string;
  conformite?: number;
  mesures: {
    code: string;
    sousEssais: {
      code?: string;
      idNature: number;
      valeur?: unknown;
      granuloAdditionalInformation?: { typeSaisieTamis: number; tamis: Record<string, unknown>[] };
    }[];
  }[];
}

test('the entry type and the read-only passing line follow the settings', async ({
  syncedDevice: page,
  server,
}, testInfo) => {
  await signInAndSync(page, server);
  await menuEntry(page, 'settings').click();
  const settings = screen(page);
  await choose(page, byTest(settings, 'settings-type-saisie'), 'Refus');
  await byTest(settings, 'settings-passant').click();
  await byTest(settings, 'settings-save').click();
  await expect(page).toHaveURL(/\/$/);

  const detail = await openNewSandSample(page);
  const granuloTest = panel(detail, 'GRANULO');
  const granulo = granuloTest.locator('sous-essai-granulo');
  await expect(byTest(granulo, 'granulo-type')).toHaveText(/Refus/);
  await typeInto(single(granuloTest, 'MS'), '400');
  await typeInto(sieveField(granulo, 8), '0');
  await typeInto(sieveField(granulo, 4), '20');
  await typeInto(sieveField(granulo, 2), '100');

  // Under each retained-mass field, the percentage passing with its bounds and limits, judged.
  const passing = (ouverture: number) => byTest(sieve(granulo, ouverture), 'granulo-passant-line');
  await expect(field(passing(4), 'granulo-passant')).toHaveValue('95');
  await expect(byTest(sieve(granulo, 4), 'verdict-bounds')).toHaveText('min 85 · max 99 · tol. 82,5–100');
  await expect(byTest(passing(4), 'verdict-mark')).toHaveAttribute('data-verdict', '0');
  await expect(byTest(passing(4), 'granulo-passant')).toHaveClass(/(^|\s)conforme(\s|$)/);
  await expect(field(passing(2), 'granulo-passant')).toHaveValue('70');
  await expect(byTest(passing(2), 'granulo-passant')).toHaveClass(/(^|\s)conforme(\s|$)/);
  await expect(field(passing(1), 'granulo-passant')).toHaveValue('');
  // Bounds once for the row, and no mark beside the typed retained mass itself.
  await expect(byTest(sieve(granulo, 4), 'verdict-bounds')).toHaveCount(1);
  await expect(byTest(sieve(granulo, 4), 'verdict-mark')).toHaveCount(1);
  await snap(page, testInfo, 'granulo-passant-read-only', sieve(granulo, 4));
});
