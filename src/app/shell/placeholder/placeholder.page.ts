/*
 * Renders a toolbar and a bare body in which only the heading varies. The route's data supplies a
 * translation key, which becomes a signal that the inline template reads through the translate
 * pipe, so one component can serve several routes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

/** Stands at an address whose screen is not built yet, so that every address of the menu opens something. */
@Component({
  selector: 'app-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/" /></ion-buttons>
        <ion-title>{{ title() | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-test="placeholder">
      <p>…</p>
    </ion-content>
  `,
})
export class PlaceholderPage {
  /**
   * A route without a `title` gives '' rather than the text "undefined". toSignal needs the
   * injection context this field initialiser runs in, and it ends the subscription when the page
   * is destroyed.
   */
  protected readonly title = toSignal(inject(ActivatedRoute).data.pipe(map((data) => String(data['title'] ?? ''))), {
    initialValue: '',
  });
}
