/*
 * Types into a number field as a user would and checks what is committed and what is refused. Each
 * entry is an input event followed by a blur, which ends it without waiting for the typing pause.
 * A refusal shows in two places, on the field and in the editor shared with the host, and a valid
 * entry must clear both.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it } from 'vitest';

import { getRoundedValue } from '../../domain/rounding';
import { provideTranslations } from '../../shell/translations';
import { SampleEditor } from '../sample-editor';
import { DecimalInputDirective } from './decimal-input.directive';

@Component({
  imports: [DecimalInputDirective, IonInput],
  providers: [SampleEditor],
  template: `<ion-input
    decimalInput
    fieldLabel="Masse"
    [decimalInput]="stored()"
    [decimalStoredForm]="atStep"
    (decimalCommit)="received.push($event)"
  />`,
})
class HostComponent {
  readonly stored = signal<unknown>(66.7);
  /**
   * Brings a number to steps of 0.1, which lets a finite entry be refused because its stored form
   * is not finite.
   */
  readonly atStep = (value: number) => getRoundedValue(value, 0.1);
  readonly received: (number | null)[] = [];
}

describe('number field', () => {
  let fixture: ComponentFixture<HostComponent>;
  const input = () => (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement;
  const type = async (text: string) => {
    input().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    input().dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideTranslations()] });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  });

  // Stored 66.7 is already shown as "66,7", so the text does not change. The commit depends on
  // something having been typed, not on a difference from the text shown.
  it('takes a value typed as typed, even when it reads as the rounded text shown', async () => {
    await type('66,7');
    expect(fixture.componentInstance.received).toEqual([66.7]);
  });

  it.each([
    ['1e308', 'a number whose value at the step is none'],
    ['1e309', 'an overflow'],
    ['12,5,3', 'a text that is no number'],
  ])('refuses %s (%s), stores nothing and names the field for Validate', async (text) => {
    // Taken from the host's injector, as the directive reports to the instance provided there.
    const editor = fixture.debugElement.injector.get(SampleEditor);
    await type(text);
    expect(fixture.componentInstance.received).toEqual([]);
    expect(input().getAttribute('aria-invalid')).toBe('true');
    // Only the labels are compared: without an entry field directive beside it, the field is held
    // under a random key.
    expect([...editor.invalidFields().values()]).toEqual(['Masse']);
    // Corrected, the refusal goes.
    await type('12');
    // A list of just 12 also proves that the refused text was not sent later.
    expect(fixture.componentInstance.received).toEqual([12]);
    expect(editor.invalidFields().size).toBe(0);
  });
});
