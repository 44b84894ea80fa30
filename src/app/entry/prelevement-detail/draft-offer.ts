import type { AlertController } from '@ionic/angular/alert-controller';
import type { TranslateService } from '@ngx-translate/core';

import type { Prelevement } from '../../interfaces';
import type { DraftService, SampleDraft } from '../../store/draft.service';
import { formatInterfaceTime } from '../../ui/interface-time';
import type { DetailRouteIds } from './detail-route';
import type { EditSession } from './edit-session';

/**
 * A draft of the sample opened, left by a reload, a crash or a Back: taken up again or given up, as the user
 * says. Opened from the home screen's "Reprendre la saisie" (`wanted`, the draft's device key), it is taken up at
 * once.
 */
export class DraftOffer {
  constructor(
    private readonly drafts: Pick<DraftService, 'get' | 'latestNew'>,
    private readonly session: EditSession,
    private readonly alertController: AlertController,
    private readonly translate: TranslateService,
  ) {}

  /** True when the draft was taken up into the session's working copy. */
  async offer(sample: Prelevement, ids: DetailRouteIds, wanted: string | null): Promise<boolean> {
    let draft: SampleDraft | undefined;
    try {
      draft =
        ids.prelevementId === 0
          ? ((wanted ? await this.drafts.get(wanted) : undefined) ??
            (await this.drafts.latestNew(ids.modeleSaisieId, ids.trameId)))
          : await this.drafts.get(sample.cleMobile);
    } catch (error) {
      console.error('prelevement-detail: drafts could not be read', error);
    }
    // Another sample opened meanwhile, or this one already changed: the draft waits.
    if (!draft || this.session.working !== sample || this.session.dirty()) return false;
    const resume = draft.cleMobile === wanted || (await this.askResume(draft));
    if (this.session.working !== sample) return false;
    if (!resume) {
      await this.session.discardDraft(draft.cleMobile);
      return false;
    }
    this.session.resume(draft);
    return true;
  }

  private async askResume(draft: SampleDraft): Promise<boolean> {
    const t = (key: string, params?: object) => this.translate.instant(key, params);
    const alert = await this.alertController.create({
      header: t('drafts.resumeTitle'),
      message: t('drafts.resumeMessage', {
        when: formatInterfaceTime(draft.savedAt, this.translate.currentLang()),
      }),
      backdropDismiss: false,
      cssClass: 'draft-offer',
      buttons: [
        { text: t('drafts.discard'), role: 'destructive' },
        { text: t('drafts.resume'), role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
