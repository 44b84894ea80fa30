/*
 * Renders the characteristic form inside a small host and drives it through the events its control
 * listens to. A test sets a record with show, fires an event on the field or taps the proposal,
 * then compares the record, the values the host received and the page. Choices, multiple choices
 * and toggles are written on the record before being sent, while numbers and dates are only sent,
 * so the host has to store those itself. The host, its editor and its list of received values are
 * built anew before each test.
 */
import { Component, inject, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it } from 'vitest';

import { Caracteristique, CaracteristiqueSource, CaracteristiqueValue } from '../../interfaces';
import { provideTranslations } from '../../shell/translations';
import { SampleEditor } from '../sample-editor';
import { CaracteristiqueComponent } from './caracteristique.component';
import { storeCaracteristique } from './caracteristique-values';

@Component({
  imports: [CaracteristiqueComponent],
  // Stands for the sample screen: its validation marks the records through the screen's editor.
  providers: [SampleEditor],
  template: `<app-caracteristique [caracteristique]="carac()" (changeCaracteristique)="received.push($event)" />`,
})
class HostComponent {
  /**
   * The same instance the form injects, so a change made through it reaches the form's computed
   * values.
   */
  readonly editor = inject(SampleEditor);
  readonly carac = signal(new Caracteristique({ nature: 0 }));
  readonly received: (CaracteristiqueValue | CaracteristiqueValue[])[] = [];
}

describe('characteristic form', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  // Sets a new record on each call: the form resets its model and date text when the input's
  // identity changes, so writing into the old record would not start it afresh. The record is
  // returned because the form writes into it in place.
  async function show(source: CaracteristiqueSource, value?: CaracteristiqueValue): Promise<Caracteristique> {
    const carac = new Caracteristique(source);
    if (value !== undefined) carac.value = value;
    host.carac.set(carac);
    await fixture.whenStable();
    return carac;
  }

  // Looked up at each call, since the control is replaced when the nature changes. The cast hides
  // a null, which the last test relies on for a nature that has no control.
  const field = () => (fixture.nativeElement as HTMLElement).querySelector('[data-test="field"]') as HTMLElement;
  const fire = (name: string, detail: unknown) => field().dispatchEvent(new CustomEvent(name, { detail }));

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideTranslations()] });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  const proposal = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-test="caracteristique-proposal"]');

  it('labels a mandatory number with its unit in dark red, and proposes the default without storing it', async () => {
    const carac = await show({ libelle: 'Température', nature: 3, unite: '°C', obligatoire: true, defaultValue: 20.5 });
    const label = (fixture.nativeElement as HTMLElement).querySelector('[data-test="caracteristique-label"]');
    // The star, label and unit stand on separate template lines, so runs of white space are
    // collapsed before comparing.
    expect(label?.textContent?.replace(/\s+/g, ' ').trim()).toBe('* Température (°C)');
    expect(label?.classList.contains('mandatory')).toBe(true);
    // The field holds what the record holds: nothing; the default is a proposal beside it.
    expect((field() as unknown as { value: unknown }).value).toBe('');
    expect(proposal()?.textContent).toContain('20,5 (proposé)');
    expect(carac.value).toBeNull();
    // Sent once entered, as a number read with the decimal comma.
    fire('ionInput', { value: '21,5' });
    // Leaving the field ends the entry at once; without it the number would be sent only after the
    // typing pause.
    fire('ionBlur', {});
    expect(host.received).toEqual([21.5]);
  });

  it('accepts a proposal in one tap, as the control would have sent it; a toggle shows unset with its default', async () => {
    const carac = await show({ nature: 4, defaultValue: true });
    // With nothing stored the switch is off although the default is true, so the default can only
    // be read in the proposal.
    expect((field() as unknown as { checked: boolean }).checked).toBe(false);
    expect(proposal()?.textContent).toContain('par défaut : oui');
    proposal()!.click();
    await fixture.whenStable();
    expect(carac.value).toBe(true);
    expect(host.received).toEqual([true]);
    expect((field() as unknown as { checked: boolean }).checked).toBe(true);
    // Once true is stored the record holds a value, so no default is proposed any more and the
    // button goes.
    expect(proposal()).toBeNull();
  });

  it('stores a choice key on the record and sends it', async () => {
    const carac = await show({
      nature: 5,
      elements: [
        { key: 'S', value: 'Sec' },
        { key: 'H', value: 'Humide' },
      ],
    });
    expect(field().querySelectorAll('ion-select-option')).toHaveLength(2);
    fire('ionChange', { value: 'H' });
    // The host only collects what it receives, so this value can only have been written by the
    // form itself.
    expect(carac.value).toBe('H');
    expect(host.received).toEqual(['H']);
  });

  it('sends the keys of a multiple choice as a list, kept in values', async () => {
    const carac = await show({ nature: 63, elements: [{ key: 'A', value: 'a' }] });
    fire('ionChange', { value: ['A'] });
    expect(carac.values).toEqual(['A']);
    // One emission whose value is a list, hence the nested brackets.
    expect(host.received).toEqual([['A']]);
  });

  it('shows a stored date again after the screen stored the picked one', async () => {
    const carac = await show({ nature: 2 });
    fire('ionChange', { value: '2026-03-05' });
    // The form leaves the record alone for a date, so the test does the storing: '2026-03-05'
    // becomes '05/03/2026', which a new record then turns back into the field's text.
    storeCaracteristique(carac, host.received[0]);
    expect(carac.value).toBe('05/03/2026');
    await show({ nature: 2 }, carac.value);
    expect((field() as unknown as { value: unknown }).value).toBe('2026-03-05');
  });

  it('shows the error background the validation sets, and only a label for another nature', async () => {
    const carac = await show({ nature: 0, obligatoire: true });
    // The mark is a plain property that no signal follows. Setting it inside the editor's change
    // makes the form read it again; set directly, the background would not appear.
    host.editor.change(() => ((carac as Caracteristique & { error?: boolean }).error = true), {});
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.caracteristique.error')).not.toBeNull();
    await show({ nature: 11, libelle: 'Autre' });
    expect(field()).toBeNull();
  });
});
