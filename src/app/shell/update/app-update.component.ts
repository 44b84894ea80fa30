import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonToast } from '@ionic/angular/ion-toast';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { UnsavedChangesService } from '../../entry/unsaved-changes.service';
import { NoticeService } from '../../ui/notice.service';
import { APP_UPDATES } from './app-worker';

/**
 * Offers to reload when the service worker has a new version of the app ready. The offer waits while a sample is
 * open with changes not validated (a reload would lose them) and shows once it is closed.
 */
@Component({
  selector: 'app-update',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToast, TranslatePipe],
  // In the page only while offered, so that the screens' own notices stay the only toasts there. Placed as the
  // other notices are (above the footer).
  template: `
    @if (offered()) {
      <ion-toast
        data-test="app-update"
        position="bottom"
        [isOpen]="true"
        [message]="'offline.updateReady' | translate"
        [buttons]="buttons()"
        (ionToastWillPresent)="placeOffer($event)"
        (didDismiss)="dismissed()"
      />
    }
  `,
})
export class AppUpdateComponent {
  private readonly unsaved = inject(UnsavedChangesService);
  private readonly translate = inject(TranslateService);
  private readonly updates = inject(APP_UPDATES);
  private readonly notices = inject(NoticeService);

  private readonly ready = signal(false);
  private readonly declined = signal(false);
  private reloading = false;

  protected readonly offered = computed(() => this.ready() && !this.declined() && !this.unsaved.dirty());
  private readonly texts = toSignal(this.translate.stream(['offline.later', 'offline.reload']), {
    initialValue: {} as Record<string, string>,
  });
  protected readonly buttons = computed(() => [
    { text: this.texts()['offline.later'], role: 'cancel', handler: () => this.declined.set(true) },
    { text: this.texts()['offline.reload'], handler: () => void this.reloadNow() },
  ]);

  constructor() {
    const updates = this.updates;
    if (!updates) return;
    const ready = updates.ready.subscribe(() => {
      this.declined.set(false);
      this.ready.set(true);
    });
    const check = () => {
      if (document.visibilityState === 'visible') this.checkForUpdate();
    };
    // An installed app may stay open for days: look again whenever it comes back to the front.
    document.addEventListener('visibilitychange', check);
    inject(DestroyRef).onDestroy(() => {
      ready.unsubscribe();
      document.removeEventListener('visibilitychange', check);
    });
    this.checkForUpdate();
  }

  protected placeOffer(event: Event): void {
    this.notices.follow(event.target as HTMLIonToastElement, 'bottom');
  }

  protected dismissed(): void {
    // Dismissed by the page (a sample opened with changes): offered again once it is closed.
    if (!this.unsaved.dirty() && !this.reloading) this.declined.set(true);
  }

  private async reloadNow(): Promise<void> {
    // The sample may have been opened and changed since the offer was shown.
    if (this.unsaved.dirty() || this.reloading) return;
    this.reloading = true;
    await this.updates?.activateAndReload();
  }

  private checkForUpdate(): void {
    this.updates?.check().catch((error: unknown) => console.warn('update: check failed', error));
  }
}
