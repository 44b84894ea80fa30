import { Directive, ElementRef, inject, input } from '@angular/core';

import { injectSampleEditor } from '../sample-editor';
import { focusNextEntry } from './entry-order';

/**
 * An entry field of the keyboard flow: `entryField` is its key in the order of the sample's fields. Enter (the
 * keypad's "next") moves to the next field shown. Without a key the field is not in the flow: Enter keeps its own
 * meaning there (a new line in a long text).
 */
@Directive({
  selector: '[entryField]',
  host: {
    '[attr.enterkeyhint]': 'entryField() ? "next" : null',
    '[attr.data-entry]': 'entryField() || null',
    '(keydown.enter)': 'next($event)',
  },
})
export class EntryFieldDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly editor = injectSampleEditor();

  readonly entryField = input<string | null | undefined>(null);

  protected next(event: Event): void {
    const key = this.entryField();
    if (!key) return;
    event.preventDefault();
    const host = this.element.nativeElement;
    const root = host.closest('ion-content') ?? host.ownerDocument;
    focusNextEntry(root, this.editor.sample(), key, host);
  }
}
