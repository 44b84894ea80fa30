import { InjectionToken } from '@angular/core';

/**
 * What follows a sample validated and stored on the detail screen, given by the app: the planned tests are
 * worked out again. A token, so that the entry screens need nothing of the planning screens, which show their
 * forms.
 */
export const AFTER_VALIDATION = new InjectionToken<() => void>('after validation', {
  providedIn: 'root',
  factory: () => () => undefined,
});
