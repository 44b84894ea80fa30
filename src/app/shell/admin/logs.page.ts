/*
 * Shows the device's log as a list, with the personal fields blanked in the entries that are not
 * the owner's. The log, the user and the sign-in state arrive as signals and feed one chain: the
 * owner, then each entry paired with its text, then the slice that the template loops over. A
 * change in any of them recomputes what depends on it, while a cache outside the class spares
 * blanking the same entry object twice. The text stays whole throughout the chain; only the
 * template cuts a long one, until its entry is in the opened set.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

import { deviceOwnerId, withoutPersonalFields } from '../../domain/ownership';
import { LogEntry } from '../../interfaces';
import { AuthService } from '../../server/auth.service';
import { LogService } from '../../store/log.service';
import { UserService } from '../../store/user.service';
import { drawnInSteps } from '../drawn-in-steps';

/** How much of a detail is drawn until the user asks for all of it. */
export const DETAIL_PREVIEW = 2000;
/** Entries drawn a task at a time: a long log never makes one long task. */
const ENTRIES_PER_TASK = 25;

/** An entry as shown: another user's names and e-mail addresses blanked. */
interface ShownEntry {
  /**
   * The object itself serves as identity: the list tracks by it, and both the opened set and the
   * blanking cache are keyed by it.
   */
  entry: LogEntry;
  /**
   * Uncut, because the template needs the full length to decide on a preview and to give the size
   * on its button.
   */
  detail: string;
}

/**
 * Weak keys let a blanked text go once its entry is no longer referenced. The cache relies on an
 * entry's detail not being changed in place, since the text is worked out once per object.
 */
const blanked = new WeakMap<LogEntry, string>();

/**
 * The owner is compared on each call, before the cache is read, and an owner's raw text is never
 * stored there. With a null owner everything is blanked; without the null check, an entry whose
 * userId is also null would match and be shown in full.
 */
function shownDetail(entry: LogEntry, ownerId: number | null): string {
  // The template reads length and slice, so anything but a string becomes an empty text.
  const detail = typeof entry.detail === 'string' ? entry.detail : '';
  if (ownerId !== null && entry.userId === ownerId) return detail;
  let text = blanked.get(entry);
  // Compared with undefined because an empty text is a valid cached result.
  if (text === undefined) blanked.set(entry, (text = withoutPersonalFields(detail)));
  return text;
}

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
    IonListHeader,
    IonText,
    IonToolbar,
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
      <ion-list data-test="logs-list">
        <ion-list-header>{{ 'logs.title' | translate }}</ion-list-header>
        @for (shown of drawnEntries(); track shown.entry) {
          <ion-item data-test="logs-entry">
            <ion-label class="ion-text-wrap">
              <p>
                <ion-text color="warning" class="time">{{ shown.entry.time }}</ion-text>
                <ion-text color="danger"> {{ shown.entry.tag }}</ion-text>
              </p>
              @if (shown.detail.length <= preview || opened().has(shown.entry)) {
                <p class="detail">{{ shown.detail }}</p>
              } @else {
                <p class="detail">{{ shown.detail.slice(0, preview) }}…</p>
                <ion-button size="small" fill="clear" data-test="logs-show-all" (click)="showAll(shown.entry)">
                  {{ 'logs.showAll' | translate: { size: shown.detail.length } }}
                </ion-button>
              }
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

    /* Entries off screen are not laid out until scrolled to. */
    ion-item {
      content-visibility: auto;
      contain-intrinsic-size: auto 96px;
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
  /**
   * The empty list stands in until the stream first emits, so the page can draw at once.
   */
  private readonly log = toSignal(inject(LogService).log, { initialValue: [] });
  private readonly user = toSignal(inject(UserService).user, { initialValue: null });
  private readonly signedIn = toSignal(inject(AuthService).authenticated, { initialValue: false });
  /**
   * Starts from a null user and false, then follows whichever of the two changes.
   */
  private readonly owner = computed(() => deviceOwnerId(this.user(), this.signedIn()));
  /**
   * The owner is read once per pass, so all entries are judged against the same one. Each pass
   * makes new wrapper objects, which is why the template tracks the inner entry.
   */
  private readonly entries = computed<ShownEntry[]>(() => {
    const owner = this.owner();
    return this.log().map((entry) => ({ entry, detail: shownDetail(entry, owner) }));
  });
  private readonly drawn = drawnInSteps(
    computed(() => this.entries().length),
    ENTRIES_PER_TASK,
  );
  /**
   * A count above the length does no harm: slicing 30 entries to 50 gives 30.
   */
  protected readonly drawnEntries = computed(() => this.entries().slice(0, this.drawn()));
  /** Entries whose whole detail the user asked for. */
  protected readonly opened = signal<ReadonlySet<LogEntry>>(new Set());
  /**
   * Templates reach only class members, hence this copy. A detail of 2000 characters is drawn
   * whole; one of 2001 is cut and gets the button.
   */
  protected readonly preview = DETAIL_PREVIEW;

  constructor() {
    // Registers the icon that the template names "close-outline".
    addIcons({ closeOutline });
  }

  protected showAll(entry: LogEntry): void {
    // Signals compare by identity, so adding to the existing set would not redraw the page.
    this.opened.update((set) => new Set(set).add(entry));
  }

  protected close(): void {
    void this.nav.navigateRoot('/');
  }
}
