/*
 * Renders the verdict badge, mark, bounds and sheet together in one host component and checks the
 * resulting DOM in French, then partly in English. Tests drive the host by setting its signals,
 * wait for the fixture to be stable, then query elements by their data-test attribute; what the
 * components emit lands in plain host fields. The last block needs no DOM and checks the
 * comparison that decides whether the sheet reports a differing computed value.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { explainSample, explainSousEssai, FieldTarget } from '../domain/explain';
import { Prelevement, Reference, ReferenceEssais, Tamis } from '../interfaces';
import { provideTranslations } from '../shell/translations';
import { TestService } from '../interpreter/test.service';
import { VerdictBadgeComponent } from './verdict-badge.component';
import { VerdictBoundsComponent } from './verdict-bounds.component';
import { VerdictMarkComponent } from './verdict-mark.component';
import { sameAsStored, VerdictSheetComponent, VerdictSheetContent } from './verdict-sheet.component';

@Component({
  imports: [VerdictBadgeComponent, VerdictMarkComponent, VerdictBoundsComponent, VerdictSheetComponent],
  template: `
    <verdict-badge [conformite]="verdict()" />
    <verdict-mark [conformite]="verdict()" label="Tamis 4" (explain)="explained = explained + 1" />
    <verdict-bounds [bounds]="row" />
    @if (sheet(); as content) {
      <verdict-sheet [content]="content" (openField)="opened = $event" />
    }
  `,
})
class HostComponent {
  /**
   * Starts at 2, not conform, so the first test can check the French wording before it sets
   * anything.
   */
  readonly verdict = signal<number>(2);
  readonly sheet = signal<VerdictSheetContent | null>(null);
  /**
   * The half values 10.5 and 8.5 make the decimal sign visible, so the same row proves both the
   * French comma and the English point. Having both limits set gives the range form of the
   * tolerance, "8,5–32".
   */
  readonly row = Object.assign(new Tamis({ ouverture: 4 }), {
    borneInferieure: 10.5,
    borneSuperieure: 30,
    limiteInferieure: 8.5,
    limiteSuperieure: 32,
  });
  explained = 0;
  opened: FieldTarget | null = null;
}

describe('verdict components', () => {
  let fixture: ComponentFixture<HostComponent>;
  const el = () => fixture.nativeElement as HTMLElement;
  // Collapses the template's line breaks and spaces to single ones, so expectations can be written
  // as read on screen. A missing element gives null, which differs from an element with empty
  // text.
  const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  // Each test gets its own host, so the click counter and the opened target start afresh. Waiting
  // for stability lets the first render finish before anything is queried.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideTranslations()] });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  });

  it('show a verdict by icon, word and name, follow the language, and show nothing without a verdict', async () => {
    expect(text('[data-test="verdict-badge"]')).toBe('Non conforme');
    expect(el().querySelector('[data-test="verdict-badge"] ion-icon')?.getAttribute('name')).toBe('close-circle');
    const mark = el().querySelector('[data-test="verdict-mark"]') as HTMLButtonElement;
    expect(mark.getAttribute('aria-label')).toBe('Tamis 4 : Non conforme');
    mark.click();
    expect(fixture.componentInstance.explained).toBe(1);
    expect(text('[data-test="verdict-bounds"]')).toBe('min 10,5 · max 30 · tol. 8,5–32');

    // The language switch is awaited before the verdict changes, so the next render finds the
    // English texts. The bounds input stays the same object: its text changes through the language
    // alone.
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    fixture.componentInstance.verdict.set(3);
    await fixture.whenStable();
    expect(text('[data-test="verdict-badge"]')).toBe('Conforming (uncertainty)');
    expect(text('[data-test="verdict-bounds"]')).toBe('min 10.5 · max 30 · tol. 8.5–32');

    // For -1 verdictLook returns null, so the mark renders neither its button nor its picture. The
    // selector lists both elements, so finding either one fails the test.
    fixture.componentInstance.verdict.set(-1);
    await fixture.whenStable();
    expect(el().querySelector('[data-test="verdict-badge"], [data-test="verdict-mark"]')).toBeNull();
  });

  it('explain a computed value: its rule, its formula and the values it read', async () => {
    const sample = {
      mesures: [
        {
          code: 'F',
          sousEssais: [
            { code: 'M1', valeur: 500 },
            { code: 'M2', valeur: 125 },
          ],
        },
      ],
    };
    const interpreter = new TestService();
    interpreter.init(sample as never);
    // The formula gives 125 / 500 * 100 = 25. The trace lists the reads in the order the formula
    // makes them, M2 before M1, as expected below. The interpreter is given the sample first,
    // since the formula reads its values from there.
    const trace = interpreter.traceFormule('@VALM(F;M2)/@VALM(F;M1)*100');
    // A bound of 3.5 with an uncertainty of 0.5 puts the upper limit at 3.5 + 0.5 = 4. The judged
    // 25 is past both, hence the two exceeded lines and the not conform conclusion.
    const threshold = new ReferenceEssais({ codeEssai: 'F', borneSuperieure: 3.5, incertitudeReference: 0.5 });
    const reference = Object.assign(new Reference(), { id: 1, libelle: 'Sable 0/4' });
    fixture.componentInstance.sheet.set({
      title: 'Fines',
      explanation: explainSousEssai(threshold, { valeur: 25 }, reference),
      computed: { trace, stored: 24, step: 1 },
    });
    await fixture.whenStable();
    // Compares the whole list, so a missing, added or reordered line fails.
    const lines = [...el().querySelectorAll('[data-test="verdict-lines"] li')].map((li) => li.textContent?.trim());
    expect(lines).toEqual([
      'Valeur jugée : 25',
      '25 > 3,5 (borne supérieure) : dépassée',
      '25 > 4 (limite supérieure) : dépassée',
      'Incertitude de la référence : ± 0,5',
      'Référence Sable 0/4, seuil F',
      'Hors des limites de tolérance : non conforme.',
    ]);
    expect(text('[data-test="verdict-formula"]')).toBe('@VALM(F;M2)/@VALM(F;M1)*100');
    expect(
      [...el().querySelectorAll('[data-test="verdict-reads"] li')].map((li) =>
        li.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual(['VALM(F;M2) = 125', 'VALM(F;M1) = 500']);
    // The stored 24 is not what the formula gives now.
    expect(text('[data-test="verdict-computed-now"]')).toContain('25');
  });

  it("list a sample's causes and ask for the field of the one tapped", async () => {
    // Matches its threshold through shared identifiers: test code G, sub-test 5 and sieve 3 appear
    // in both the reference and the sample. Changing one side alone would break the pair.
    const row = Object.assign(new Tamis({ ouverture: 0.063, pourcPassant: 25 }), {
      idTamis: 3,
      isDisplay: true,
      borneSuperieure: 3,
      limiteSuperieure: 3.5,
      conformite: 2,
    });
    const reference = Object.assign(new Reference(), {
      id: 1,
      libelle: 'Sable 0/4',
      referenceEssais: [new ReferenceEssais({ codeEssai: 'G', idSousEssai: 5, tamis: true, idTamis: 3 })],
    });
    const sample = Object.assign(new Prelevement({ id: 1 }), {
      reference: { id: 1 },
      mesures: [{ id: 9, code: 'G', sousEssais: [{ id: 5, granuloAdditionalInformation: { tamis: [row] } }] }],
    });
    // No explanation is passed, so the sheet takes its verdict from the sample.
    fixture.componentInstance.sheet.set({ title: 'P-1', sample: explainSample(sample, reference) });
    await fixture.whenStable();
    expect(text('[data-test="verdict-sample-rule"]')).toBe('Verdict selon les seuils de la référence Sable 0/4.');
    const cause = el().querySelector('[data-test="verdict-cause"]') as HTMLElement;
    expect(cause.textContent).toContain('Tamis 0,063');
    // The sheet is embedded here without a modal, so the tap only emits openField and the optional
    // dismiss call does nothing.
    cause.click();
    expect(fixture.componentInstance.opened).toEqual({
      kind: 'tamis',
      essaiCode: 'G',
      essaiId: 9,
      sousEssaiId: 5,
      idTamis: 3,
      ouverture: 0.063,
    });
  });
});

// With step 1, 24.96 rounds to 25 and equals the stored value; with no step the two numbers are
// compared as they are and differ. A comma decimal in text counts as the same number, while "abc"
// is no number and falls back to plain equality.
describe('sameAsStored', () => {
  it.each<[unknown, unknown, number | null, boolean]>([
    [24.96, 25, 1, true],
    [24.96, 25, null, false],
    ['12,5', 12.5, null, true],
    ['abc', 'abc', null, true],
    ['', 4, null, false],
  ])('%s against %s with step %s', (value, stored, step, same) => {
    expect(sameAsStored(value, stored, step)).toBe(same);
  });
});
