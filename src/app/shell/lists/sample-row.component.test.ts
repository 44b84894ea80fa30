import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { CodeAutoSettings, PrelevementSource } from '../../interfaces';
import { PrelevementService } from '../../store/prelevement.service';
import { provideTranslations } from '../translations';
import { SampleRowComponent, SampleRowKind } from './sample-row.component';

/** A device sample also carries its upload mark. */
type Source = PrelevementSource & { updated?: boolean };

/**
 * Plays the parent of the row: it fills both required inputs and counts the open events. The
 * inputs are signals, so setting them after creation refreshes the view.
 */
@Component({
  imports: [SampleRowComponent],
  template: `<sample-row [kind]="kind()" [prelevement]="sample()" (open)="opened = opened + 1" />`,
})
class HostComponent {
  readonly kind = signal<SampleRowKind>('device');
  readonly sample = signal<Source>({});
  opened = 0;
}

describe('sample row', () => {
  let fixture: ComponentFixture<HostComponent>;
  // The code settings as the sample repository publishes them.
  const codeSettings = new BehaviorSubject<CodeAutoSettings | undefined>(undefined);
  const element = () => fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, so template line breaks do not disturb the comparisons.
  // Gives undefined when nothing matches, which the tests read as absent.
  const text = (selector: string) => element().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  beforeEach(async () => {
    // The subject is shared by the tests, and one of them leaves display false in it. Back at
    // undefined, the row uses its default settings.
    codeSettings.next(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslations(),
        { provide: PrelevementService, useValue: { codeAutoSettings: codeSettings.asObservable() } },
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
  });

  const sample: Source = {
    date: '03/01/2027 08:30',
    code: 'PRL-1',
    producteur: { libelle: 'Carrière' },
    produit: null,
    clientsLibelle: '',
  };

  // The second and fourth cases hold the same data: a device row makes 'changed' of it and cuts
  // the time from the date, a server row has no state and keeps the time.
  it.each<[SampleRowKind, Source, string, string | undefined, string]>([
    ['device', { ...sample, id: 12 }, 'liste', 'synchronized', '03/01/2027'],
    ['device', { ...sample, id: 12, updated: true }, 'liste', 'changed', '03/01/2027'],
    ['device', { ...sample, id: -3 }, 'liste', 'new', '03/01/2027'],
    ['server', { ...sample, id: 12, updated: true }, 'search', undefined, '03/01/2027 08:30'],
  ])('a %s sample %j: %s names, state %s, date %s', async (kind, source, prefix, state, date) => {
    fixture.componentInstance.kind.set(kind);
    fixture.componentInstance.sample.set(source);
    await fixture.whenStable();
    const line = element().querySelector(`[data-test="${prefix}-line"]`);
    expect(line).not.toBeNull();
    // A missing attribute reads as null; it becomes undefined to match the server case of the
    // table.
    expect(line?.querySelector('ion-item')?.getAttribute('data-state') ?? undefined).toBe(state);
    // Only the start is compared, since the badge and the state text follow in the same heading.
    expect(text('h3')?.startsWith(`${date} PRL-1`)).toBe(true);
    // Only a state other than sent is spelt out.
    const stateText = text('[data-test="liste-upload-state"]');
    expect(stateText === undefined).toBe(state === undefined || state === 'synchronized');
    // The null product and the empty customer text each come out as '...', so the row keeps three
    // lines.
    expect(Array.from(element().querySelectorAll('p')).map((p) => p.textContent)).toEqual(['Carrière', '...', '...']);
    expect(element().querySelector(`[data-test="${kind === 'device' ? 'liste-delete' : 'search-remove'}"]`)).not.toBe(
      null,
    );
  });

  it('shows the code unless the code settings hide it, and follows them', async () => {
    fixture.componentInstance.sample.set({ ...sample, id: 1 });
    await fixture.whenStable();
    expect(text('[data-test="liste-code"]')).toBe('PRL-1');
    // Emitted after the first render, so a row that read the settings only once would fail here.
    codeSettings.next(new CodeAutoSettings({ display: false }));
    await fixture.whenStable();
    expect(element().querySelector('[data-test="liste-code"]')).toBeNull();
    (element().querySelector('ion-item') as HTMLElement).click();
    expect(fixture.componentInstance.opened).toBe(1);
  });
});
