/*
 * Asks which side wins for each field changed in two places, and hands the answer back through the
 * modal's dismissal. The opener assigns conflictList, the template draws one radio group per
 * conflict, and every radio change goes through pick into the picked map. Confirm is enabled once
 * complete finds a side for every conflict, and it returns that map. The two whole-sample buttons
 * skip the map and return a single side at once. Nothing is applied here: the opener reads the
 * data and the role and acts on them.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { FieldConflict } from '../server/sync-merge';
import { ConflictChoice } from '../server/upload.service';
import { headerFieldLabelKey } from './field-labels';
import { shownValue } from './outbox-entries';

/**
 * These strings are also written out in the template, as radio values and as arguments of choose,
 * so a rename here has to be made there too.
 */
type Side = 'device' | 'server';

/**
 * The fields of one sample changed here and on the server: for each, the device's value and the server's, to keep
 * one side per field or one side for all. Dismissed with the choice (role "confirm"), or with nothing.
 */
@Component({
  selector: 'app-conflict-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <!-- In a span, so that the title wraps beside its button at a large text size. -->
        <ion-title
          ><span>{{ 'outbox.conflictTitle' | translate }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button data-test="conflict-cancel" (click)="cancel()">{{ 'outbox.cancel' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ 'outbox.conflictHelp' | translate }}</p>
      <div class="whole">
        <ion-button data-test="conflict-keep-mine" (click)="choose('device')">
          {{ 'outbox.keepMine' | translate }}
        </ion-button>
        <ion-button data-test="conflict-take-server" color="secondary" (click)="choose('server')">
          {{ 'outbox.takeServer' | translate }}
        </ion-button>
      </div>
      <!-- Radio groups, one per field: a plain block, since a list may hold only items. -->
      <div class="fields">
        @for (conflict of conflicts(); track conflict.field) {
          <!-- A header field by its row's label, what is entered below by its test and sub-test. -->
          @let key = headerFieldLabelKey(conflict.field);
          @let label = conflict.label ?? (key ? (key | translate) : conflict.field);
          <ion-radio-group
            [attr.data-test]="'conflict-field-' + conflict.field"
            [attr.aria-label]="label"
            [value]="picked()[conflict.field]"
            (ionChange)="pick(conflict.field, $event.detail.value)"
          >
            <ion-item lines="none"
              ><ion-label class="field">{{ label }}</ion-label></ion-item
            >
            <ion-item>
              <ion-radio value="device" data-test="conflict-device" justify="start" labelPlacement="end">
                {{ 'outbox.deviceValue' | translate }} : {{ shown(conflict.device) }}
              </ion-radio>
            </ion-item>
            <ion-item>
              <ion-radio value="server" data-test="conflict-server" justify="start" labelPlacement="end">
                {{ 'outbox.serverValue' | translate }} : {{ shown(conflict.server) }}
              </ion-radio>
            </ion-item>
          </ion-radio-group>
        }
      </div>
      <ion-button expand="block" data-test="conflict-confirm" [disabled]="!complete()" (click)="confirm()">
        {{ 'outbox.confirmChoice' | translate }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .whole {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-bottom: 8px;
    }
    .field {
      font-weight: 600;
    }
    ion-radio::part(label) {
      white-space: normal;
    }
  `,
})
export class ConflictModalComponent {
  /**
   * Each way out calls dismiss once, and the pair of data and role is all the opener receives.
   */
  private readonly modal = inject(ModalController);

  /**
   * A signal, so that the template and complete follow the plain setter below under OnPush change
   * detection.
   */
  protected readonly conflicts = signal<FieldConflict[]>([]);

  // A decorator input: the modal controller sets it by plain assignment.
  @Input() set conflictList(list: FieldConflict[] | null | undefined) {
    // Null and undefined become an empty list, which the template's loop and complete can walk
    // without a check.
    this.conflicts.set(list ?? []);
  }

  /**
   * Keyed by field name and empty at first, so no side is preselected and the user has to decide
   * on each field.
   */
  protected readonly picked = signal<Record<string, Side>>({});
  /**
   * With conflicts on libelle and date and only { libelle: 'device' } picked, date reads undefined
   * and the result is false; picking a side for date turns it true. An empty list counts as
   * complete, since every holds on no items.
   */
  protected readonly complete = computed(() => this.conflicts().every((c) => this.picked()[c.field]));
  /**
   * A template reaches only members of its class, hence this field for an imported function. It
   * gives a dash for null, undefined or empty text, and cuts text over 160 characters to 157 plus
   * an ellipsis.
   */
  protected readonly shown = shownValue;
  /**
   * Gives undefined for a field without a label key; the template then shows the raw field name. A
   * label carried by the conflict itself goes before both.
   */
  protected readonly headerFieldLabelKey = headerFieldLabelKey;

  protected pick(field: string, side: Side): void {
    // Builds a new object because a signal compares by identity: changing the map in place would
    // leave complete and the radios stale. A second pick for the same field replaces the first.
    this.picked.update((picked) => ({ ...picked, [field]: side }));
  }

  protected choose(side: Side): void {
    // A bare side stands for all fields, whatever was picked before. The role is the same as in
    // confirm, so the opener tells the two answers apart by the data alone: a string here, a map
    // there. The satisfies check is made at compile time and changes nothing at run time.
    void this.modal.dismiss(side satisfies ConflictChoice, 'confirm');
  }

  protected confirm(): void {
    // Sends a map such as { libelle: 'device', date: 'server' }. Completeness is guarded by the
    // button's disabled state, not checked here.
    void this.modal.dismiss(this.picked() satisfies ConflictChoice, 'confirm');
  }

  protected cancel(): void {
    // Null data with a role other than "confirm" makes the outbox page skip resolveConflicts, so
    // the conflict stays listed.
    void this.modal.dismiss(null, 'cancel');
  }
}
