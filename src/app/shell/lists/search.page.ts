import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { format } from 'date-fns';

import { Essai, Prelevement, PrelevementSource } from '../../interfaces';
import { routeId } from '../../domain/ids';
import { ViewBuilderService } from '../../entry/view-builder.service';
import { UserService } from '../../store/user.service';
import { PrelevementService } from '../../store/prelevement.service';
import { TrameService } from '../../store/trame.service';
import { UploadService } from '../../server/upload.service';
import { NoticeService } from '../../ui/notice.service';
import { foundHeading } from './lists-logic';
import { SampleRowComponent } from './sample-row.component';

/** Used when the user has chosen no laboratory on the device. */
const DEFAULT_LABORATOIRE_ID = 1;

/**
 * Adds the customers' list, from which sampleLines builds the third line when a sample has no
 * `clientsLibelle`. The type is applied by a cast after the search, so nothing checks it at run
 * time.
 */
type Found = PrelevementSource & { client?: { libelle?: string }[] | null };

/** The server's samples of one frame taken on one day; one of them can be brought onto the device. */
@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonNote,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    SampleRowComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button data-test="search-back" [defaultHref]="backHref" /></ion-buttons>
        <ion-title data-test="search-title"
          ><div class="wrap">{{ 'search.title' | translate }}</div></ion-title
        >
        <ion-buttons slot="end"><ion-menu-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item>
          <ion-input
            type="date"
            [label]="'settings.date' | translate"
            labelPlacement="stacked"
            data-test="search-date"
            [required]="true"
            [attr.aria-invalid]="date() === ''"
            [value]="date()"
            (ionChange)="changeDate($event.detail.value)"
          />
        </ion-item>
        @if (date() === '') {
          <ion-note color="danger" class="field-error" role="alert" data-test="search-date-needed">
            {{ 'search.dateRequired' | translate }}
          </ion-note>
        }
      </ion-list>
      <h4 class="centered" data-test="search-heading">{{ heading() }}</h4>
      <ion-list lines="full">
        @for (prelevement of results(); track $index; let odd = $odd) {
          <sample-row
            kind="server"
            [prelevement]="prelevement"
            [shaded]="odd"
            (open)="bringOnDevice(prelevement)"
            (remove)="removeResult($index)"
          />
        }
      </ion-list>
    </ion-content>
  `,
  styleUrl: './lists.scss',
})
export class SearchPage implements ViewWillEnter {
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly uploadService = inject(UploadService);
  private readonly userService = inject(UserService);
  private readonly notices = inject(NoticeService);
  private readonly viewBuilder = inject(ViewBuilderService);
  private readonly trameService = inject(TrameService);
  // Ionic creates the screen for each address: the ids are read once.
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  // Re-evaluated on a language switch.
  private readonly lang = toSignal(this.translate.onLangChange, { initialValue: null });

  protected readonly trameId = computed(() => routeId(this.params.get('trameId')));
  /** Opened by its address alone, the back button leads to the frame's sample list. */
  protected readonly backHref = `/prelevements/liste/0/${this.params.get('trameId') ?? 0}`;
  protected readonly date = signal(format(new Date(), 'yyyy-MM-dd'));
  /** null after a failed search. */
  protected readonly results = signal<Found[] | null>([]);
  protected readonly heading = computed(() => {
    this.lang();
    const found = this.results();
    return foundHeading(found === null ? null : found.length, (key) => this.translate.instant(key));
  });
  private searchRun = 0;
  private bringing = false;

  /**
   * Ionic keeps a screen alive under the ones opened over it, so coming back does not run the
   * constructor again; this hook does run, and asks the server afresh.
   */
  ionViewWillEnter(): void {
    void this.search();
  }

  protected changeDate(value: unknown): void {
    // A cleared field may come as null or undefined; both become '', the value for which the
    // template shows the error note.
    this.date.set(String(value ?? ''));
    void this.search();
  }

  private async search(): Promise<void> {
    // Only the answer of the last search is shown, whatever order the answers come in.
    const run = ++this.searchRun;
    // The day is a segment of the request's path: without one there is nothing to ask.
    if (this.date() === '') {
      // The counter has already moved on, so an answer still under way is dropped too: search 1 is
      // waiting, clearing the date makes the counter 2, and answer 1 finds 1 !== 2 and stops.
      this.results.set([]);
      return;
    }
    const labo = this.userService.currentUser?.laboratoire as { id?: number } | undefined;
    // The type above is just a cast, hence the check at run time. An id of 0 counts as chosen,
    // which a test for truthiness would replace by the default.
    const laboratoireId = typeof labo?.id === 'number' ? labo.id : DEFAULT_LABORATOIRE_ID;
    const found = await this.uploadService.searchPrelevements(this.trameId(), laboratoireId, this.date());
    if (run !== this.searchRun) return;
    // Anything but an array counts as a failed search: the list is empty and the heading has no
    // number. The earlier results stay on screen until this point.
    this.results.set(Array.isArray(found) ? (found as Found[]) : null);
  }

  protected removeResult(index: number): void {
    // Hides the line on this screen; neither the server nor the device is told, so the next search
    // can show it again. A new array is made so that the signal notifies, and the heading's count
    // goes down with it.
    this.results.update((list) => (list ?? []).filter((_, i) => i !== index));
  }

  /** Brings the sample onto the device with its tests, then opens the sample list of its frame. */
  protected async bringOnDevice(found: Found): Promise<void> {
    // The flag is tested and set with no wait in between, so of two quick taps just the first goes
    // on. Without a numeric id the values could not be asked for.
    if (this.bringing || typeof found.id !== 'number') return;
    this.bringing = true;
    try {
      // Looks for the same sample on the device by the server's id. A held copy without changes
      // does not stop the save below.
      const held = this.prelevementService.getPrelevements().find((p) => p.id === found.id);
      if (held && held.updated === true) {
        // Its changes on the device are not on the server yet: the server copy would replace them.
        await this.openKeptCopy(held);
        // The `finally` block still runs after this return, so the next tap is accepted.
        return;
      }
      const sample = new Prelevement(found);
      // The values come from a second request and are awaited before the save: if the request
      // throws, nothing has been stored. A missing answer gives a sample with no measures.
      const valeurs = await this.uploadService.getPrelevementValeurs(found.id);
      sample.mesures = (valeurs ?? []).map((essai) => new Essai(essai));
      await this.prelevementService.savePrelevement(sample);
      // 0 takes the place of the template id, as the sample was searched by frame. Waiting for the
      // navigation keeps further taps out until the screen has changed.
      await this.nav.navigateForward(['/prelevements', 'liste', 0, this.trameId()]);
    } finally {
      this.bringing = false;
    }
  }

  /** Says the device copy is kept, then opens it with the first template that matches it. */
  private async openKeptCopy(held: Prelevement): Promise<void> {
    await this.notices.show({ message: this.translate.instant('search.keptDeviceCopy'), duration: 4000 });
    // On a copy: opening the sample must not change the held record.
    const modele =
      held.modeleSaisie ??
      this.viewBuilder.checkModele({ ...held } as Prelevement, this.trameService.listeModelesSaisie()).modeleSaisie;
    await this.nav.navigateForward([
      '/prelevements',
      'detail',
      modele?.id ?? 0,
      held.trame?.id ?? this.trameId(),
      held.id,
    ]);
  }
}
