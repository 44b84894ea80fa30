import { DestroyRef, EnvironmentInjector, Injectable, inject } from '@angular/core';

import { NETWORK_STATUS } from '../platform/network-status';
import { AuthService } from '../server/auth.service';
import { PrelevementService } from '../store/prelevement.service';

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
  private readonly injector = inject(EnvironmentInjector);

  private started = false;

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
    // Asked while an upload runs, the upload makes one more pass after it, for what failed while the network was
    // away; it never rejects, failures stay on the samples.
    this.runUpload().catch((error: unknown) => console.error('upload on reconnect', error));
  }

  /** The upload code is fetched on first use: it must not weigh on the initial bundle. */
  private async runUpload(): Promise<void> {
    const [{ UploadService }, { countWaitingForUpload }] = await Promise.all([
      import('../server/upload.service'),
      import('../server/sync-merge'),
    ]);
    if (countWaitingForUpload(this.prelevementService.getPrelevements()) === 0) return;
    await this.injector.get(UploadService).synchroniser();
  }
}
