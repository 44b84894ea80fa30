import { DestroyRef, Injectable, inject } from '@angular/core';

import { NETWORK_STATUS } from '../platform/network-status';
import { AuthService } from '../server/auth.service';
import { PrelevementService } from '../store/prelevement.service';
import { countWaitingForUpload } from './pending-uploads';

/**
 * Sends the samples waiting on the device as soon as they can go: when the network comes back while the user is
 * signed in, and right after a sign-in, rather than at the next timer tick.
 */
@Injectable({ providedIn: 'root' })
export class UploadOnReconnectService {
  private readonly network = inject(NETWORK_STATUS);
  private readonly auth = inject(AuthService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly destroyRef = inject(DestroyRef);

  private started = false;
  /** The upload this service started, while it runs. */
  private running: Promise<void> | null = null;
  /** A trigger came while it ran: one more upload follows it, for what failed while the network was away. */
  private again = false;

  /** Follows the network and the sign-in state from now on; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const stopNetwork = this.network.onChange((connected) => {
      if (connected) this.upload();
    });
    let signedIn = this.auth.isAuthenticated();
    const signIns = this.auth.authenticated.subscribe((authenticated) => {
      const signedInNow = authenticated && !signedIn;
      signedIn = authenticated;
      if (signedInNow) this.upload();
    });
    this.destroyRef.onDestroy(() => {
      stopNetwork();
      signIns.unsubscribe();
    });
  }

  private upload(): void {
    if (!this.auth.isAuthenticated()) return;
    if (countWaitingForUpload(this.prelevementService.getPrelevements()) === 0) return;
    if (this.running) {
      this.again = true;
      return;
    }
    // The upload itself lets only one run at a time; it never rejects, failures stay on the samples.
    this.running = this.prelevementService
      .synchroniser()
      .catch((error: unknown) => console.error('upload on reconnect', error))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.upload();
        }
      });
  }
}
