import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { WaitingForAuthor } from '../domain/ownership';
import { interfaceLanguage } from '../ui/interface-language';

/**
 * What waits and for whom, where the home screen and the outbox show it: the user's own samples that signing in
 * would send, and each other author's, which wait for that author.
 */
@Component({
  selector: 'app-outbox-notices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, RouterLink, TranslatePipe],
  template: `
    @if (signInToSend() > 0) {
      <div class="notice" data-test="sign-in-to-send" role="status">
        <span>{{ 'outbox.signInToSend' | translate: { count: signInToSend() } }}</span>
        <ion-button size="small" routerLink="/login" data-test="sign-in-to-send-button">
          {{ 'outbox.signIn' | translate }}
        </ion-button>
      </div>
    }
    @for (line of lines(); track line.userId) {
      <p class="notice" data-test="waiting-for-author">{{ line.text }}</p>
    }
  `,
  styles: `
    .notice {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      margin: 4px 16px;
    }
  `,
})
export class OutboxNoticesComponent {
  private readonly translate = inject(TranslateService);
  // Re-read when the language changes.
  private readonly language = interfaceLanguage();

  /** The user's own samples waiting while no session is held (0 when signed in). */
  readonly signInToSend = input(0);
  readonly others = input<readonly WaitingForAuthor[]>([]);

  protected readonly lines = computed(() => {
    this.language();
    return this.others().map((line) => ({
      userId: line.userId,
      text: this.translate.instant(line.count === 1 ? 'outbox.waitingForOne' : 'outbox.waitingFor', line) as string,
    }));
  });
}
