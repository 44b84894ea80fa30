import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';

import { CodeAutoSettings, type Prelevement, type PrelevementSource } from '../../interfaces';
import { PrelevementService } from '../../store/prelevement.service';
import { VerdictBadgeComponent } from '../../ui/verdict-badge.component';
import { dateHead, sampleLines, uploadState } from './lists-logic';

/** A sample held on the device (the sample list) or one found on the server (the search). */
export type SampleRowKind = 'device' | 'server';

/** What tells the two kinds apart: their test names and the name of the slid button. */
const ROWS = {
  device: { line: 'liste-line', code: 'liste-code', remove: 'liste-delete', removeLabel: 'a11y.delete' },
  server: { line: 'search-line', code: 'search-code', remove: 'search-remove', removeLabel: 'search.remove' },
} as const;

type RowSample = PrelevementSource & { client?: { libelle?: string }[] | null };

/**
 * One line of a list of samples: the date, the code when the code settings show it, the verdict, then producer, product
 * and customers; a device sample also shows its upload state on its edge. Tapped, it sends `open`; the button slid
 * out from its end sends `remove`.
 */
@Component({
  selector: 'sample-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    TranslatePipe,
    VerdictBadgeComponent,
  ],
  template: `
    @let sample = prelevement();
    <ion-item-sliding [attr.data-test]="names().line" [attr.data-id]="device() ? sample.id : null">
      <ion-item button detail="false" [class.shaded]="shaded()" [attr.data-state]="state()" (click)="open.emit()">
        <ion-label>
          <h3 class="strong">
            {{ date() }}
            @if (showCode()) {
              <span [attr.data-test]="names().code">{{ sample.code }}</span>
            }
            <verdict-badge [conformite]="sample.conformite" />
            @if (state(); as state) {
              @if (state !== 'synchronized') {
                <span class="upload-state" data-test="liste-upload-state" [attr.data-state]="state">
                  {{ 'uploadState.' + state | translate }}
                </span>
              }
            }
          </h3>
          @for (line of lines(); track $index) {
            <p>{{ line }}</p>
          }
        </ion-label>
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option
          color="danger"
          [attr.data-test]="names().remove"
          [attr.aria-label]="names().removeLabel | translate"
          (click)="remove.emit()"
        >
          <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  `,
  styleUrl: './sample-row.component.scss',
})
export class SampleRowComponent {
  readonly prelevement = input.required<RowSample>();
  readonly kind = input.required<SampleRowKind>();
  /** Every other line is shaded. */
  readonly shaded = input(false);
  readonly open = output();
  readonly remove = output();

  private readonly codeSettings = toSignal(inject(PrelevementService).codeAutoSettings);
  /** Shown unless the code settings say otherwise. */
  protected readonly showCode = computed(() => (this.codeSettings() ?? new CodeAutoSettings()).display);
  protected readonly names = computed(() => ROWS[this.kind()]);
  protected readonly device = computed(() => this.kind() === 'device');
  /** A device sample's date up to its first blank; a found one's as the server gives it. */
  protected readonly date = computed(() =>
    this.device() ? dateHead(this.prelevement().date) : this.prelevement().date,
  );
  /** Sent, never sent or changed since: a device sample only. */
  protected readonly state = computed(() =>
    this.device() ? uploadState(this.prelevement() as Prelevement) : undefined,
  );
  protected readonly lines = computed(() => sampleLines(this.prelevement()));

  constructor() {
    addIcons({ trashOutline });
  }
}
