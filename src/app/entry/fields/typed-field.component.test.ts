/*
 * Checks the typed field through a small host component whose signals feed its inputs and whose
 * array collects what it emits. Each test gets a new host, switches it to a kind with `show`,
 * waits for the rendering, then inspects the Ionic element or dispatches Ionic's own events on it.
 * The expectations cover the tag and placeholder per kind, which controls carry a keyboard-flow
 * key, and the value each event gives. The host never writes an emitted value back, so every
 * control keeps an undefined value.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';

import { provideTranslations } from '../../shell/translations';
import { SampleEditor } from '../sample-editor';
import { FieldKind } from './field-kind';
import { TypedFieldComponent } from './typed-field.component';

@Component({
  imports: [TypedFieldComponent],
  providers: [SampleEditor],
  template: `<typed-field
    [kind]="kind()"
    [value]="value()"
    [entryKey]="key()"
    [timePicker]="picker()"
    label="Masse"
    (valueChange)="received.push($event)"
  />`,
})
class HostComponent {
  readonly kind = signal<FieldKind>('text');
  readonly value = signal<unknown>(undefined);
  readonly key = signal<string | null>('s0.0');
  readonly picker = signal(false);
  readonly received: unknown[] = [];
}

describe('typed field', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  // Looked up again at each call, because a change of kind can replace the element: an element
  // kept from before would no longer be the one on screen.
  const field = () => (fixture.nativeElement as HTMLElement).querySelector('[data-test="field"]') as HTMLElement;

  // The picker goes back to false unless asked for, but the key stays as last set: leaving it out
  // keeps the current one, while null removes it.
  async function show(kind: FieldKind, extra: { picker?: boolean; key?: string | null } = {}): Promise<HTMLElement> {
    host.kind.set(kind);
    host.picker.set(extra.picker ?? false);
    if (extra.key !== undefined) host.key.set(extra.key);
    await fixture.whenStable();
    return field();
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideTranslations()] });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  // One placeholder per kind, whichever form shows the field, in the interface language.
  it.each<[FieldKind, boolean, string, string | null, string | null]>([
    ['date', false, 'ION-INPUT', 'JJ/MM/AAAA', 'DD/MM/YYYY'],
    ['time', false, 'ION-INPUT', 'Heure hh:mm(:ss)', 'Time hh:mm(:ss)'],
    ['time', true, 'ION-INPUT', 'Heure hh:mm(:ss)', 'Time hh:mm(:ss)'],
    ['choice', false, 'ION-SELECT', 'Sélectionner', 'Select'],
    ['text', false, 'ION-INPUT', null, null],
    ['number', false, 'ION-INPUT', null, null],
    ['text-long', false, 'ION-TEXTAREA', null, null],
    ['toggle', false, 'ION-TOGGLE', null, null],
  ])(
    'a %s field (picker %s) is an %s with the placeholder %s, then %s in English',
    async (kind, picker, tag, fr, en) => {
      const element = await show(kind, { picker });
      expect(element.tagName).toBe(tag);
      const placeholder = () => (element as unknown as { placeholder?: string }).placeholder ?? null;
      expect(placeholder()).toBe(fr);
      // The placeholder is read from the same element after the switch, so this also shows that a
      // field already rendered follows the language.
      await new Promise((resolve) => TestBed.inject(TranslateService).use('en').subscribe(resolve));
      await fixture.whenStable();
      expect(placeholder()).toBe(en);
    },
  );

  it('keeps a typed time and a long text out of the keyboard flow only where they have no key', async () => {
    expect((await show('time')).getAttribute('data-entry')).toBe('s0.0');
    expect(field().getAttribute('enterkeyhint')).toBe('next');
    // A long text takes Enter as a new line; the device's time picker is not typed into.
    for (const [kind, picker] of [
      ['text-long', false],
      ['time', true],
      ['date', false],
    ] as const) {
      // The host still holds the key `s0.0` here, so a missing attribute comes from the control
      // chosen for the kind, not from an absent key.
      const element = await show(kind, { picker });
      expect(element.hasAttribute('data-entry'), kind).toBe(false);
      expect(element.hasAttribute('enterkeyhint'), kind).toBe(false);
    }
    // A computed value shown in a text field, given no key, lets Enter be.
    const computed = await show('text', { key: null });
    // Must be cancelable: otherwise `preventDefault` would have no effect and the check below
    // would pass even if the directive took the key.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    computed.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    expect(computed.hasAttribute('data-entry')).toBe(false);
  });

  it('sends what each control holds: the text, the number read with a comma, the switch, the keys', async () => {
    (await show('text')).dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
    (await show('date')).dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-03-05' } }));
    const number = await show('number');
    // Typing and leaving the field must together give a single 7.5: a second emission would
    // lengthen the list compared at the end.
    number.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '7,5' } }));
    number.dispatchEvent(new CustomEvent('ionBlur'));
    (await show('toggle')).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    (await show('choice')).dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['A', 'B'] } }));
    // The order is that of the dispatches above; the null text arrives as an empty string.
    expect(host.received).toEqual(['', '2026-03-05', 7.5, true, ['A', 'B']]);
  });
});
