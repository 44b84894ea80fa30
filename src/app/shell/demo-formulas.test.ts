// The demo laboratory as the app shows it: every sample downloaded from the stand-in server, opened as the detail
// screen opens it and recalculated. A test marked done must show a value in each of its computed fields, and hold
// the values of its iterative sub-tests.
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { Nature, Prelevement, Settings } from '../interfaces';
import { TestService } from '../interpreter/test.service';
import { ViewBuilderService } from '../interpreter/view-builder.service';
import { recalculate } from '../entry/prelevement-detail/detail-logic';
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

/** "test/sub-test" of each computed field left empty, and of each computed iteration left empty. */
function emptyComputedFields(sample: Prelevement): string[] {
  const empty: string[] = [];
  const blank = (value: unknown) => value === undefined || value === null || value === '';
  for (const test of sample.mesures ?? []) {
    if (test.etat !== 1) continue;
    for (const sub of test.sousEssais ?? []) {
      if (sub.formule && blank(sub.valeur)) empty.push(`${test.code}/${sub.code}`);
      const linked = sub.generiqueAdditionalInformation?.essaiLie?.sousEssais;
      const count = Number(sub.generiqueAdditionalInformation?.nbIteration ?? 0);
      for (const it of Array.isArray(linked) ? linked : []) {
        // An iterative sub-test has no entry form: its values can only come with the server's sample.
        if (sub.idNature === Nature.ITERATIF && !it.formule && !it.valeurs?.length)
          empty.push(`${test.code}/${it.code}`);
        if (!it.formule) continue;
        for (let k = 0; k < count; k++) if (blank(it.valeurs?.[k])) empty.push(`${test.code}/${it.code}[${k}]`);
      }
    }
  }
  return empty;
}

describe('the demo laboratory', () => {
  it('shows a value in every computed field, and holds the iterative values, of the tests its samples have done', async () => {
    await resetServer();
    setUpServerTestBed([{ provide: SYNC_TIMER, useValue: null }]);
    await TestBed.inject(StorageService).loadData();
    await TestBed.inject(SettingsService).updateSettings(new Settings({ serverUrl: TEST_SERVER_BASE }));
    await TestBed.inject(AuthService).login('demo', 'demo');
    const users = TestBed.inject(UserService);
    await users.getCurrentUser();
    await TestBed.inject(SyncService).startSyncTavelo();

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
        for (const sub of test.sousEssais ?? []) if (sub.formule) sub.valeur = '';
      }
      sample = viewBuilder.formatFormules(sample);
      interpreter.init(sample, null);
      recalculate(sample, 0, interpreter, (value, step) => essais.getRoundedValue(value, step));
      empty.push(...emptyComputedFields(sample).map((field) => `${sample.id} ${field}`));
    }
    expect(empty).toEqual([]);
  });
});
