import type { Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { TranslateService } from '@ngx-translate/core';

import type { FieldConflict } from '../../server/sync-merge';
import type { ConflictChoice } from '../../server/upload.service';
import type { EditSession } from './edit-session';

/**
 * The conflict dialogs of the detail screen: the sample's conflict with the server, settled as in the outbox, and
 * the fields changed both here and in the store while the screen was open.
 */
export class ConflictChoices {
  /** The field choice being asked: one question at a time. */
  private choosing = false;

  constructor(
    private readonly modalController: ModalController,
    private readonly translate: TranslateService,
    private readonly injector: Injector,
    private readonly session: EditSession,
  ) {}

  /**
   * The choice between this device's values and the server's, field by field or whole. Asked with no changes
   * open: the settled sample is stored as it is on screen. True once settled in the sample list.
   */
  async settleWithServer(conflicts: () => FieldConflict[]): Promise<boolean> {
    const sample = this.session.working;
    if (!sample || this.session.dirty()) return false;
    const [{ ConflictModalComponent }, { UploadService }] = await Promise.all([
      import('../../outbox/conflict.modal'),
      import('../../server/upload.service'),
    ]);
    const modal = await this.modalController.create({
      component: ConflictModalComponent,
      componentProps: { conflictList: conflicts() },
      htmlAttributes: { 'aria-label': this.translate.instant('outbox.conflictTitle') },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<ConflictChoice>();
    if (role !== 'confirm' || !data || this.session.working !== sample) return false;
    await this.injector.get(UploadService).resolveConflicts(sample, data);
    return true;
  }

  /**
   * Fields changed here and in the store: the user keeps the typed value or takes the stored one, field by field.
   * True when fields were taken from the store into the working copy.
   */
  async chooseFields(conflicts: FieldConflict[]): Promise<boolean> {
    if (this.choosing) return false;
    this.choosing = true;
    const sample = this.session.working;
    try {
      const { ConflictModalComponent } = await import('../../outbox/conflict.modal');
      const modal = await this.modalController.create({
        component: ConflictModalComponent,
        componentProps: { conflictList: conflicts },
        cssClass: 'detail-field-choice',
        htmlAttributes: { 'aria-label': this.translate.instant('outbox.conflictTitle') },
      });
      await modal.present();
      const { data, role } = await modal.onWillDismiss<ConflictChoice>();
      // Dismissed, or another sample opened meanwhile: the typed values stay.
      if (role !== 'confirm' || !data || this.session.working !== sample) return false;
      const side = (field: string) => (typeof data === 'string' ? data : data[field]);
      this.session.takeFields(conflicts.filter((c) => side(c.field) === 'server'));
      return true;
    } finally {
      this.choosing = false;
    }
  }
}
