import { computed, Directive, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle } from 'ionicons/icons';

import { verdictLook } from './verdict-look';

/** The verdict of the host, and its colours as the host's style, for the badge and the mark to share. */
@Directive({
  selector: '[verdictLook]',
  host: {
    '[style.--verdict-light]': 'look()?.light',
    '[style.--verdict-dark]': 'look()?.dark',
  },
})
export class VerdictLookDirective {
  /** The verdict code: -1 none, 0 conform, 3 conform within the uncertainty, 2 not conform. */
  readonly conformite = input<unknown>();
  readonly look = computed(() => verdictLook(this.conformite()));

  constructor() {
    addIcons({ alertCircle, checkmarkCircle, closeCircle });
  }
}
