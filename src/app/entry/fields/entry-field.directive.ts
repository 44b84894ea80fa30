import { Directive, ElementRef, inject, input } from '@angular/core';

import { injectSampleEditor } from '../sample-editor';
import { focusNextEntry } from './entry-order';

/**
 * An entry field of the keyboard flow: `entryField` is its key in the order of the sample's fields. Enter (the
 * keypad's "next") moves to the next field shown.
 */
@Directive({
  selector: '[entryField]',
  host: {
    enterkeyhint: 'next',
    '[attr.data-entry]': 'entryField()',
    '(keydown.enter)': 'next($event)',
  },
})
export class EntryFieldDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly editor = injectSampleEditor();

  readonly entryField = input.required<string>();

  protected next(event: Event): void {
    event.preventDefault();
    const host = this.element.nativeElement;
    const root = host.closest('ion-content') ?? host.ownerDocument;
    focusNextEntry(root, this.editor.sample(), this.entryField(), host);
  }
}
