/*
 * Mounts the chart in a host component and reads back the JSON it writes to its data-curve
 * attribute, so the plotted numbers can be checked without a canvas. Rows go from the host's
 * signal through the input to that attribute, while a later edit inside a row needs an explicit
 * update() call.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { provideTranslations } from '../../shell/translations';
import { Tamis } from '../../interfaces';
import { CurveData } from './grading-curve-data';
import { GradingCurveComponent } from './grading-curve.component';

@Component({
  imports: [GradingCurveComponent],
  template: `<grading-curve [rows]="rows()" unit="mm" />`,
})
class HostComponent {
  readonly curve = viewChild.required(GradingCurveComponent);
  readonly rows = signal<Tamis[]>([
    Object.assign(new Tamis({ ouverture: 4, pourcPassant: 35 }), {
      isDisplay: true,
      borneSuperieure: 30,
      conformite: 2,
    }),
    Object.assign(new Tamis({ ouverture: 2, pourcPassant: 10 }), {
      isDisplay: true,
      borneSuperieure: 15,
      conformite: 0,
    }),
  ]);
}

describe('grading curve', () => {
  it('exposes the data it draws, and follows the rows edited in place through update()', async () => {
    // jsdom has no canvas: the chart itself cannot be drawn here, the data it is given can.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideTranslations()] });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const host = (fixture.nativeElement as HTMLElement).querySelector('grading-curve') as HTMLElement;
    const data = () => JSON.parse(host.getAttribute('data-curve') ?? '{}') as CurveData;
    // The host gives sieve 4 before sieve 2 and the openings come back ascending, so passing and
    // verdicts must move with them: 35 and verdict 2 stay with 4.
    expect([data().openings, data().passing, data().verdicts]).toEqual([
      [2, 4],
      [10, 35],
      [0, 2],
    ]);

    // The signal still holds the same array, so this edit notifies nothing; without update() the
    // attribute would keep 35.
    fixture.componentInstance.rows()[0].pourcPassant = 28;
    fixture.componentInstance.curve().update();
    await fixture.whenStable();
    expect(data().passing).toEqual([10, 28]);
    quiet.mockRestore();
  });
});
