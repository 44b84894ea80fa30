/*
 * Drives the sieve form through its rendered fields and checks both the DOM and the records it
 * edits in place. Each case that uses `open` gets a fresh fixture with mass 500, then sends
 * Ionic-style events to a sieve's field and reads the rows back. Settings have to be stored before
 * the form is created, because opening it reads them once, sorts the rows and rebuilds the derived
 * values. A counter of `updateSousEssai` emissions separates real entries from opening, idle focus
 * and type switching. The last case uses a host component instead, to change the record from
 * outside the form.
 */
import { Component, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { Essai, Settings, SousEssai, Tamis } from '../../interfaces';
import { SettingsService } from '../../store/settings.service';
import { configureStoreTestBed } from '../../store/store-test-bed';
import { SampleEditor } from '../sample-editor';
import { SousEssaiGranuloComponent } from './sous-essai-granulo.component';

/**
 * `extra` is spread last, so a test can override any default, such as `isDisplay`. Both rounding
 * steps are 0.1, fine enough that the whole numbers used here display unchanged.
 */
function sieve(ouverture: number, extra: Partial<Tamis> = {}): Tamis {
  return {
    idTamis: ouverture * 1000,
    ouverture,
    isDisplay: true,
    arrondiPoids: 0.1,
    arrondiPourcent: 0.1,
    conformite: -1,
    ...extra,
  } as Tamis;
}

/** A sieve analysis of mass 500 stored in the wrong order, with one sieve the frame does not use. */
function fixtureTest(): { essai: Essai; granulo: SousEssai } {
  // The 4 mm row carries the bounds 50 to 70 and a lower limit of 45 that the verdict cases depend
  // on. The 1 mm row has a passing mass but no percentage, so opening must empty it rather than
  // derive from the 3.
  const granulo: SousEssai = {
    id: 2,
    code: 'GRANULO',
    idNature: 8,
    granuloAdditionalInformation: {
      uniteTamis: 'mm',
      typeSaisieTamis: 5,
      sousEssaiMasse: { id: 1 },
      tamis: [
        sieve(4, { pourcPassant: 60, borneInferieure: 50, borneSuperieure: 70, limiteInferieure: 45 }),
        sieve(10, { pourcPassant: 100 }),
        sieve(1, { passant: 3, passantA: 3 }),
        sieve(2, { isDisplay: false, pourcPassant: 30, borneInferieure: 50 }),
      ],
    },
  };
  // `sousEssaiMasse` points to id 1, the sub-test worth 500 here. The granulo record is the same
  // object in both results, so edits made through the form show in the test too.
  const essai = { id: 9, code: 'GRANULO', sousEssais: [{ id: 1, idNature: 3, valeur: 500 }, granulo] } as Essai;
  return { essai, granulo };
}

describe('SousEssaiGranuloComponent', () => {
  let fixture: ComponentFixture<SousEssaiGranuloComponent>;
  let granulo: SousEssai;
  let events: number;

  // Subscribes before the first `detectChanges`, which runs `ngOnInit`, so an emission during
  // opening would be counted as well.
  async function open(settings: Partial<Settings> = {}): Promise<void> {
    await TestBed.inject(SettingsService).updateSettings(Object.assign(new Settings(), settings));
    const test = fixtureTest();
    granulo = test.granulo;
    fixture = TestBed.createComponent(SousEssaiGranuloComponent);
    fixture.componentRef.setInput('granulo', test.granulo);
    fixture.componentRef.setInput('essai', test.essai);
    events = 0;
    fixture.componentInstance.updateSousEssai.subscribe(() => events++);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Once open, the list is sorted in place: index 0 is 10 mm, 1 is 4 mm, 2 is the hidden 2 mm and
  // 3 is 1 mm.
  const tamis = () => granulo.granuloAdditionalInformation!.tamis!;
  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const block = (ouverture: number) => el().querySelector<HTMLElement>(`[data-test="granulo-tamis-${ouverture}"]`);
  // Only works for a displayed sieve, since a hidden one has no block to search in.
  const input = (ouverture: number) => block(ouverture)!.querySelector<HTMLElement>('[data-test="granulo-valeur"]')!;
  const send = (target: HTMLElement, name: string, detail?: unknown) =>
    target.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));

  // One complete entry: focus remembers the raw value, input writes the typed one to the row, and
  // blur compares the two and derives only if they differ.
  async function type(ouverture: number, text: string): Promise<void> {
    const field = input(ouverture);
    send(field, 'ionFocus');
    send(field, 'ionInput', { value: text });
    send(field, 'ionBlur');
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(() => {
    configureStoreTestBed();
  });

  it('opens by ordering the sieves, rebuilding them from their passing and writing the entry type', async () => {
    await open({ typeSaisieGranulo: '2' });
    expect(tamis().map((t) => t.ouverture)).toEqual([10, 4, 2, 1]);
    // With p = 60, P is 500 × 60 / 100 = 300 and CR is 500 − 300 = 200. The 10 mm row retains
    // nothing, so R is also 200, and r is 100 − 60 = 40.
    expect(tamis()[1]).toMatchObject({ passant: 300, cumRefus: 200, refus: 200, pourcRefPartiel: 40, refusA: 200 });
    // The hidden sieve takes part (previous sieve 4) and keeps its values; the shown empty one is emptied.
    expect(tamis()[2]).toMatchObject({ passant: 150, refus: 150, pourcRefPartiel: 30 });
    expect(tamis()[3].passant).toBeNull();
    expect(granulo.granuloAdditionalInformation!.typeSaisieTamis).toBe(2);
    expect(tamis().map((t) => t.conformite)).toEqual([-1, 0, -1, -1]);
    expect(events).toBe(0);
  });

  it('shows only the sieves the frame uses, with the bounds and limits of a passing entry', async () => {
    await open();
    expect(block(2)).toBeNull();
    expect(block(10)!.textContent).toContain('10 mm');
    const line = block(4)!;
    // Each number labelled; a limit of 0 or absent is not shown.
    expect(line.querySelector('[data-test="verdict-bounds"]')!.textContent).toBe('min 50 · max 70 · tol. ≥ 45');
    expect(line.textContent).toContain('%');
    expect(input(4).classList).toContain('conforme');
    // The verdict has its mark beside the field; a sieve without one has none.
    expect(line.querySelector('[data-test="verdict-mark"]')!.getAttribute('data-verdict')).toBe('0');
    expect(block(10)!.querySelector('[data-test="verdict-mark"]')).toBeNull();
    expect(el().querySelector('[data-test="granulo-passant-line"]')).toBeNull();
  });

  it('derives a typed row when it is left, brings the rows below in line, judges it and reports once', async () => {
    await open();
    await type(10, '90');
    expect(tamis()[0]).toMatchObject({ pourcPassant: 90, passant: 450, cumRefus: 50, pourcRefPartiel: 10 });
    // The 4 mm row keeps P = 300 and p = 60; its retained mass becomes 450 − 300 = 150, CR 50 +
    // 150 = 200 and r 90 − 60 = 30.
    expect(tamis()[1]).toMatchObject({
      pourcPassant: 60,
      passant: 300,
      refus: 150,
      cumRefus: 200,
      pourcRefPartiel: 30,
    });
    expect(events).toBe(1);

    // 40 is under the limit of 45 as well as the minimum of 50, which gives verdict 2.
    await type(4, '40');
    expect(tamis()[1].conformite).toBe(2);
    expect(input(4).classList).toContain('nonConforme');
    expect(events).toBe(2);
  });

  it('recomputes nothing and reports nothing when a field is left unchanged', async () => {
    await open();
    // The snapshot covers the rounded copies too. Typing 100 over 100 does write to the row, but
    // with the same value, so the text stays identical.
    const before = JSON.stringify(tamis());
    await type(10, '100');
    const field = input(4);
    send(field, 'ionFocus');
    send(field, 'ionBlur');
    expect(JSON.stringify(tamis())).toBe(before);
    expect(events).toBe(0);
  });

  it('compares with the value before the first keystroke when the focus event was lost', async () => {
    await open();
    // A lone blur (focus bouncing back from a closing overlay) is no entry.
    send(input(1), 'ionBlur');
    expect(tamis()[3].pourcPassant).toBeNull();
    expect(events).toBe(0);

    send(input(1), 'ionInput', { value: '20' });
    send(input(1), 'ionBlur');
    // The previous entered sieve is the hidden 2 mm one, with CR = 350 and p = 30: CR here is 500
    // − 100 = 400, so R is 50 and r is 10.
    expect(tamis()[3]).toMatchObject({ pourcPassant: 20, passant: 100, refus: 50, pourcRefPartiel: 10 });
    expect(events).toBe(1);
  });

  it('empties an erased row, keeps the rows below and reports it', async () => {
    await open();
    await type(10, '');
    expect(tamis()[0]).toMatchObject({ pourcPassant: null, passant: null, cumRefusA: null, pourcPassantA: null });
    expect(tamis()[1]).toMatchObject({ pourcPassant: 60, passant: 300 });
    expect(events).toBe(1);
  });

  it('switches the typed quantity without recomputing', async () => {
    await open();
    const before = JSON.stringify(tamis());
    // The drop-down sends text; the record must hold the number 1.
    send(el().querySelector<HTMLElement>('[data-test="granulo-type"]')!, 'ionChange', { value: '1' });
    expect(granulo.granuloAdditionalInformation!.typeSaisieTamis).toBe(1);
    expect(JSON.stringify(tamis())).toBe(before);
    // The same field now takes a cumulative retained mass: 500 − 250 leaves 250 passing, or 50 %,
    // and R is 250 because the 10 mm row retains nothing.
    await type(4, '250');
    expect(tamis()[1]).toMatchObject({
      cumRefus: 250,
      passant: 250,
      pourcPassant: 50,
      refus: 250,
      pourcRefPartiel: 50,
    });
  });

  it('with the read-only passing setting and retained entry, shows the passing line under each sieve', async () => {
    await open({ typeSaisieGranulo: '2', passantReadOnly: true });
    const line = block(4)!.querySelector<HTMLElement>('[data-test="granulo-passant-line"]')!;
    expect(line).not.toBeNull();
    expect(line.textContent).toContain('% passant');
    const passant = line.querySelector<HTMLElement & { value?: unknown }>('[data-test="granulo-passant"]')!;
    expect(passant.classList).toContain('conforme');
    // The bounds are shown once for the row, and the mark beside the passing, not beside the retained mass.
    expect(block(4)!.querySelectorAll('[data-test="verdict-bounds"]').length).toBe(1);
    expect(line.querySelectorAll('[data-test="verdict-mark"]').length).toBe(1);
    expect(block(4)!.querySelectorAll('[data-test="verdict-mark"]').length).toBe(1);
    // Retained entry is a mass, so the field has no percent sign.
    expect(block(4)!.querySelector('.percent')).toBeNull();
  });

  it('shows the missing mark that the host sets on the record in place', async () => {
    await TestBed.inject(SettingsService).updateSettings(new Settings());
    // `ValidatingHost` is declared further down, which works because this callback runs after the
    // whole module has been evaluated.
    const host = TestBed.createComponent(ValidatingHost);
    host.detectChanges();
    await host.whenStable();
    const lines = () => (host.nativeElement as HTMLElement).querySelector('.granulo')!;
    expect(lines().classList).not.toContain('missing');
    (host.nativeElement as HTMLElement).querySelector('button')!.click();
    await host.whenStable();
    expect(lines().classList).toContain('missing');
  });
});

/** Stands for the detail page: its validation marks the sub-test through the screen's editor, in place. */
@Component({
  providers: [SampleEditor],
  imports: [SousEssaiGranuloComponent],
  template: `<button type="button" (click)="validate()">valider</button>
    <sous-essai-granulo [granulo]="test.granulo" [essai]="test.essai" />`,
})
class ValidatingHost {
  protected readonly test = fixtureTest();
  private readonly editor = inject(SampleEditor);

  protected validate(): void {
    // The record keeps its identity, so the form's inputs signal no change; the mark appears
    // because `change` makes the form read the record again through the editor's revision.
    this.editor.change(() => (this.test.granulo.isMissing = true), {});
  }
}
