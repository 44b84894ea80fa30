import {
  Directive,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { readTypedNumber } from '../../domain/numbers';
import { injectSampleEditor } from '../sample-editor';
import { EntryFieldDirective } from './entry-field.directive';
import { NumberFormat } from './number-format';

/** The pause in typing after which a value counts as entered. */
export const TYPING_PAUSE_MS = 400;

/**
 * A number field of the entry screens, on an `ion-input`: a text field with the decimal keypad, read by the one
 * rule of typed numbers (the first comma is the decimal point) whatever the device's locale, showing the stored
 * value with the interface language's separator. `decimalInput` is the stored value; `decimalCommit` gives the
 * value entered (null when emptied) when the field is left, on Enter, or after a pause in typing, whenever something
 * was typed: a value typed is taken as typed, even when it reads as the rounded text shown. A text that is not a
 * finite number, or whose stored form (`decimalStoredForm`: brought to a step) is not one, is never stored: the
 * field keeps it with a short message under it, and the screen's editor holds it under the field's label, so that
 * Validate names it.
 */
@Directive({
  selector: 'ion-input[decimalInput]',
  host: {
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    '(ionInput)': 'typed($event.detail.value)',
    '(ionBlur)': 'leave()',
    '(keydown.enter)': 'commit(true)',
  },
})
export class DecimalInputDirective implements OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement & { value?: unknown }>>(ElementRef);
  private readonly editor = injectSampleEditor();
  private readonly numbers = inject(NumberFormat);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly entry = inject(EntryFieldDirective, { self: true, optional: true });

  readonly decimalInput = input<unknown>();
  /** The field's name in the validation message. */
  readonly fieldLabel = input<string | null | undefined>('');
  /** What the value typed is stored as (brought to its step); the identity when absent. */
  readonly decimalStoredForm = input<((value: number) => number | null) | undefined>();
  readonly decimalCommit = output<number | null>();

  /** What was typed since the field was last left; undefined: the field shows the stored value. */
  private readonly draft = signal<string | undefined>(undefined);
  /** The draft has changed since it was last committed. */
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The key the editor holds this field's refusal under, while it holds one. */
  private heldKey: string | undefined;

  protected readonly text = computed(() => this.draft() ?? this.numbers.format(this.decimalInput()));
  protected readonly refused = signal(false);
  protected readonly message = computed(() => {
    this.numbers.lang();
    return this.translate?.instant('prelevementDetail.notANumber') ?? 'Not a number';
  });

  constructor() {
    // The field element's value, set here rather than bound: the directive knows no ion-input.
    effect(() => {
      const field = this.element.nativeElement;
      const text = this.text();
      if (field.value !== text) field.value = text;
    });
    // The refusal: a short message right under the field, and the field marked invalid for assistive technology.
    effect(() => this.showRefusal(this.refused() ? this.message() : undefined));
    // Every form reads its value again (Calculate, another sample): what was typed and refused goes.
    effect(() => {
      this.editor.generation();
      untracked(() => this.reset());
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.release();
    this.notice?.remove();
  }

  protected typed(value: unknown): void {
    this.draft.set(String(value ?? ''));
    this.pending = true;
    // A correction clears the error at once; a new error waits for the end of the entry.
    if (this.refused() && readTypedNumber(this.draft()).kind !== 'invalid') this.accept();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.commit(false), TYPING_PAUSE_MS);
  }

  /** The end of an entry (`final`: the field left, Enter) or a pause in typing. */
  commit(final: boolean): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const draft = this.draft();
    if (draft === undefined || !this.pending) return;
    const read = readTypedNumber(draft);
    if (read.kind === 'invalid' || (read.kind === 'number' && !this.storable(read.value))) {
      if (final) this.refuse();
      return;
    }
    this.pending = false;
    this.accept();
    this.decimalCommit.emit(read.kind === 'number' ? read.value : null);
  }

  /** "1e308" reads as a number, yet brought to a step of 0.1 it is none. */
  private storable(value: number): boolean {
    const storedForm = this.decimalStoredForm();
    if (!storedForm) return true;
    const stored = storedForm(value);
    return stored === null || Number.isFinite(stored);
  }

  protected leave(): void {
    this.commit(true);
    // Left, the field shows the value as stored (brought to its step), or keeps the refused text.
    if (!this.refused()) this.draft.set(undefined);
  }

  private notice: HTMLElement | undefined;

  private showRefusal(message: string | undefined): void {
    const field = this.element.nativeElement;
    if (message === undefined) {
      this.notice?.remove();
      this.notice = undefined;
      field.removeAttribute('aria-invalid');
      return;
    }
    if (!this.notice) {
      this.notice = field.ownerDocument.createElement('div');
      this.notice.className = 'field-error';
      this.notice.setAttribute('role', 'alert');
      this.notice.dataset['test'] = 'field-error';
      // Outside the form's own styles: set through the element's style (allowed by the content policy).
      Object.assign(this.notice.style, {
        color: 'var(--ion-color-danger)',
        fontSize: '0.8rem',
        padding: '2px 0 0 2px',
      });
      field.insertAdjacentElement('afterend', this.notice);
    }
    this.notice.textContent = message;
    field.setAttribute('aria-invalid', 'true');
  }

  private refuse(): void {
    this.refused.set(true);
    this.heldKey = this.entry?.entryField() ?? this.heldKey ?? `field-${Math.random()}`;
    this.editor.markInvalid(this.heldKey, this.fieldLabel() || '?');
  }

  private accept(): void {
    this.refused.set(false);
    this.release();
  }

  private release(): void {
    if (this.heldKey !== undefined) this.editor.markInvalid(this.heldKey, undefined);
    this.heldKey = undefined;
  }

  private reset(): void {
    clearTimeout(this.timer);
    this.draft.set(undefined);
    this.pending = false;
    this.accept();
  }
}
