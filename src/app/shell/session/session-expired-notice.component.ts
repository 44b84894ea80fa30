import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../server/auth.service';
import { NoticeService } from '../../ui/notice.service';

/**
 * Tells the user that the server refused a request for lack of a valid session (an expired or revoked one):
 * what was being sent stays on the device and goes once they sign in again.
 */
@Component({
  selector: 'app-session-expired',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SessionExpiredNoticeComponent {
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly notices = inject(NoticeService);

  constructor() {
    const ended = inject(AuthService).sessionEnded.subscribe(() => this.tell());
    inject(DestroyRef).onDestroy(() => ended.unsubscribe());
  }

  /** One notice however many requests were refused together. */
  private tell(): void {
    // At the bottom: the save's own notice, which comes with it, shows at the top.
    this.notices.tellOnce({
      message: this.translate.instant('outbox.sessionExpired'),
      place: 'bottom',
      layout: 'stacked',
      color: 'warning',
      buttons: [
        {
          text: this.translate.instant('outbox.signIn'),
          role: 'confirm',
          handler: () => void this.router.navigateByUrl('/login'),
        },
        { text: this.translate.instant('offline.later'), role: 'cancel' },
      ],
      testId: 'session-expired',
    });
  }
}
