/*
 * Drives the tests panel through a host component whose signals feed its inputs, then checks both
 * the page and the sample objects that the panel writes into. The samples are plain data mutated
 * in place, so assertions read the stored values straight from `host.prelevement()`. The first
 * group starts from a fresh open panel and covers opening, storing, reloading and iterations. The
 * second group starts closed and compares what the panel derives without forms with what a form
 * derives by itself. After a signal change or a click, the page is read once `whenStable` has
 * resolved.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { Essai, Prelevement, SousEssai } from '../../interfaces';
import { configureStoreTestBed } from '../../store/store-test-bed';
import { SousEssaiGranuloComponent } from '../granulo/sous-essai-granulo.component';
import { EssaisComponent } from './essais.component';

/**
 * Builds new objects at each call, so a test may change its sample freely. The sub-tests cover
 * each form, plus nature 99, which has none; the tests below reach them by position, so a new one
 * belongs at the end.
 */
function sample(): Prelevement {
  const sousEssais: SousEssai[] = [
    {
      id: 1,
      code: 'M',
      libelle: 'Masse',
      idNature: 3,
      valeur: '',
      isMandatory: true,
      numericAdditionalInformation: { nombreDeDecimales: 0.5, unite: 'g', grandeurMinimum: 2.5 },
      reference: { borneInferieure: 0, borneSuperieure: 30 } as never,
    },
    {
      id: 2,
      code: 'C',
      libelle: 'Couleur',
      idNature: 5,
      default: 'R',
      listeAdditionalInformation: {
        elements: [
          { key: 'R', value: 'Rouge' },
          { key: 'B', value: 'Bleu' },
        ],
      },
    },
    { id: 3, code: 'L', libelle: 'Notes', idNature: 60, valeurs: ['a', 'b'] },
    { id: 4, code: 'K', libelle: 'Calcul', idNature: 3, formule: '[M]*2', valeur: 4 },
    {
      id: 5,
      code: 'GR',
      libelle: 'Granulo',
      idNature: 8,
      granuloAdditionalInformation: { tamis: [], sousEssaiMasse: { id: 1 } },
    },
    { id: 6, code: 'X', libelle: 'Inconnu', idNature: 99 },
    {
      id: 7,
      code: 'G',
      libelle: 'Eprouvette',
      idNature: 10,
      generiqueAdditionalInformation: {
        nbIteration: 2,
        essaiLie: {
          sousEssais: [
            { code: 'F', libelle: 'Force', idNature: 3, default: 10 },
            {
              code: 'T',
              libelle: 'Type',
              idNature: 5,
              listeAdditionalInformation: { elements: [{ key: 'a', value: 'A' }] },
            },
          ],
        } as never,
      },
    },
  ];
  const essai = new Essai({ id: 42, code: 'GR', libelle: 'Analyse', openByDefault: true, sousEssais });
  // `mesures` is assigned after construction so that the sample holds this very `essai` object.
  // The test under study sits at index 1, behind another one, so a lookup that simply took the
  // first test would be noticed.
  return Object.assign(new Prelevement({ id: -1, mesures: [] }), {
    mesures: [new Essai({ id: 9, code: 'Z', sousEssais: [] }), essai],
  });
}

@Component({
  imports: [EssaisComponent],
  template: `<app-essais
    [essai]="essai()"
    [open]="open()"
    [indexEssai]="index()"
    [prelevement]="prelevement()"
    (changeEssai)="changes.push($event)"
  />`,
})
class HostComponent {
  readonly prelevement = signal(sample());
  /**
   * The same object as in the sample, read once: setting `prelevement` later leaves this signal on
   * the old test, unless the test case sets it too.
   */
  readonly essai = signal<Essai>(this.prelevement().mesures[1]);
  readonly open = signal<boolean>(false);
  /**
   * Left undefined, so the panel has to find its test by id.
   */
  readonly index = signal<number | undefined>(undefined);
  readonly changes: (number | undefined)[] = [];
}

/**
 * Searches the page anew at each call. Elements that a redraw may replace or add must be queried
 * again after it.
 */
function query(fixture: ComponentFixture<unknown>, selector: string): HTMLElement[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll(selector));
}

/**
 * Dispatches synchronously, with the value in `detail`, where Ionic's events carry it. Handlers
 * have run when this returns, but the page may not be redrawn yet.
 */
function fire(element: Element, name: string, detail: unknown = {}): void {
  element.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
}

describe('tests panel', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    configureStoreTestBed();
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  it('opens from the test openByDefault whatever the host passed first, then follows the host', async () => {
    const body = query(fixture, '[data-test="essai-body"]')[0];
    expect(body.hidden).toBe(false);
    host.open.set(true);
    // Without this wait, true and then false would be set before any change detection, and the
    // panel's input would never be seen to change.
    await fixture.whenStable();
    host.open.set(false);
    await fixture.whenStable();
    expect(body.hidden).toBe(true);
    // The forms stay created while the panel is closed.
    expect(query(fixture, 'sous-essai-granulo')).toHaveLength(1);
    (query(fixture, '[data-test="essai-libelle"]')[0] as HTMLElement).click();
    await fixture.whenStable();
    expect(body.hidden).toBe(false);
    expect(host.prelevement().mesures[1].open).toBe(true);
  });

  it('keeps its open state when the same test comes in a new record, as after Calculate', async () => {
    const body = () => query(fixture, '[data-test="essai-body"]')[0];
    // Gives the host a new sample and a new test with the same id 42. `structuredClone` makes the
    // nested objects new ones, while `Object.create` keeps the prototype of the sample without
    // running its constructor.
    const renew = async () => {
      const current = host.prelevement();
      const mesures = structuredClone(current.mesures);
      host.prelevement.set(Object.assign(Object.create(Prelevement.prototype) as Prelevement, current, { mesures }));
      host.essai.set(mesures[1]);
      await fixture.whenStable();
    };
    // Open by default while the host passes false: a new record must not close it.
    await renew();
    expect(body().hidden).toBe(false);
    (query(fixture, '[data-test="essai-toggle"]')[0] as HTMLElement).click();
    await fixture.whenStable();
    expect(body().hidden).toBe(true);
    // The test still has `openByDefault` true, so applying the default again for the new object
    // would reopen what the click closed.
    await renew();
    expect(body().hidden).toBe(true);
  });

  it('shows one form per sub-test by its nature, and none for an unknown nature', () => {
    // K is a number sub-test like M, so its formula does not change its form. F of the linked test
    // is not in the list because no iteration is open yet.
    expect(query(fixture, '[data-test="sous-essai-single"]').map((e) => e.dataset['code'])).toEqual(['M', 'K']);
    expect(query(fixture, '[data-test="sous-essai-choice"]').map((e) => e.dataset['code'])).toEqual(['C']);
    expect(query(fixture, '[data-test="sous-essai-liste"] [data-test="list-row"]')).toHaveLength(2);
    expect(query(fixture, '[data-test="sous-essai-generique"]')).toHaveLength(1);
    expect(query(fixture, '[data-code="X"]')).toHaveLength(0);
    // The empty choice took its default when shown.
    expect(host.prelevement().mesures[1].sousEssais[1].valeur).toBe('R');
  });

  it('shows the bounds line and stores a typed number at its step when the field loses the focus', async () => {
    const form = query(fixture, '[data-test="sous-essai-single"][data-code="M"]')[0];
    // Labelled bounds; a bound of 0 sets none, as the verdict reads it.
    expect(form.querySelector('[data-test="verdict-bounds"]')!.textContent).toBe('max 30');
    expect(form.querySelector('[data-test="mandatory"]')).not.toBeNull();
    const field = form.querySelector('ion-input') as HTMLElement;
    fire(field, 'ionInput', { value: '7.4' });
    // Typing alone stores nothing: the sample keeps the empty text until the blur.
    expect(host.prelevement().mesures[1].sousEssais[0].valeur).toBe('');
    fire(field, 'ionBlur');
    await fixture.whenStable();
    // The step is 0.5: 7.4 lies between 7 and 7.5 and is nearer to 7.5. The sample holds a number,
    // not the typed text.
    expect(host.prelevement().mesures[1].sousEssais[0].valeur).toBe(7.5);
    // Shown with the decimal separator of the interface language (French here).
    expect((field as unknown as { value: unknown }).value).toBe('7,5');
  });

  it('writes the numbers it shows again when the interface language changes', async () => {
    const range = () => query(fixture, '[data-test="sous-essai-single"][data-code="M"] .range')[0].textContent;
    expect(range()).toBe('min: 2,5');
    // `use` returns an observable, and waiting for its first value lets the language be in place
    // before the page is read. No sample data changes here, so the new text can come from the
    // language change alone.
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    await fixture.whenStable();
    expect(range()).toBe('min: 2.5');
  });

  it('keeps a computed sub-test read-only', async () => {
    const field = query(fixture, '[data-test="sous-essai-single"][data-code="K"] ion-input')[0];
    expect((field as unknown as { readonly: boolean }).readonly).toBe(true);
    // A read-only field does not stop events dispatched by code, so this also checks that the
    // handlers themselves leave the computed 4 alone.
    fire(field, 'ionInput', { value: '99' });
    fire(field, 'ionBlur');
    await fixture.whenStable();
    expect(host.prelevement().mesures[1].sousEssais[3].valeur).toBe(4);
  });

  it('switches the state mark', async () => {
    const mark = query(fixture, '[data-test="essai-state"]')[0];
    expect(mark.classList.contains('done')).toBe(false);
    mark.click();
    await fixture.whenStable();
    expect(host.prelevement().mesures[1].etat).toBe(1);
    expect(mark.classList.contains('done')).toBe(true);
  });

  it('answers a granulometric change with the test id and resets the state from the main sub-test', async () => {
    const essai = host.prelevement().mesures[1];
    // Starts from 0 so that the 1 expected below must come from the handling of the event.
    essai.etat = 0;
    // Sub-test 4 is the sieve analysis, with the same code GR as the test; its value is set by
    // hand because the event is emitted without any calculation.
    essai.sousEssais[4].valeur = 12;
    const granulo = fixture.debugElement.query(By.directive(SousEssaiGranuloComponent));
    (granulo.componentInstance as SousEssaiGranuloComponent).updateSousEssai.emit();
    expect(host.changes).toEqual([42]);
    expect(essai.etatAuto).toBe(1);
    expect(essai.etat).toBe(1);
  });

  it('finds its test in the sample by id without an index, and takes it again from a new sample record', async () => {
    // The host's `essai` signal still holds the first sample's test, named "Analyse". Showing
    // "Analyse bis" therefore proves that the panel reads the test with id 42 from the new sample.
    const next = sample();
    next.mesures[1].libelle = 'Analyse bis';
    host.prelevement.set(next);
    await fixture.whenStable();
    expect(query(fixture, '[data-test="essai-libelle"]')[0].textContent?.trim()).toBe('Analyse bis');
  });

  it('reads every value again when the same sample comes in a new record, as after Calculate', async () => {
    const current = host.prelevement();
    const essai = current.mesures[1];
    essai.sousEssais[3].valeur = 20;
    essai.sousEssais[1].valeur = 'B';
    // The list had two rows. The array itself grows to three values, and `listRows` shows the
    // larger of the row count and the number of values, hence three rows.
    (essai.sousEssais[2].valeurs as string[]).push('c');
    // Only the outer record is new: the tests, sub-tests and values are the same objects, changed
    // in place. The panel must therefore take the new record as the signal to read them again.
    host.prelevement.set(Object.assign(Object.create(Prelevement.prototype) as Prelevement, current));
    await fixture.whenStable();
    const value = (selector: string) => (query(fixture, selector)[0] as unknown as { value: unknown }).value;
    expect(value('[data-test="sous-essai-single"][data-code="K"] ion-input')).toBe('20');
    expect(value('[data-test="sous-essai-choice"] ion-select')).toBe('B');
    expect(query(fixture, '[data-test="sous-essai-liste"] [data-test="list-row"]')).toHaveLength(3);
  });

  it('repeats the linked test per iteration, with defaults when an iteration is first shown', async () => {
    const generic = host.prelevement().mesures[1].sousEssais[6];
    // A reference into the sample, not a copy. Each linked sub-test keeps one `valeurs` list, with
    // the value of iteration k at index k.
    const linked = generic.generiqueAdditionalInformation?.essaiLie?.sousEssais as SousEssai[];
    query(fixture, '[data-test="generique-header"]')[0].click();
    await fixture.whenStable();
    expect(query(fixture, '[data-test="generique-iteration"]')).toHaveLength(2);
    query(fixture, '[data-test="generique-open"]')[1].click();
    await fixture.whenStable();
    const block = query(fixture, '[data-test="generique-block"]');
    expect(block).toHaveLength(1);
    expect(block[0].querySelectorAll('[data-test="sous-essai-single"].in-iteration')).toHaveLength(1);
    expect(block[0].querySelectorAll('[data-test="sous-essai-choice"]')).toHaveLength(1);
    // Only the second iteration was opened, so the default 10 went to index 1. Index 0 was never
    // written, and `toEqual` treats such a hole as undefined.
    expect(linked[0].valeurs).toEqual([undefined, 10]);

    const field = block[0].querySelector('[data-test="sous-essai-single"] ion-input') as HTMLElement;
    fire(field, 'ionInput', { value: '12' });
    fire(field, 'ionBlur');
    expect(linked[0].valeurs?.[1]).toBe(12);

    const count = query(fixture, '[data-test="generique-count"]')[0];
    fire(count, 'ionInput', { value: '3' });
    fire(count, 'ionBlur');
    await fixture.whenStable();
    expect(generic.generiqueAdditionalInformation?.nbIteration).toBe(3);
    expect(query(fixture, '[data-test="generique-iteration"]')).toHaveLength(3);

    // Removing the first iteration brings the count from 3 to 2 and takes index 0 out of the
    // lists: [undefined, 12] becomes [12]. The value follows its iteration, whose title is
    // numbered again from 1.
    query(fixture, '[data-test="generique-remove"]')[0].click();
    await fixture.whenStable();
    expect(generic.generiqueAdditionalInformation?.nbIteration).toBe(2);
    expect(linked[0].valeurs).toEqual([12]);
    expect(query(fixture, '[data-test="generique-iteration"]').map((e) => e.textContent?.trim())).toEqual([
      'Eprouvette 1',
      'Eprouvette 2',
    ]);
  });
});

describe('tests panel, closed', () => {
  /** A closed test: a mass, a sieve analysis stored out of order, defaults to fill in, and a hidden sub-test. */
  function closedSample(): Prelevement {
    // The opening doubles as the sieve id, which keeps the ids distinct within the sample.
    const row = (ouverture: number, pourcPassant: number | null) =>
      ({
        ouverture,
        idTamis: ouverture,
        isDisplay: true,
        pourcPassant,
        arrondiPoids: 0.1,
        arrondiPourcent: 0.1,
      }) as never;
    const sousEssais: SousEssai[] = [
      { id: 1, code: 'MS', libelle: 'Masse', idNature: 3, valeur: 500 },
      {
        id: 2,
        code: 'GR',
        libelle: 'Granulo',
        idNature: 8,
        granuloAdditionalInformation: {
          typeSaisieTamis: 1,
          sousEssaiMasse: { id: 1 },
          tamis: [row(1, 20), row(4, 60), row(2, 35)],
        },
      },
      {
        id: 3,
        code: 'C',
        libelle: 'Couleur',
        idNature: 5,
        default: 'R',
        listeAdditionalInformation: { elements: [{ key: 'R', value: 'Rouge' }] },
      },
      { id: 4, code: 'N', libelle: 'Note', idNature: 0, valeur: '', default: 'n' },
      { id: 5, code: 'H', libelle: 'Caché', idNature: 0, valeur: '', default: 'x', display: false },
    ];
    const essai = new Essai({ id: 7, code: 'GR', libelle: 'Analyse', openByDefault: false, sousEssais });
    return Object.assign(new Prelevement({ id: -1, mesures: [] }), { mesures: [essai] });
  }

  it('makes no form, yet fills in and derives its values as its forms would; opening it changes none', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    // A separate sample, so that the form and the panel cannot fill in each other's objects.
    configureStoreTestBed();
    // What the sieve analysis's own form derives when it is created on its own.
    const alone = closedSample().mesures[0];
    const form = TestBed.createComponent(SousEssaiGranuloComponent);
    form.componentRef.setInput('granulo', alone.sousEssais[1]);
    form.componentRef.setInput('essai', alone);
    await form.whenStable();

    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    // Both signals are replaced before the first wait: `essai` was taken from the default sample
    // and would not follow `prelevement`.
    host.prelevement.set(closedSample());
    host.essai.set(host.prelevement().mesures[0]);
    await fixture.whenStable();
    const essai = host.prelevement().mesures[0];
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('sous-essai-single, sous-essai-granulo, sous-essai-liste-elements')).toHaveLength(
      0,
    );
    // C and N took their defaults although no form exists. H has a default too, but `display` is
    // false, so it keeps the empty text.
    expect(essai.sousEssais.map((s) => s.valeur)).toEqual([500, undefined, 'R', 'n', '']);
    const rows = essai.sousEssais[1].granuloAdditionalInformation!.tamis!;
    // Stored as 1, 4, 2, the rows are now sorted from the largest opening down.
    expect(rows.map((t) => t.ouverture)).toEqual([4, 2, 1]);
    // The row of opening 4 has 60 percent passing: of the mass 500 that gives 300 passing and 500
    // - 300 = 200 retained.
    expect(rows[0]).toMatchObject({ passant: 300, refus: 200 });
    expect(essai.sousEssais[1]).toEqual(alone.sousEssais[1]);

    // A deep copy is needed because the panel changes these objects in place; a plain reference
    // would equal itself whatever opening did.
    const before = structuredClone(essai.sousEssais);
    (element.querySelector('[data-test="essai-toggle"]') as HTMLElement).click();
    await fixture.whenStable();
    // Four forms for five sub-tests: the hidden H gets none.
    expect(element.querySelectorAll('sous-essai-single, sous-essai-granulo, sous-essai-liste-elements')).toHaveLength(
      4,
    );
    expect(element.querySelectorAll('[data-test="granulo"] [data-test="granulo-valeur"]')).toHaveLength(3);
    // Everything was already filled in and derived while closed, so creating the forms must find
    // nothing left to write.
    expect(essai.sousEssais).toEqual(before);
  });
});
