// The demo laboratory as the app shows it: every sample downloaded from the stand-in server, opened as the detail
// screen opens it and recalculated. A test marked done must show a value in each of its computed fields, and hold
// the values of its iterative sub-tests; what the server holds as computed, and its verdicts, are what the device
// computes from the values entered.
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { getRoundedValue } from '../domain/rounding';
import { Nature, Prelevement, Settings } from '../interfaces';
import { TestService } from '../interpreter/test.service';
import { ViewBuilderService } from '../entry/view-builder.service';
import {
  checkConformite as judgeSieves,
  getValeurMasseGranulo,
  initCalcul,
  orderByOuverture,
} from '../domain/sieve-arithmetic';
import { computedDifferences, recalculate } from '../interpreter/recalculation';
import { checkConformite } from '../store/prelevement.service.conformity';
import { AuthService } from '../server/auth.service';
import { setUpServerTestBed } from '../server/auth.service.testing';
import { SYNC_TIMER, SyncService } from '../server/sync.service';
import { UserService } from '../store/user.service';
import { EssaiService } from '../store/essai.service';
import { PrelevementService } from '../store/prelevement.service';
import { SettingsService } from '../store/settings.service';
import { StorageService } from '../store/storage.service';
import { TrameService } from '../store/trame.service';
import { resetServer, TEST_SERVER_BASE } from '../../testing/test-server';
import { CurrentUserService } from '../server/current-user.service';

/** "test/sub-test" of each computed field left empty, and of each computed iteration left empty. */
function emptyComputedFields(sample: Prelevement): string[] {
  // Collected rather than asserted one by one, so that a failure lists all the gaps together.
  const empty: string[] = [];
  // Zero is not blank: a plain truthiness test would report a computed 0 as missing.
  const blank = (value: unknown) => value === undefined || value === null || value === '';
  for (const test of sample.mesures ?? []) {
    // Tests in any other state may rightly have empty fields.
    if (test.etat !== 1) continue;
    for (const sub of test.sousEssais ?? []) {
      if (sub.formule && blank(sub.valeur)) empty.push(`${test.code}/${sub.code}`);
      const linked = sub.generiqueAdditionalInformation?.essaiLie?.sousEssais;
      // A missing count becomes 0, and the loop over iterations below then checks nothing.
      const count = Number(sub.generiqueAdditionalInformation?.nbIteration ?? 0);
      for (const it of Array.isArray(linked) ? linked : []) {
        // An iterative sub-test has no entry form: its values can only come with the server's sample.
        if (sub.idNature === Nature.ITERATIF && !it.formule && !it.valeurs?.length)
          empty.push(`${test.code}/${it.code}`);
        // From here on only computed iterations matter, each with one value expected per index.
        if (!it.formule) continue;
        // With a count of 3 and the values 1.2, empty and 4, only index 1 is reported; with no
        // list of values, all three are.
        for (let k = 0; k < count; k++) if (blank(it.valeurs?.[k])) empty.push(`${test.code}/${it.code}[${k}]`);
      }
    }
  }
  return empty;
}

/**
 * The order matters: the store is loaded before a setting is saved, the server address is set
 * before the sign-in uses it, and the download comes last, for the signed-in user.
 */
async function downloadDemo(): Promise<void> {
  await resetServer();
  // The timer is replaced by null; the synchronization wanted here is started by hand at the end.
  setUpServerTestBed([{ provide: SYNC_TIMER, useValue: null }]);
  await TestBed.inject(StorageService).loadData();
  await TestBed.inject(SettingsService).updateSettings(new Settings({ serverUrl: TEST_SERVER_BASE }));
  await TestBed.inject(AuthService).login('demo', 'demo');
  await TestBed.inject(CurrentUserService).getCurrentUser();
  await TestBed.inject(SyncService).startSyncTavelo();
}

describe('the demo laboratory', () => {
  // Replays on each sample what the device does, then compares three things with the downloaded
  // copy or the opened view: the computed values, the sample's verdict and the verdict of each
  // sieve row.
  it("holds as computed, and as verdicts, what the device computes from each sample's entered values", async () => {
    await downloadDemo();
    const trames = TestBed.inject(TrameService);
    const viewBuilder = TestBed.inject(ViewBuilderService);
    const interpreter = TestBed.inject(TestService);
    const users = TestBed.inject(UserService);
    const samples = TestBed.inject(PrelevementService).getPrelevements();
    // Without samples the loop would not run and the test would pass having checked nothing.
    expect(samples.length).toBeGreaterThanOrEqual(4);

    const disagreements: string[] = [];
    for (const held of samples) {
      // Copied before the view is built, so the downloaded verdicts stay intact whatever the later
      // steps change.
      const stored = structuredClone(held);
      const trame = trames.getTrame(held.trame?.id as number);
      let sample = viewBuilder.getView(trame, held.modeleSaisie, held, users.currentUser, trames.listeModelesSaisie());
      sample = viewBuilder.formatFormules(sample);
      // As the sieve analysis form opens: rows rebuilt from their percentages passing, then judged.
      for (const test of sample.mesures ?? []) {
        for (const sub of test.sousEssais ?? []) {
          const tamis = sub.granuloAdditionalInformation?.tamis;
          // Only sieve analyses with actual rows are rebuilt; other sub-tests go on as the view
          // gave them.
          if (sub.idNature !== Nature.GRANULO || !Array.isArray(tamis)) continue;
          // These three steps work on the rows in place and in this order: sort by opening,
          // compute from the mass, then judge the computed figures.
          orderByOuverture(tamis);
          initCalcul(tamis, getValeurMasseGranulo(sub, test));
          judgeSieves(tamis);
        }
      }
      // A second snapshot, taken after the sieve rows are rebuilt and just before the
      // recalculation, which changes the sample in place. The comparison below needs this earlier
      // side; without the copy it would compare the sample with itself.
      const opened = structuredClone(sample);
      // One interpreter serves all the samples, so it must be set to the current one before each
      // recalculation.
      interpreter.init(sample, null);
      recalculate(sample, 0, interpreter, getRoundedValue);
      for (const d of computedDifferences(opened, sample)) {
        disagreements.push(
          `${sample.id} ${d.essaiCode}/${d.libelle}: ${JSON.stringify(d.stored)} stored, ${JSON.stringify(d.computed)} computed`,
        );
      }
      // Judged after the recalculation, so the verdict rests on the device's own figures, and
      // compared with the first copy.
      const verdict = checkConformite(sample, (id) => trames.getReference(id));
      if (verdict !== stored.conformite) {
        disagreements.push(`${sample.id} verdict: ${stored.conformite} stored, ${verdict} computed`);
      }
      // Gathers the rows of all the sample's tests into one flat list, as the loop below does for
      // the recalculated side.
      const storedSieves = (stored.mesures ?? [])
        .flatMap((t) => t.sousEssais ?? [])
        .flatMap((s) => s.granuloAdditionalInformation?.tamis ?? []);
      for (const row of (sample.mesures ?? [])
        .flatMap((t) => t.sousEssais ?? [])
        .flatMap((s) => s.granuloAdditionalInformation?.tamis ?? [])) {
        // Matched by opening, not by position, because sorting may have moved the rows.
        const before = storedSieves.find((t) => t.ouverture === row.ouverture);
        // A row for which the server holds no numeric verdict has nothing to be compared with and
        // is passed over.
        if (before && typeof before.conformite === 'number' && before.conformite !== row.conformite) {
          disagreements.push(
            `${sample.id} sieve ${row.ouverture}: ${before.conformite} stored, ${row.conformite} computed`,
          );
        }
      }
    }
    // Comparing with an empty list makes a failure print each disagreement in full.
    expect(disagreements).toEqual([]);
  });

  // Asks only whether values are present, not whether they are right; the test above compares the
  // figures.
  it('shows a value in every computed field, and holds the iterative values, of the tests its samples have done', async () => {
    await downloadDemo();
    const users = TestBed.inject(UserService);

    const trames = TestBed.inject(TrameService);
    const viewBuilder = TestBed.inject(ViewBuilderService);
    const interpreter = TestBed.inject(TestService);
    const essais = TestBed.inject(EssaiService);
    const samples = TestBed.inject(PrelevementService).getPrelevements();
    expect(samples.length).toBeGreaterThanOrEqual(4);

    const empty: string[] = [];
    for (const held of samples) {
      // As the detail screen opens a held sample, then its Calculate button; the server's results are cleared first
      // so that only what the device computes counts.
      const trame = trames.getTrame(held.trame?.id as number);
      let sample = viewBuilder.getView(trame, held.modeleSaisie, held, users.currentUser, trames.listeModelesSaisie());
      for (const test of sample.mesures ?? []) {
        // Done after the view is built and before the recalculation, so a formula that yields
        // nothing leaves the empty text that the final check reports.
        for (const sub of test.sousEssais ?? []) if (sub.formule) sub.valeur = '';
      }
      sample = viewBuilder.formatFormules(sample);
      interpreter.init(sample, null);
      // Rounds through the service, where the test above passes the domain function directly.
      recalculate(sample, 0, interpreter, (value, step) => essais.getRoundedValue(value, step));
      // Prefixed with the sample's id, so sub-test B of test A in sample 7 reads "7 A/B".
      empty.push(...emptyComputedFields(sample).map((field) => `${sample.id} ${field}`));
    }
    expect(empty).toEqual([]);
  });
});
