import { Injectable, signal } from '@angular/core';

/**
 * Whether a sample is open on the detail screen with changes not yet validated. The app root reads it so that
 * nothing (an update reload, a sign-out) interrupts typed work unseen.
 */
@Injectable({ providedIn: 'root' })
export class UnsavedChangesService {
  private readonly state = signal(false);
  readonly dirty = this.state.asReadonly();

  set(dirty: boolean): void {
    this.state.set(dirty);
  }
}
