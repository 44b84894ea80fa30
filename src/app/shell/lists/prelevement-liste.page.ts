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
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline, flaskOutline, searchOutline } from 'ionicons/icons';
import { map } from 'rxjs';

import { Prelevement } from '../../interfaces';
import { routeId } from '../../domain/ids';
import { PrelevementService } from '../../store/prelevement.service';
import { TrameService } from '../../store/trame.service';
import { newestFirst } from './lists-logic';
import { SampleRowComponent } from './sample-row.component';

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
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    SampleRowComponent,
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
            <sample-row
              kind="device"
              [prelevement]="prelevement"
              [shaded]="odd"
              (open)="openSample(prelevement)"
              (remove)="deleteSample(prelevement)"
            />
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

  protected readonly modeleSaisieId = computed(() => routeId(this.params.get('modeleSaisieId')));
  protected readonly trameId = computed(() => routeId(this.params.get('trameId')));
  // Followed: opened by its address at start-up, the screen comes before the templates are loaded.
  private readonly modeles = toSignal(this.trameService.modelesSaisie, { initialValue: [] });
  protected readonly modele = computed(() => {
    this.modeles();
    return this.trameService.getModeleSaisie(this.modeleSaisieId());
  });
  private readonly trames = toSignal(this.trameService.trames, { initialValue: [] });
  /** The template's name; a frame opened without a template, the frame's. */
  protected readonly title = computed(() => {
    this.trames();
    const modele = this.modele();
    if (modele) return modele.libelle ?? '';
    return this.modeleSaisieId() === 0 ? (this.trameService.getTrame(this.trameId())?.libelle ?? '') : '';
  });
  protected readonly prelevements = signal<Prelevement[]>([]);

  constructor() {
    addIcons({ addOutline, flaskOutline, searchOutline });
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
    if (id === 0) return newestFirst(this.prelevementService.getPrelevementsByTrameSeule(this.trameId(), list));
    return newestFirst([
      ...this.prelevementService.getPrelevementsByModeleSaisie(id, list),
      ...this.prelevementService.getPrelevementsByTrameDansModeleSaisie(id, list),
    ]);
  }

  protected openSample(prelevement: Prelevement): void {
    void this.nav.navigateForward(['/prelevements', 'detail', this.modeleSaisieId(), this.trameId(), prelevement.id]);
  }

  protected addSample(): void {
    void this.nav.navigateForward(['/prelevements', 'detail', this.modeleSaisieId(), this.trameId(), 'null']);
  }

  protected openSearch(): void {
    void this.nav.navigateForward(['/prelevements', 'search', this.trameId()]);
  }

  /** From the device only, at once: the server copy stays. */
  protected deleteSample(prelevement: Prelevement): void {
    void this.prelevementService.deletePrelevement(prelevement);
  }
}
