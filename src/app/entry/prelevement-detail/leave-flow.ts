import type { AlertController } from '@ionic/angular/alert-controller';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { NavController } from '@ionic/angular/nav-controller';
import type { TranslateService } from '@ngx-translate/core';

import type { EditSession } from './edit-session';

/**
 * Leaving the detail screen: Cancel, the title bar's Back and the router's question before the screen is left.
 * With changes not validated the user is asked first; leaving discards them, draft included.
 */
export class LeaveFlow {
  /** The leave question being asked: a second Back while it is open asks nothing more. */
  private leaveQuestion: Promise<boolean> | undefined;

  constructor(
    private readonly session: EditSession,
    private readonly alertController: AlertController,
    private readonly translate: TranslateService,
    private readonly nav: NavController,
    private readonly outlet: IonRouterOutlet | null,
  ) {}

  /** The title bar's Back: with changes not validated, asks first; leaving is then a Cancel. */
  async back(): Promise<void> {
    if (this.session.dirty() && !(await this.askLeave())) return;
    await this.cancel();
  }

  /**
   * Asked by the router before the screen is left (the menu, the browser's back): with changes not validated,
   * the user says whether to leave, and leaving discards them as Cancel does, draft included.
   */
  async canLeave(): Promise<boolean> {
    if (!this.session.dirty() || this.session.isLeaving) return true;
    if (!(await this.askLeave())) return false;
    try {
      return await this.session.cancel();
    } catch (error) {
      console.error('prelevement-detail: leaving did not complete', error);
      return false;
    }
  }

  /** Cancel: the sample list keeps the sample as last validated, and the previous screen is shown again. */
  async cancel(): Promise<void> {
    try {
      if (!(await this.session.cancel())) return;
      if (this.outlet?.canGoBack()) await this.nav.pop();
      else await this.nav.navigateBack(['/']);
    } catch (error) {
      // Still on the screen: the user may try again.
      console.error('prelevement-detail: cancel did not complete', error);
      this.session.stayOpen();
    }
  }

  private askLeave(): Promise<boolean> {
    this.leaveQuestion ??= (async () => {
      const t = (key: string) => this.translate.instant(key);
      const alert = await this.alertController.create({
        header: t('prelevementDetail.leaveTitle'),
        message: t('prelevementDetail.leaveMessage'),
        cssClass: 'leave-question',
        buttons: [
          { text: t('prelevementDetail.leaveStay'), role: 'cancel' },
          { text: t('prelevementDetail.leaveConfirm'), role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    })().finally(() => (this.leaveQuestion = undefined));
    return this.leaveQuestion;
  }
}
