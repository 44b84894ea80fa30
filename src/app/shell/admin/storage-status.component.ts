/*
 * Reads the storage state when the component is created and shows it on two lines. The answer goes
 * into a single signal, from which both texts are computed, so a later refresh updates them
 * together. Until an answer comes, or where the device gives no figure, the lines say that the
 * value is unknown.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { DEVICE_STORAGE, StorageState } from '../../platform/device-storage';
import { interfaceLanguage } from '../../ui/interface-language';

/**
 * A binary megabyte, 1,048,576 bytes: 3,145,728 bytes are shown as 3.
 */
const MEGABYTE = 1024 * 1024;

/** The device's storage on the administration screen: whether it is kept under pressure, and how full it is. */
@Component({
  selector: 'app-storage-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonList, IonListHeader, IonNote, TranslatePipe],
  template: `
    <ion-list data-test="storage-status">
      <ion-list-header color="light">
        <ion-label>{{ 'offline.storage.title' | translate }}</ion-label>
      </ion-list-header>
      <ion-item data-test="storage-persisted">
        <ion-label class="ion-text-wrap">{{ 'offline.storage.persisted' | translate }}</ion-label>
        <ion-note slot="end" [attr.data-value]="state()?.persisted ?? 'unknown'">{{
          persistedText() | translate
        }}</ion-note>
      </ion-item>
      <ion-item data-test="storage-usage">
        <ion-label class="ion-text-wrap">{{ 'offline.storage.usage' | translate }}</ion-label>
        <ion-note slot="end">{{ usageText() }}</ion-note>
      </ion-item>
    </ion-list>
  `,
  // The figures wrap beside their label rather than squeezing it until a word is cut.
  styles: `
    ion-note[slot='end'] {
      max-width: 45%;
      white-space: normal;
      text-align: end;
    }
  `,
})
export class StorageStatusComponent {
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly translate = inject(TranslateService);

  /**
   * Null means that no answer has come yet.
   */
  protected readonly state = signal<StorageState | null>(null);
  private readonly lang = interfaceLanguage();

  /**
   * Gives a translation key, which the template translates. False is a real answer, so null and
   * undefined are tested apart from it.
   */
  protected readonly persistedText = computed(() => {
    const persisted = this.state()?.persisted;
    if (persisted === null || persisted === undefined) return 'offline.storage.unknown';
    return persisted ? 'offline.storage.yes' : 'offline.storage.no';
  });

  /** "1,4 Mo / 120 Mo (1 %)", in the interface language. */
  protected readonly usageText = computed(() => {
    const { usage, quota } = this.state() ?? { usage: null, quota: null };
    // A quota of zero would make the ratio below infinite or not a number. A usage of zero passes
    // and is shown as 0.
    if (usage === null || quota === null || quota <= 0) return this.translate.instant('offline.storage.unknown');
    const megabytes = new Intl.NumberFormat(this.lang(), { maximumFractionDigits: 1 });
    // The percent style multiplies by 100 itself, so it takes the bare ratio: 3 of 120 megabytes
    // is 0.025, shown in English as 2.5%.
    const percent = new Intl.NumberFormat(this.lang(), { style: 'percent', maximumFractionDigits: 1 });
    const unit = this.translate.instant('offline.storage.megabytes');
    return `${megabytes.format(usage / MEGABYTE)} ${unit} / ${megabytes.format(quota / MEGABYTE)} ${unit} (${percent.format(usage / quota)})`;
  });

  constructor() {
    // A constructor cannot wait, so the first drawing happens with the state still null.
    void this.refresh();
  }

  /**
   * Can be called again to read anew; the previous figures stay on screen until the new state has
   * arrived.
   */
  async refresh(): Promise<void> {
    this.state.set(await this.storage.state());
  }
}
