/*
 * Shows the samples held on the device for the template and frame named in the route, and leads
 * from there to a sample's detail, a new sample or the server search. The two ids are fixed when
 * the screen is created, while the samples, the code settings and the names follow streams of the
 * two stores. Each emitted sample list goes through samplesOf into the prelevements signal, which
 * the markup renders. Actions go the other way, to the router or the store, and do not edit that
 * signal themselves.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline, flaskOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { map } from 'rxjs';

import { CodeAutoSettings, Prelevement } from '../../interfaces';
import { routeId } from '../../domain/ids';
import { PrelevementService } from '../../store/prelevement.service';
import { TrameService } from '../../store/trame.service';
import { VerdictBadgeComponent } from '../../ui/verdict-badge.component';
import { dateHead, newestFirst, sampleLines, uploadState } from './lists-logic';

/** The samples on the device for one input template, newest first, with adding and deleting. */
@Component({
  selector: 'app-prelevement-liste',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    VerdictBadgeComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/modeles-saisie" /></ion-buttons>
        <ion-title data-test="liste-title"
          ><div class="wrap">{{ title() }}</div></ion-title
        >
        <ion-buttons slot="end"><ion-menu-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (prelevements().length > 0) {
        <ion-list lines="full">
          @for (prelevement of prelevements(); track prelevement.id; let odd = $odd) {
            <ion-item-sliding data-test="liste-line" [attr.data-id]="prelevement.id">
              <ion-item
                button
                detail="false"
                [class.shaded]="odd"
                [attr.data-state]="state(prelevement)"
                (click)="openSample(prelevement)"
              >
                <ion-label>
                  <h3 class="strong">
                    {{ dateHead(prelevement.date) }}
                    @if (code().display) {
                      <span data-test="liste-code">{{ prelevement.code }}</span>
                    }
                    <verdict-badge [conformite]="prelevement.conformite" />
                    @if (state(prelevement) !== 'synchronized') {
                      <span class="upload-state" data-test="liste-upload-state" [attr.data-state]="state(prelevement)">
                        {{ 'uploadState.' + state(prelevement) | translate }}
                      </span>
                    }
                  </h3>
                  @for (line of sampleLines(prelevement); track $index) {
                    <p>{{ line }}</p>
                  }
                </ion-label>
              </ion-item>
              <ion-item-options side="end">
                <ion-item-option
                  color="danger"
                  data-test="liste-delete"
                  [attr.aria-label]="'a11y.delete' | translate"
                  (click)="deleteSample(prelevement)"
                >
                  <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
                </ion-item-option>
              </ion-item-options>
            </ion-item-sliding>
          }
        </ion-list>
      } @else {
        <div class="empty" data-test="liste-empty">
          <div class="circle"><ion-icon name="flask-outline" aria-hidden="true" /></div>
          <p>{{ 'prelevementListe.empty' | translate }}</p>
        </div>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="footer">
          <ion-button fill="outline" data-test="liste-ajouter" (click)="addSample()">
            <ion-icon slot="start" name="add-outline" aria-hidden="true" />
            {{ 'prelevementListe.ajouter' | translate }}
          </ion-button>
          <ion-button fill="clear" data-test="liste-rechercher" (click)="openSearch()">
            <ion-icon slot="start" name="search-outline" aria-hidden="true" />
            {{ 'prelevementListe.rechercher' | translate }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styleUrl: './lists.scss',
})
export class PrelevementListePage {
  private readonly nav = inject(NavController);
  private readonly trameService = inject(TrameService);
  private readonly prelevementService = inject(PrelevementService);
  // Ionic creates the screen for each address: the ids are read once.
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  /**
   * Undefined until the settings stream first emits, since no initial value is given. The code
   * signal covers that gap with a default CodeAutoSettings, so the markup can read display without
   * a null check.
   */
  private readonly codeSettings = toSignal(this.prelevementService.codeAutoSettings);
  protected readonly code = computed(() => this.codeSettings() ?? new CodeAutoSettings());
  /**
   * The route snapshot is not a signal, so both id computeds work out their value once and keep
   * it. A template id of 0 stands for a frame opened without a template; title and samplesOf
   * branch on it.
   */
  protected readonly modeleSaisieId = computed(() => routeId(this.params.get('modeleSaisieId')));
  protected readonly trameId = computed(() => routeId(this.params.get('trameId')));
  // Followed: opened by its address at start-up, the screen comes before the templates are loaded.
  private readonly modeles = toSignal(this.trameService.modelesSaisie, { initialValue: [] });
  /**
   * The value of modeles is thrown away: reading it ties this computed to the stream, so that the
   * lookup by id runs again when another array is emitted. Without that read, a lookup made before
   * the templates arrive could stay cached. Emitting the same array object again triggers nothing,
   * as signals compare by identity.
   */
  protected readonly modele = computed(() => {
    this.modeles();
    return this.trameService.getModeleSaisie(this.modeleSaisieId());
  });
  private readonly trames = toSignal(this.trameService.trames, { initialValue: [] });
  /** The template's name; a frame opened without a template, the frame's. */
  protected readonly title = computed(() => {
    // Read for the same reason as modeles above, here for the frame's name.
    this.trames();
    const modele = this.modele();
    // A template without a libelle gives an empty title. With template 5 not found yet, the title
    // is also empty and does not borrow the frame's name; with ids 0 and 7 and no template found,
    // it is the name of frame 7.
    if (modele) return modele.libelle ?? '';
    return this.modeleSaisieId() === 0 ? (this.trameService.getTrame(this.trameId())?.libelle ?? '') : '';
  });
  /**
   * Written only by the subscription in the constructor. While it is empty, the markup shows the
   * empty-list message.
   */
  protected readonly prelevements = signal<Prelevement[]>([]);
  /**
   * Markup reaches only members of the class, so the imported functions are exposed as fields.
   */
  protected readonly dateHead = dateHead;
  protected readonly sampleLines = sampleLines;
  /**
   * For example, id 12 gives 'synchronized', the same id with updated true gives 'changed', and id
   * -3 gives 'new'. The markup spells out the last two and keeps the first as an attribute only.
   */
  protected readonly state = uploadState;

  constructor() {
    // Icons are looked up by their kebab-case names: trashOutline here serves trash-outline in the
    // markup. An icon used there must also be registered.
    addIcons({ addOutline, flaskOutline, searchOutline, trashOutline });
    // The field initialisers have run by now, so the ids and the signal exist even if the stream
    // emits at once on subscribing. The inject call for DestroyRef needs the constructor's
    // injection context, and it ends the subscription with the screen. A null or undefined list
    // counts as empty.
    this.prelevementService.prelevements
      .pipe(
        map((list) => this.samplesOf(list ?? [])),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((list) => this.prelevements.set(list));
  }

  /**
   * The template's samples, then those of its bare frame, newest first. The address of a frame opened without a
   * template (a favourite frame: template 0) lists the frame's samples made without one.
   */
  private samplesOf(list: Prelevement[]): Prelevement[] {
    const id = this.modeleSaisieId();
    // Settled by the frame alone: ids 0 and 7 list what the frame lookup returns for frame 7, and
    // the two template lookups below are not run.
    if (id === 0) return newestFirst(this.prelevementService.getPrelevementsByTrameSeule(this.trameId(), list));
    // Sorting comes after the merge, so the two groups interleave by date instead of following
    // each other. Spreading drops no duplicates and the rows are tracked by id, so a sample should
    // come from one lookup only.
    return newestFirst([
      ...this.prelevementService.getPrelevementsByModeleSaisie(id, list),
      ...this.prelevementService.getPrelevementsByTrameDansModeleSaisie(id, list),
    ]);
  }

  protected openSample(prelevement: Prelevement): void {
    // The template id goes along even when it is 0, so the detail screen gets the same pair of ids
    // as this list: sample 12 under ids 5 and 7 opens /prelevements/detail/5/7/12.
    void this.nav.navigateForward(['/prelevements', 'detail', this.modeleSaisieId(), this.trameId(), prelevement.id]);
  }

  protected addSample(): void {
    // The word null takes the place of the sample id, because the router refuses a real null among
    // the path segments. Nothing is stored here before the navigation.
    void this.nav.navigateForward(['/prelevements', 'detail', this.modeleSaisieId(), this.trameId(), 'null']);
  }

  protected openSearch(): void {
    // Only the frame id goes along. Once a sample is brought onto the device, the search opens
    // this list with template 0, not with the template it was left from.
    void this.nav.navigateForward(['/prelevements', 'search', this.trameId()]);
  }

  /** From the device only, at once: the server copy stays. */
  protected deleteSample(prelevement: Prelevement): void {
    // The row is not taken out here: it goes when the store emits a list without the sample, which
    // runs samplesOf again.
    void this.prelevementService.deletePrelevement(prelevement);
  }
}
