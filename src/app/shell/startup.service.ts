import { Injectable } from '@angular/core';

/**
 * Start-up milestones of the app root that screens must not overtake. The root's sign-in check signs out
 * (clearing the tokens) on every start; a sign-in finished before it, such as an identity provider's callback
 * landing on the login screen, would be undone.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private resolveSignInChecked!: () => void;
  /** Settles once the root's sign-in check of this start has run. */
  readonly signInChecked: Promise<void> = new Promise<void>((resolve) => (this.resolveSignInChecked = resolve));

  markSignInChecked(): void {
    this.resolveSignInChecked();
  }
}
