import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { StorageFullService } from '../../store/engine/storage-full';
import { NoticeService } from '../../ui/notice.service';

/**
 * Tells the user that the device refused a write for lack of space: what was typed stays on screen and in memory,
 * what was stored before stays readable, and nothing more can be kept until space is freed. Told once each time
 * the storage becomes full, and kept until the user has read it.
 */
@Component({
  selector: 'app-storage-full',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class StorageFullNoticeComponent {
  private readonly translate = inject(TranslateService);
  private readonly notices = inject(NoticeService);

  constructor() {
    const refused = inject(StorageFullService).refused.subscribe(() => this.tell());
    inject(DestroyRef).onDestroy(() => refused.unsubscribe());
  }

  private tell(): void {
    this.notices.tellOnce({
      message: this.translate.instant('offline.storageFull'),
      // At the bottom, as the app's other notices that wait for the user: the top is for the screen's own.
      place: 'bottom',
      color: 'warning',
      buttons: [{ text: this.translate.instant('admin.ok'), role: 'cancel' }],
      testId: 'storage-full',
    });
  }
}
