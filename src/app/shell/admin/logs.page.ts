import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

import { LogService } from '../../store/log.service';
import { InterfaceTimePipe } from '../../ui/interface-time';

@Component({
  selector: 'app-logs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonText,
    IonToolbar,
    InterfaceTimePipe,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-test="logs-close" (click)="close()">
            <ion-icon slot="start" name="close-outline" aria-hidden="true" />
            {{ 'logs.close' | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <h2 class="title" data-test="logs-title">{{ 'logs.title' | translate }}</h2>
      <ion-list data-test="logs-list">
        @for (entry of log(); track $index) {
          <ion-item data-test="logs-entry">
            <ion-label class="ion-text-wrap">
              <p>
                <ion-text color="warning" class="time">{{ entry.time | interfaceTime }}</ion-text>
                <ion-text color="danger"> {{ entry.tag }}</ion-text>
              </p>
              <p class="detail">{{ entry.detail }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    /* The warning hue, darkened enough to read on white. */
    ion-text.time {
      --ion-color-warning: var(--tavelo-warning-text);
    }

    .title {
      margin: 16px 16px 4px;
      font-size: 1.1rem;
    }

    .detail {
      white-space: pre-wrap;
      word-break: break-all;
      font-family: monospace;
    }
  `,
})
export class LogsPage {
  private readonly nav = inject(NavController);
  protected readonly log = toSignal(inject(LogService).log, { initialValue: [] });

  constructor() {
    addIcons({ closeOutline });
  }

  protected close(): void {
    void this.nav.navigateRoot('/');
  }
}
