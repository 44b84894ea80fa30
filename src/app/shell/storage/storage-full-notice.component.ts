import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonToast } from '@ionic/angular/ion-toast';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { StorageFullService } from '../../store/engine/storage-full';

/**
 * Tells the user that the device refused a write for lack of space: what was typed stays on screen and in memory,
 * what was stored before stays readable, and nothing more can be kept until space is freed.
 */
@Component({
  selector: 'app-storage-full',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToast, TranslatePipe],
  // In the page only while shown, so that the screens' own notices stay the only toasts there.
  template: `
    @if (open()) {
      <ion-toast
        data-test="storage-full"
        position="top"
        color="warning"
        [isOpen]="true"
        [message]="'offline.storageFull' | translate"
        [buttons]="buttons()"
        (didDismiss)="open.set(false)"
      />
    }
  `,
})
export class StorageFullNoticeComponent {
  private readonly translate = inject(TranslateService);

  // One notice however many writes a save or a download had refused.
  protected readonly open = signal(false);
  private readonly ok = toSignal(this.translate.stream('admin.ok'), { initialValue: 'OK' });
  protected readonly buttons = computed(() => [{ text: this.ok(), role: 'cancel' }]);

  constructor() {
    const refused = inject(StorageFullService).refused.subscribe(() => this.open.set(true));
    inject(DestroyRef).onDestroy(() => refused.unsubscribe());
  }
}
