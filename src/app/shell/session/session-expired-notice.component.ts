import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonToast } from '@ionic/angular/ion-toast';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../server/auth.service';

/**
 * Tells the user that the server refused a request for lack of a valid session (an expired or revoked one):
 * what was being sent stays on the device and goes once they sign in again.
 */
@Component({
  selector: 'app-session-expired',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToast, TranslatePipe],
  // In the page only while shown. At the bottom: the save's own notice, which comes with it, shows at the top.
  template: `
    @if (open()) {
      <ion-toast
        data-test="session-expired"
        position="bottom"
        layout="stacked"
        color="warning"
        [isOpen]="true"
        [message]="'outbox.sessionExpired' | translate"
        [buttons]="buttons()"
        (didDismiss)="open.set(false)"
      />
    }
  `,
})
export class SessionExpiredNoticeComponent {
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  // One notice however many requests were refused together.
  protected readonly open = signal(false);
  private readonly signIn = toSignal(this.translate.stream('outbox.signIn'), { initialValue: 'Se connecter' });
  private readonly later = toSignal(this.translate.stream('offline.later'), { initialValue: 'Plus tard' });
  protected readonly buttons = computed(() => [
    { text: this.signIn(), role: 'confirm', handler: () => void this.router.navigateByUrl('/login') },
    { text: this.later(), role: 'cancel' },
  ]);

  constructor() {
    const ended = inject(AuthService).sessionEnded.subscribe(() => this.open.set(true));
    inject(DestroyRef).onDestroy(() => ended.unsubscribe());
  }
}
