/*
 * Lists unfinished samples on a home card, each with a name, the time it was saved and two
 * buttons. The parent supplies the drafts and receives the chosen one through an output; nothing
 * is stored, opened or deleted here. A row therefore stays on screen until the parent passes a
 * list without it.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { HomeCardComponent } from './home-card.component';
import { createOutline } from './home-icons';

import type { SampleDraft } from '../../store/draft.service';
import { formatInterfaceTime } from '../../ui/interface-time';

/** What names a draft: the sample's code or label, else its template's; empty for a bare new sample. */
export function draftName(draft: SampleDraft): string {
  // Takes the first text that is more than blanks, in the order of the array, and trims it: a code
  // of "  " with a label of " Milk " gives "Milk". The `?.` steps let a draft without template or
  // trame fall through to ''.
  const s = draft.sample;
  return [s.code, s.libelle, s.modeleSaisie?.libelle, s.trame?.libelle].find((t) => !!t?.trim())?.trim() ?? '';
}

/** Samples typed and not validated, left by a reload, a crash or a Back: each taken up again or given up. */
@Component({
  selector: 'app-home-drafts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HomeCardComponent, IonButton, IonIcon, IonItem, IonLabel, IonList, TranslatePipe],
  template: `
    <home-card test="home-drafts" icon="create-outline" titleKey="drafts.waiting">
      <ion-list lines="full">
        @for (draft of drafts(); track draft.cleMobile) {
          <ion-item data-test="home-draft" [attr.data-key]="draft.cleMobile">
            <ion-label>
              <h3>{{ name(draft) || ('drafts.newSample' | translate) }}</h3>
              <p>{{ when(draft) }}</p>
              <div class="actions">
                <ion-button size="small" data-test="home-draft-resume" (click)="takeUp.emit(draft)">
                  {{ 'drafts.resume' | translate }}
                </ion-button>
                <ion-button
                  size="small"
                  fill="outline"
                  color="medium"
                  data-test="home-draft-discard"
                  (click)="giveUp.emit(draft)"
                >
                  {{ 'drafts.discard' | translate }}
                </ion-button>
              </div>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </home-card>
  `,
  styleUrl: './home-widget.scss',
  styles: `
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 4px;
    }
  `,
})
export class HomeDraftsComponent {
  private readonly translate = inject(TranslateService);

  /**
   * Rows are tracked by `cleMobile`, so each draft needs its own key.
   */
  readonly drafts = input<readonly SampleDraft[]>([]);
  readonly takeUp = output<SampleDraft>();
  readonly giveUp = output<SampleDraft>();

  /**
   * Templates reach only class members, hence this alias of the module function. Its '' is falsy,
   * which lets the template's `||` show the translated "new sample" text instead.
   */
  protected readonly name = draftName;

  constructor() {
    addIcons({ createOutline });
  }

  /**
   * The language is read at each call rather than kept in a field, so a later rendering formats
   * the time in the language current by then.
   */
  protected when(draft: SampleDraft): string {
    return formatInterfaceTime(draft.savedAt, this.translate.currentLang());
  }
}
