// A sample typed and not validated is kept on the device as a draft: it survives a reload and a closed page, is
// taken up again with every value or given up leaving nothing, and no way out of the screen loses it unasked.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

import { fillSampleFromFavourite, signInWithFavourite } from './offline-support';
import { byTest, field, menuEntry, openApp, putDeviceList, screen, usePresetServer } from './shell-support';
import { readDeviceStore, writeDeviceValue } from './support/device-store';

// Set at file level, this holds for the tests below. The viewport belongs to the browser context,
// so the second page that the first test opens with `context.newPage()` has the same phone size.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Just the parts of a sample that these tests read. The data comes from the device through an
 * unchecked cast, so each member is optional and the readers go through `?.`; `valeur` stays
 * `unknown` because it is compared, never computed with.
 */
interface StoredSample {
  code?: string;
  laboratoire?: { libelle?: string } | null;
  mesures?: { code?: string; sousEssais?: { code?: string; valeur?: unknown }[] }[];
}

/**
 * Reads both lists in one call, so a test sees drafts and saved samples from the same read. Either
 * key may be absent, which is why callers fall back to `?? []` before they compare or filter.
 */
const onDevice = async (page: Page) =>
  (await readDeviceStore(page, ['drafts', 'prelevements'])) as {
    /**
     * A draft wraps its sample in `sample`, whereas `prelevements` holds the samples directly.
     */
    drafts?: { sample: StoredSample }[];
    prelevements?: StoredSample[];
  };

/** The saved samples of that code on the device: the downloaded demo samples are there too. */
const savedWithCode = async (page: Page, code: string) =>
  ((await onDevice(page)).prelevements ?? []).filter((p) => p.code === code);

/**
 * Looks up the test by code, then the sub-test inside it, because a sub-test code alone is
 * ambiguous: `MS` is 2000 under `GRANULO` and 100 under `W`. A missing level gives undefined
 * instead of throwing, so a poll can call this before the draft exists.
 */
const valueOf = (sample: StoredSample | undefined, test: string, code: string) =>
  sample?.mesures?.find((e) => e.code === test)?.sousEssais?.find((s) => s.code === code)?.valeur;

const panel = (page: Page, code: string) =>
  screen(page).locator(`app-essais [data-test="essai-panel"][data-code="${code}"]`);

/**
 * `scope` should be one test's panel: `GRANULO` and `W` both have an `MS` field, and an assertion
 * on a locator that matches two inputs fails.
 */
const single = (scope: Locator, code: string) =>
  scope.locator(`[data-test="sous-essai-single"][data-code="${code}"] [data-test="field"] input`);

/** Every value `fillSampleFromFavourite` typed, on screen. */
async function expectTypedValues(page: Page, code: string): Promise<void> {
  const detail = screen(page);
  await expect(field(detail, 'detail-code')).toHaveValue(code);
  await expect(byTest(detail, 'detail-laboratoire-value')).toContainText('Laboratoire central du Vallon');
  await expect(byTest(detail, 'detail-producteur-value')).toContainText('Gravière des Roches Grises');
  await expect(byTest(detail, 'detail-produit-value')).toContainText('10/20');
  await expect(single(panel(page, 'GRANULO'), 'MS')).toHaveValue('2000');
  const water = panel(page, 'W');
  // The panel may be folded or already open, so its label is clicked just when the body is hidden;
  // a click on an open panel could fold it. `isVisible()` answers at once without waiting, which
  // is fine here because the checks above have already waited for the screen.
  if (!(await byTest(water, 'essai-body').isVisible())) await byTest(water, 'essai-libelle').click();
  await expect(single(water, 'MH')).toHaveValue('105');
  await expect(single(water, 'MS')).toHaveValue('100');
}

/** Waits until the draft on the device holds the last value typed: a reload from then on loses nothing. */
async function waitForDraft(page: Page, code: string): Promise<void> {
  // Polled because the app writes the draft in its own time after the typing. Until it is there
  // the three entries are undefined, which does not match, and the store is read again.
  await expect
    .poll(async () => {
      const draft = (await onDevice(page)).drafts?.find((d) => d.sample.code === code)?.sample;
      // The device holds the masses as numbers, 2000 and 100, where the inputs on screen show the
      // texts '2000' and '100'.
      return [draft?.laboratoire?.libelle, valueOf(draft, 'GRANULO', 'MS'), valueOf(draft, 'W', 'MS')];
    })
    .toEqual(['Laboratoire central du Vallon', 2000, 100]);
}

/**
 * Both alerts are looked up from the page, not from the screen shown, and told apart by their
 * class: this one offers a draft found on arrival, the next one asks before leaving.
 */
const offer = (page: Page) => page.locator('ion-alert.draft-offer');
const leaveQuestion = (page: Page) => page.locator('ion-alert.leave-question');

// One draft goes through three stages in order: reload and resume, close and resume from the home
// screen, then give up. Each stage needs the draft left by the one before, so they can't be split
// or reordered.
test('a sample typed and not validated survives a reload and a closed page, and is given up without a trace', async ({
  page,
  context,
}) => {
  await signInWithFavourite(page);
  await fillSampleFromFavourite(page, 'BROUILLON-1');
  await waitForDraft(page, 'BROUILLON-1');
  // A draft is no saved sample.
  expect(await savedWithCode(page, 'BROUILLON-1')).toEqual([]);

  // Reloaded on the sample's screen: the screen offers the draft.
  await page.reload();
  await expect(offer(page)).toContainText('Saisie non enregistrée');
  await offer(page).locator('button', { hasText: 'Reprendre la saisie' }).click();
  await expectTypedValues(page, 'BROUILLON-1');

  // The page closed and the app opened again: the home screen offers the draft.
  await page.close();
  // A new page of the same context shares its storage, so the draft is still there; a new context
  // would start empty. `page` is closed from here on, and the rest of the test goes through
  // `again`.
  const again = await context.newPage();
  await again.goto('/');
  const card = byTest(screen(again), 'home-draft');
  // Exactly one card: resuming after the reload must not have left a second draft of the same
  // sample.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('BROUILLON-1');
  await byTest(card, 'home-draft-resume').click();
  // The address names the draft to resume in `reprendre`, so the screen fills itself without
  // asking; the count of 0 offers below checks that.
  await expect(again).toHaveURL(/\/prelevements\/detail\/[^/]+\/402\/null\?reprendre=/);
  await expectTypedValues(again, 'BROUILLON-1');
  await expect(offer(again)).toHaveCount(0);

  // Opened again from its address and given up: nothing of it is left on the device.
  await again.goto(again.url().split('?')[0]);
  // Cutting the address at `?` turns `…/402/null?reprendre=…` into `…/402/null`, so the screen
  // asks again and the draft can be refused.
  await offer(again).locator('button', { hasText: 'Abandonner' }).click();
  await expect(field(screen(again), 'detail-code')).toHaveValue('');
  // The field can be empty before the removal reaches the device, hence the poll. An absent key
  // and an empty list both count as no draft.
  await expect.poll(async () => (await onDevice(again)).drafts ?? []).toEqual([]);
  expect(await savedWithCode(again, 'BROUILLON-1')).toEqual([]);
  await again.goto('/');
  // Wait for the home screen to be drawn first: a count of 0 would pass at once on a page that has
  // not rendered yet.
  await expect(byTest(screen(again), 'widget-homeTrames')).toBeVisible();
  await expect(byTest(screen(again), 'home-drafts')).toHaveCount(0);
});

test('a value typed and its field left is in the draft at once, with no timer: a reload then brings it back', async ({
  page,
}) => {
  await page.clock.install();
  await signInWithFavourite(page);
  await byTest(screen(page), 'home-favorite').click();
  await expect(page).toHaveURL(/\/prelevements\/detail\/[^/]+\/402\/null$/);
  const detail = screen(page);
  await field(detail, 'detail-code').fill('BROUILLON-2');
  const drafted = async () => {
    const draft = (await onDevice(page)).drafts?.find((d) => d.sample.code === 'BROUILLON-2')?.sample;
    return valueOf(draft, 'GRANULO', 'MS') ?? null;
  };
  // The code typed is in a draft (written once the typing is over), the mass not yet.
  await expect.poll(drafted).not.toBe(1500);
  await expect.poll(async () => (await onDevice(page)).drafts?.some((d) => d.sample.code === 'BROUILLON-2')).toBe(true);
  // Time stands still from here: nothing throttled or delayed writes a draft, only the field left does.
  await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 2000)));
  const mass = single(panel(page, 'GRANULO'), 'MS');
  await mass.fill('1500');
  await mass.blur();
  await expect.poll(drafted).toBe(1500);

  await page.clock.resume();
  await page.reload();
  await offer(page).locator('button', { hasText: 'Reprendre la saisie' }).click();
  await expect(field(screen(page), 'detail-code')).toHaveValue('BROUILLON-2');
  await expect(single(panel(page, 'GRANULO'), 'MS')).toHaveValue('1500');
});

/** The ways out of the screen, each taken with a sample changed and not validated. */
const WAYS_OUT: [string, (page: Page) => Promise<unknown>][] = [
  ['its Back', (page) => byTest(screen(page), 'detail-back').click()],
  ["the browser's back", (page) => page.goBack()],
  [
    'the menu',
    async (page) => {
      await page.locator('app-prelevement-detail ion-menu-button').click();
      await menuEntry(page, 'sample').click();
    },
  ],
];

// One test per way out, so each starts on its own page with a fresh sample.
for (const [way, leave] of WAYS_OUT) {
  test(`leaving by ${way} with changes not validated asks first: declined it stays, confirmed it keeps nothing`, async ({
    page,
  }) => {
    await signInWithFavourite(page);
    await byTest(screen(page), 'home-favorite').click();
    const detail = screen(page);
    await expect(byTest(detail, 'detail-header')).toBeVisible();
    await field(detail, 'detail-code').fill('QUITTER-1');
    // The draft must be on the device before leaving; otherwise finding none at the end would
    // prove nothing.
    await expect.poll(async () => (await onDevice(page)).drafts?.[0]?.sample.code).toBe('QUITTER-1');

    await leave(page);
    await expect(leaveQuestion(page)).toContainText('Quitter sans enregistrer ?');
    await leaveQuestion(page).locator('button', { hasText: 'Rester' }).click();
    await expect(leaveQuestion(page)).toHaveCount(0);
    // Staying must also leave the address as it was, which matters most for the browser's back.
    // The final `$` rules out an added query.
    await expect(page).toHaveURL(/\/prelevements\/detail\/[^/]+\/402\/null$/);
    await expect(field(screen(page), 'detail-code')).toHaveValue('QUITTER-1');
    // Still there, with its draft, after the question.
    expect((await onDevice(page)).drafts?.[0]?.sample.code).toBe('QUITTER-1');

    // Same way out a second time: a declined question must not switch off the next one.
    await leave(page);
    await leaveQuestion(page).locator('button', { hasText: 'Quitter' }).click();
    await expect(page).not.toHaveURL(/\/prelevements\/detail\//);
    await expect.poll(async () => (await onDevice(page)).drafts ?? []).toEqual([]);
    expect(await savedWithCode(page, 'QUITTER-1')).toEqual([]);
  });
}

test('a sample changed here and on the server says so on its screen, and takes the side the user chooses', async ({
  page,
}) => {
  // Two calls differ in `libelle` alone, the one field listed under `conflicts` below.
  const sample = (libelle: string) => ({
    id: 2101,
    cleMobile: 'e2e-conflict',
    code: 'CONFLIT-1',
    libelle,
    date: '12/05/2026:08:30',
    trame: { id: 401 },
    mesures: [],
    caracteristiques: [],
    saved: true,
    updated: true,
  });
  await usePresetServer(page);
  await putDeviceList(page, 'prelevements', [sample('label typed here')]);
  // The conflict is written straight to the device before the app opens the sample. `cleMobile` is
  // the key that ties this state to the sample stored above.
  await writeDeviceValue(page, 'syncStates', {
    'e2e-conflict': {
      cleMobile: 'e2e-conflict',
      id: 2101,
      conflicts: [{ field: 'libelle', device: 'label typed here', server: 'label typed on the server' }],
      serverCopy: { ...sample('label typed on the server'), updated: false },
    },
  });
  await openApp(page, '/prelevements/detail/0/401/2101');
  const detail = screen(page);
  const banner = byTest(detail, 'detail-conflict');
  await expect(banner).toContainText('Modifié ici et sur le serveur');

  // With changes not validated the choice waits: it would store them unasked.
  await expect(field(detail, 'detail-libelle')).toHaveValue('label typed here');
  await byTest(detail, 'detail-header-mode').click();
  await expect(field(detail, 'detail-libelle')).toBeEditable();
  await field(detail, 'detail-libelle').fill('typed again');
  // The pattern matches any value, even an empty one, so this checks that the attribute is
  // present.
  await expect(byTest(banner, 'detail-conflict-choose')).toHaveAttribute('disabled', /.*/);
  // Cancelling drops 'typed again' and leaves the screen, so the second opening starts from the
  // stored label with nothing pending.
  await byTest(detail, 'detail-annuler').click();
  await expect(page).not.toHaveURL(/\/prelevements\/detail\//);

  await openApp(page, '/prelevements/detail/0/401/2101');
  await byTest(screen(page), 'detail-conflict-choose').click();
  const modal = page.locator('app-conflict-modal');
  await expect(modal).toContainText('label typed on the server');
  await byTest(modal, 'conflict-take-server').click();
  await expect(modal).toHaveCount(0);
  await expect(byTest(screen(page), 'detail-conflict')).toHaveCount(0);
  await expect(field(screen(page), 'detail-libelle')).toHaveValue('label typed on the server');
  await expect
    .poll(async () => {
      const stored = (await readDeviceStore(page, ['prelevements', 'syncStates'])) as {
        prelevements?: { libelle?: string }[];
        syncStates?: Record<string, unknown>;
      };
      // Both facts come from one read, so the poll succeeds once the server's label is stored and
      // the conflict is gone. `?? null` gives a removed entry a value to compare with.
      return [stored.prelevements?.[0]?.libelle, stored.syncStates?.['e2e-conflict'] ?? null];
    })
    .toEqual(['label typed on the server', null]);
});
