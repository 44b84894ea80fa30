import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { ReorderEndEventDetail } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cogOutline, settingsOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { Laboratoire, Settings, User, Widget, withFields } from '../../interfaces';
import { AuthService } from '../../server/auth.service';
import { UserService } from '../../store/user.service';
import { PrelevementService } from '../../store/prelevement.service';
import { SettingsService, widgetName } from '../../store/settings.service';
import { openSelection } from '../../ui/selection/selection.page';
import { SelectionItem } from '../../ui/selection/selection-filter';
import { THEMES, ThemeService, themeChoice } from '../theme.service';
import { DraftService } from '../../store/draft.service';
import { draftName } from '../home/home-drafts.component';
import { presetServerUrl, removalParts, unsentSamples } from './preset-servers';

/** Granulometric entry types and the texts of the sample entry screens. */
const GRANULO_TYPES = [
  { value: '1', key: 'prelevementDetail.refusCumul' },
  { value: '2', key: 'prelevementDetail.refus' },
  { value: '3', key: 'prelevementDetail.pRefusPartiel' },
  { value: '4', key: 'prelevementDetail.passant' },
  { value: '5', key: 'prelevementDetail.pPassant' },
] as const;

@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modals of this screen (the laboratory's selection); the app's root provides none.
  providers: [ModalController],
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenuButton,
    IonReorder,
    IonReorderGroup,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToggle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly document = inject(DOCUMENT);
  private readonly nav = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly settingsService = inject(SettingsService);
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly draftService = inject(DraftService);
  private readonly themeService = inject(ThemeService);

  protected readonly granuloTypes = GRANULO_TYPES;
  protected readonly themes = THEMES;
  protected readonly theme = (settings: Settings) => themeChoice(settings.theme);
  private readonly published = toSignal(this.settingsService.settings);
  /** The screen's own copy of the settings, taken anew at each publication: the service's record changes only by a save. */
  protected readonly settings = linkedSignal(() => {
    const settings = this.published();
    return settings ? structuredClone(settings) : undefined;
  });
  protected readonly user = toSignal(this.userService.user);
  private readonly prelevements = toSignal(this.prelevementService.prelevements, { initialValue: [] });
  /** Set by an edit of the key or the address; cleared only by a save that acted on it. */
  private readonly serverChanged = signal(false);

  /** The user's laboratory when it is a real one (it has a code). */
  protected readonly laboratory = computed(() => {
    const labo = this.user()?.laboratoire as Partial<Laboratoire> | undefined;
    return labo?.code ? labo : null;
  });

  constructor() {
    addIcons({ cogOutline, settingsOutline });
  }

  protected changeLanguage(settings: Settings, lang: string): void {
    // Shown at once; stored only by saving.
    settings.lang = lang;
    this.translate.use(lang);
    // The widget lines are part of the screen: their names follow the language too.
    for (const widget of settings.widgets ?? []) widget.nom = widgetName(widget.code, lang);
  }

  protected changeTheme(settings: Settings, theme: string): void {
    // Shown at once, like the language; stored by saving.
    settings.theme = theme;
    this.themeService.use(theme);
  }

  protected applyConnectKey(settings: Settings): void {
    const url = presetServerUrl(settings.connectKey, environment.presetServers, this.document.baseURI);
    if (url !== undefined) settings.serverUrl = url;
    this.serverChanged.set(true);
  }

  protected changeServerUrl(settings: Settings, url: string): void {
    settings.serverUrl = url;
    this.serverChanged.set(true);
  }

  protected async chooseLaboratory(): Promise<void> {
    const chosen = await openSelection<SelectionItem & { updateUtcDate?: string }>(this.modalController, 'laboratoire');
    if (chosen?.id === undefined || chosen.id === null) return;
    const laboratoire = new Laboratoire({
      id: chosen.id,
      code: chosen.code as string | undefined,
      libelle: chosen.libelle ?? undefined,
      updateUtcDate: chosen.updateUtcDate,
    });
    // Stored at once, without waiting for a save, as a new record of the user.
    await this.userService.updateUser(withFields(this.user() ?? new User(), { laboratoire }));
  }

  protected moveWidget(settings: Settings, detail: ReorderEndEventDetail): void {
    settings.widgets = detail.complete(settings.widgets) as Widget[];
    // A drag stores the record at once; while an address edit is pending that would install the new address
    // without emptying the device, so the order then waits for the save.
    if (!this.serverChanged()) void this.settingsService.updateSettings(structuredClone(settings));
  }

  async saveSettings(): Promise<void> {
    const settings = this.settings();
    if (!settings) return;
    const serverChanged = this.serverChanged();
    if (serverChanged && !(await this.confirmEmptyingDevice())) return;
    if (serverChanged) void this.authService.logout();
    await this.settingsService.updateSettings(structuredClone(settings), serverChanged);
    if (serverChanged) {
      this.serverChanged.set(false);
      await this.nav.navigateRoot('/login/true');
    } else {
      await this.nav.navigateRoot('/');
    }
  }

  /**
   * A new address empties the device, samples not yet sent and drafts included: ask first when there are such,
   * naming them. Resolves true to go on.
   */
  private async confirmEmptyingDevice(): Promise<boolean> {
    await this.draftService.ready();
    const t = (key: string, params?: object) => this.translate.instant(key, params) as string;
    const unsent = unsentSamples(this.prelevements());
    const parts = removalParts([
      {
        label: (count) => t('settings.serverChange.samples', { count }),
        names: unsent.map((p) => p.code || p.libelle || String(p.id)),
      },
      {
        label: (count) => t('settings.serverChange.drafts', { count }),
        names: this.draftService.current().map((d) => draftName(d) || t('drafts.newSample')),
      },
    ]);
    if (parts.length === 0) return true;
    const alert = await this.alertController.create({
      header: this.translate.instant('settings.serverChange.title'),
      message: t('settings.serverChange.message', { what: parts.join(t('settings.serverChange.and')) }),
      buttons: [
        { text: this.translate.instant('prelevementDetail.annuler'), role: 'cancel' },
        { text: this.translate.instant('settings.serverChange.confirm'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
