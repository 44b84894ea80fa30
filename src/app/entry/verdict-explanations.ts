import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';

import {
  FieldTarget,
  SampleExplanation,
  explainSample,
  explainSousEssai,
  explainTamis,
  sieveSource,
} from '../domain/explain';
import { Prelevement, Reference, SousEssai, Tamis } from '../interfaces';
import { TestService } from '../interpreter/test.service';
import { ProductHistoryService, valueKey } from '../store/product-history.service';
import { TrameService } from '../store/trame.service';
import { formatNumber } from '../ui/verdict-look';
import { openVerdictSheet } from '../ui/verdict-sheet.component';
import { valueHistory } from './history/value-history';
import { storedResultDifferences } from './stored-results';

/** A value of a generic sub-test's iteration: the iteration and the generic test's code. */
export interface IterationAt {
  k: number;
  essaiCode: string | null | undefined;
}

/**
 * The verdict explanations of the entry screens, in sheets: the sample's causes, a value (with its formula and the
 * values it read when computed) and a sieve. Each reads the same reference the sample's verdict reads.
 */
@Injectable({ providedIn: 'root' })
export class VerdictExplanations {
  private readonly injector = inject(Injector);
  private readonly trameService = inject(TrameService);
  private readonly testService = inject(TestService);
  private readonly translate = inject(TranslateService);
  private readonly history = inject(ProductHistoryService);

  /** Reached when a sheet opens: the forms are also shown where no overlay is provided. */
  private get modalController(): ModalController {
    return this.injector.get(ModalController);
  }

  referenceOf(sample: Prelevement | null | undefined): Reference | undefined {
    return this.trameService.getReference(sample?.reference?.id);
  }

  sample(sample: Prelevement | null | undefined): SampleExplanation {
    return explainSample(sample, this.referenceOf(sample));
  }

  /**
   * The sample's causes, and for a server sample the computed values it holds that differ from what the device
   * computes; resolves with the field of the cause tapped, if any.
   */
  showSample(sample: Prelevement): Promise<FieldTarget | undefined> {
    const staleResults = sample.id > 0 ? storedResultDifferences(sample, this.testService).map((d) => d.libelle) : [];
    return openVerdictSheet(this.modalController, {
      title: sample.code ?? '',
      sample: this.sample(sample),
      staleResults,
    });
  }

  /** One value: how it was judged and, when a formula gives it, what the formula read. */
  async showValue(sample: Prelevement | null | undefined, sousEssai: SousEssai, at?: IterationAt): Promise<void> {
    const stored = at ? sousEssai.valeurs?.[at.k] : sousEssai.valeur;
    const judged = { valeur: stored, numericAdditionalInformation: sousEssai.numericAdditionalInformation };
    const trace = sousEssai.formule
      ? this.testService.traceFormule(sousEssai.formule, at ? { iteration: at.k, essaiAppel: at.essaiCode } : {})
      : null;
    await openVerdictSheet(this.modalController, {
      title: sousEssai.libelle ?? sousEssai.code ?? '',
      explanation: explainSousEssai(sousEssai.reference, judged, this.referenceOf(sample)),
      computed: trace && { trace, stored, step: sousEssai.numericAdditionalInformation?.nombreDeDecimales },
      history: at ? null : this.historyOf(sample, sousEssai, undefined, stored),
    });
  }

  /** One sieve of a granulometric sub-test. */
  async showSieve(sample: Prelevement | null | undefined, granulo: SousEssai, row: Tamis): Promise<void> {
    await openVerdictSheet(this.modalController, {
      title: this.sieveName(row),
      explanation: explainTamis(row, sieveSource(this.referenceOf(sample), granulo, row)),
      history: this.historyOf(sample, granulo, row.ouverture, row.pourcPassant),
    });
  }

  /** The product's recent values of a sub-test (or of one of its sieves), the sample shown left out. */
  private historyOf(
    sample: Prelevement | null | undefined,
    sousEssai: SousEssai,
    ouverture: number | undefined,
    value: unknown,
  ) {
    const essai = sample?.mesures?.find((e) => e?.sousEssais?.includes(sousEssai));
    if (!sample || !essai) return null;
    const key = valueKey(essai.code, sousEssai.id, ouverture);
    return valueHistory(this.history.recent(sample.produit?.id, key, sample), value);
  }

  private sieveName(row: Tamis): string {
    const lang = this.translate.getCurrentLang() ?? 'fr';
    const opening = typeof row.ouverture === 'number' ? formatNumber(row.ouverture, lang) : String(row.ouverture ?? '');
    return this.translate.instant('verdict.sieve', { ouverture: opening });
  }
}
