/*
 * Drives the list form through its page elements, inside a small host that supplies the sub-test.
 * The checks compare what the fields show with what the record stores, which differ for dates: the
 * field takes "2025-02-01" where the record keeps "01/02/2025". The host provides no editor, so
 * the form makes its own.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it } from 'vitest';

import { SousEssai } from '../../interfaces';
import { SousEssaiListeComponent } from './sous-essai-liste.component';

@Component({
  imports: [SousEssaiListeComponent],
  template: `<sous-essai-liste [sousEssai]="sousEssai()" />`,
})
class HostComponent {
  /**
   * A signal, so that a test can hand the form another record object.
   */
  readonly sousEssai = signal<SousEssai>({
    libelle: 'Dates',
    idNature: 61,
    valeurs: ['01/02/2025', '02/02/2025', '03/02/2025'],
  });
}

describe('list form', () => {
  let fixture: ComponentFixture<HostComponent>;
  const element = () => fixture.nativeElement as HTMLElement;
  // Reads the `value` property of the elements, since the bound value is set there and not as an
  // attribute.
  const rows = () =>
    Array.from(element().querySelectorAll('[data-test="list-row"] ion-input')).map(
      (e) => (e as unknown as { value: unknown }).value,
    );

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  });

  it('removes the second of three date rows, adds a row, and never removes the last one', async () => {
    const sousEssai = fixture.componentInstance.sousEssai();
    expect(rows()).toEqual(['2025-02-01', '2025-02-02', '2025-02-03']);
    // Index 1 is the middle row.
    (element().querySelectorAll('[data-test="list-remove"]')[1] as HTMLElement).click();
    await fixture.whenStable();
    expect(rows()).toEqual(['2025-02-01', '2025-02-03']);
    expect(sousEssai.valeurs).toEqual(['01/02/2025', '03/02/2025']);

    (element().querySelector('[data-test="list-add"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(rows()).toEqual(['2025-02-01', '2025-02-03', '']);
    const added = element().querySelectorAll('[data-test="list-row"] ion-input')[2];
    added.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2025-02-09' } }));
    // No wait is needed here: the handler writes to the record synchronously.
    expect(sousEssai.valeurs).toEqual(['01/02/2025', '03/02/2025', '09/02/2025']);

    for (let i = 0; i < 2; i++) {
      // Each pass removes the first row, so the two older dates go and the row added above
      // remains.
      (element().querySelector('[data-test="list-remove"]') as HTMLElement).click();
      await fixture.whenStable();
    }
    expect(rows()).toEqual(['2025-02-09']);
    expect(element().querySelector('[data-test="list-remove"]')).toBeNull();
  });

  it('keeps an added empty row when the sub-test comes again as a copy, as after Calculate', async () => {
    (element().querySelector('[data-test="list-add"]') as HTMLElement).click();
    await fixture.whenStable();
    // The clone is a new reference, which makes the form's effect run again; rows must then be
    // read back without returning to the three stored dates.
    fixture.componentInstance.sousEssai.set(structuredClone(fixture.componentInstance.sousEssai()));
    await fixture.whenStable();
    expect(rows()).toEqual(['2025-02-01', '2025-02-02', '2025-02-03', '']);
  });
});
