import { ChangeDetectionStrategy, Component, computed, inject, Input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import {
  explanationTexts,
  FieldTarget,
  SampleExplanation,
  ThresholdVerdict,
  ValueExplanation,
} from '../domain/explain';
import { ComputedTrace, givesNothing } from '../domain/computed';
import { getRoundedValue } from '../domain/rounding';
import { readMeasure } from '../domain/verdict';
import { VerdictBadgeComponent } from './verdict-badge.component';
import { interfaceLanguage } from './interface-language';
import { formatNumber, formatValue } from './verdict-look';
import { VerdictMarkComponent } from './verdict-mark.component';

/** What the sheet explains: a value or sieve, possibly computed by a formula, or a whole sample. */
export interface VerdictSheetContent {
  title: string;
  explanation?: ValueExplanation | null;
  /** A computed value: the trace of its formula, the value stored in the sub-test and its rounding step. */
  computed?: { trace: ComputedTrace; stored: unknown; step?: number | null } | null;
  sample?: SampleExplanation | null;
  /** Computed values the sample holds that differ from what the device computes from its entered values. */
  staleResults?: readonly string[];
  /** The product's recent values of this value, newest first, and whether the value lies far from them. */
  history?: ValueHistory | null;
}

export interface ValueHistory {
  value: number | null;
  unusual: boolean;
  min: number;
  max: number;
  points: { value: number; date: string; code: string }[];
}

/** Whether a formula's value is the one stored, once brought to the sub-test's step as the recalculation does. */
export function sameAsStored(value: unknown, stored: unknown, step?: number | null): boolean {
  // Both sides go through readMeasure, so the numeric comparison is made on what it reads, not on
  // the raw values.
  const a = readMeasure(value);
  const b = readMeasure(stored);
  if (a !== null && b !== null && Number.isFinite(a) && Number.isFinite(b)) {
    // Only the computed side is rounded; the stored one is compared as it stands. If
    // getRoundedValue brings 4.23 to 4.2 for a step of 0.1, a stored 4.2 counts as the same. An
    // absent or negative step leaves the value unrounded, while 0 is still passed on to
    // getRoundedValue.
    const rounded = step !== null && step !== undefined && step >= 0 ? getRoundedValue(a, step) : a;
    return rounded === b;
  }
  // Reached when at least one side is no finite number. Null, undefined and '' count as the same
  // empty value; anything else must be strictly equal.
  return (value ?? '') === (stored ?? '');
}

/**
 * The explanation of a verdict, in a sheet: how the value was judged, what a computed value's formula read, and
 * for a sample the list of what made its verdict; a tap on one of these asks for its field to be opened.
 */
@Component({
  selector: 'verdict-sheet',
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
    IonTitle,
    IonToolbar,
    TranslatePipe,
    VerdictBadgeComponent,
    VerdictMarkComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title data-test="verdict-sheet-title"
          ><span>{{ shown().title }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button
            data-test="verdict-sheet-close"
            [attr.aria-label]="'verdict.explain.close' | translate"
            (click)="closeSheet()"
          >
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-test="verdict-sheet">
      <verdict-badge [conformite]="verdict()" />
      @if (lines().length > 0) {
        <ul class="lines" data-test="verdict-lines">
          @for (line of lines(); track $index) {
            <li [attr.data-key]="line.key">{{ line.text }}</li>
          }
        </ul>
      }
      @if (shown().history; as h) {
        @if (h.unusual) {
          <p class="unusual" data-test="verdict-unusual">{{ historyText().unusual }}</p>
        }
        <h3>{{ historyText().title }}</h3>
        <ul class="lines" data-test="verdict-history">
          @for (line of historyText().lines; track $index) {
            <li>{{ line }}</li>
          }
        </ul>
      }
      @if (shown().computed; as c) {
        <h3>{{ 'verdict.explain.formula' | translate }}</h3>
        <code class="formula" data-test="verdict-formula">{{ c.trace.formula }}</code>
        <h3>{{ 'verdict.explain.valuesRead' | translate }}</h3>
        @if (reads().length > 0) {
          <ul class="reads" data-test="verdict-reads">
            @for (read of reads(); track $index) {
              <li [style.padding-inline-start.em]="read.depth * 1.25">
                <code>{{ read.call }}</code> = {{ read.text }}
              </li>
            }
          </ul>
        } @else {
          <p>{{ 'verdict.explain.noRead' | translate }}</p>
        }
        @if (computedNow(); as now) {
          <p class="note" data-test="verdict-computed-now">{{ now }}</p>
        }
      }
      @if (shown().sample; as s) {
        <p data-test="verdict-sample-rule">{{ sampleRule() }}</p>
        @if (s.causes.length > 0) {
          <h3>{{ 'verdict.explain.causes' | translate }}</h3>
          <ion-list lines="full">
            @for (cause of causes(); track $index) {
              <ion-item button detail="true" data-test="verdict-cause" (click)="openCause(cause.cause.target)">
                <verdict-mark slot="start" [conformite]="cause.cause.verdict" [label]="cause.name" [tappable]="false" />
                <ion-label>
                  <h3>{{ cause.name }}</h3>
                  <p>{{ cause.rule }}</p>
                  @if (cause.cause.stale) {
                    <p class="note">{{ 'verdict.explain.stale' | translate }}</p>
                  }
                </ion-label>
              </ion-item>
            }
          </ion-list>
        }
        <!-- After the causes: what the verdict is made of comes first. -->
        @if ((shown().staleResults ?? []).length > 0) {
          <p class="note" data-test="verdict-stale-results">{{ 'prelevementDetail.staleResults' | translate }}</p>
          <ul class="lines">
            @for (name of shown().staleResults; track $index) {
              <li>{{ name }}</li>
            }
          </ul>
        }
      }
    </ion-content>
  `,
  styles: `
    .lines,
    .reads {
      padding-inline-start: 1.25em;
      line-height: 1.5;
    }
    .formula {
      display: block;
      padding: 8px;
      border-radius: 4px;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
      overflow-wrap: anywhere;
    }
    .note {
      font-style: italic;
    }
    .unusual {
      color: var(--ion-color-warning-shade);
      font-weight: 600;
    }
    h3 {
      font-size: 1rem;
      margin: 16px 0 4px;
    }
  `,
})
export class VerdictSheetComponent {
  private readonly translate = inject(TranslateService);
  private readonly lang = interfaceLanguage();
  /**
   * Starts with an empty title so that the template and the computed values have an object to read
   * before any content is assigned.
   */
  private readonly content$ = signal<VerdictSheetContent>({ title: '' });

  /** Set by the modal controller when the sheet is shown as a modal. */
  modal?: { dismiss(data?: unknown, role?: string): Promise<boolean> };

  // A plain input: the modal controller sets its properties by assignment.
  @Input() set content(value: VerdictSheetContent | null | undefined) {
    // Null or undefined content empties the sheet, which keeps the signal itself from ever holding
    // null.
    this.content$.set(value ?? { title: '' });
  }

  /** A cause was tapped: the field to open. */
  readonly openField = output<FieldTarget>();

  protected readonly shown = this.content$.asReadonly();
  protected readonly verdict = computed(() => {
    const c = this.shown();
    // A sample's verdict wins over an explanation's when both are given; with neither, the badge
    // receives null.
    return c.sample ? c.sample.verdict : (c.explanation?.verdict ?? null);
  });

  protected readonly lines = computed(() => {
    this.lang();
    const e = this.shown().explanation;
    // explanationTexts gives keys and parameters, not sentences; the wording is looked up here.
    // The key is kept beside the text because the template writes it to data-key.
    return e ? explanationTexts(e).map((t) => ({ key: t.key, text: this.text(t.key, t.params) })) : [];
  });

  protected readonly reads = computed(() => {
    // translate.instant is no signal, so this read is what makes the list be written again when
    // the language is switched.
    const lang = this.lang();
    // Without a computed value the list is empty. A failed read shows the failure text in place of
    // its value, and depth is kept for the indentation of each line.
    return (this.shown().computed?.trace.reads ?? []).map((r) => ({
      call: r.call,
      depth: r.depth,
      text: r.failed ? this.translate.instant('verdict.explain.readFailed') : formatValue(r.value, lang),
    }));
  });

  protected readonly historyText = computed(() => {
    const h = this.shown().history;
    if (!h) return { unusual: '', title: '', lines: [] };
    return {
      unusual: this.text('history.unusual', { value: h.value, min: h.min, max: h.max }),
      title: this.text('history.recentValues', { count: h.points.length }),
      lines: h.points.map((p) => this.text('history.point', { date: p.date, code: p.code, value: p.value })),
    };
  });

  protected readonly computedNow = computed(() => {
    const c = this.shown().computed;
    if (!c) return null;
    // The value is then empty: the values read, above, say why.
    if (givesNothing(c.trace.value)) return this.translate.instant('verdict.explain.notComputable');
    if (sameAsStored(c.trace.value, c.stored, c.step)) return null;
    return this.text('verdict.explain.computedNow', { value: formatValue(c.trace.value, this.lang()) });
  });

  protected readonly sampleRule = computed(() => {
    this.lang();
    const s = this.shown().sample;
    if (!s) return '';
    const ref = s.reference;
    // The rule picks the translation key. The reference is named by its label, else by its code,
    // else by nothing.
    return this.text(`verdict.sample.${s.rule}`, { reference: ref?.libelle ?? ref?.code ?? '' });
  });

  protected readonly causes = computed(() => {
    const lang = this.lang();
    // The original cause stays beside its texts because the template still needs its target,
    // verdict and stale flag.
    return (this.shown().sample?.causes ?? []).map((cause) => ({
      cause,
      name: this.causeName(cause, lang),
      rule: this.translate.instant(`verdict.rule.${cause.explanation.rule}`),
    }));
  });

  constructor() {
    // The template asks for the icon by the name "close", which ion-icon can resolve only once it
    // is registered.
    addIcons({ close });
  }

  protected openCause(target: FieldTarget): void {
    // The event serves a parent that hosts the component directly, the dismissal serves
    // openVerdictSheet. Outside a modal there is nothing to dismiss and only the event is sent.
    this.openField.emit(target);
    void this.modal?.dismiss(target, 'open');
  }

  protected closeSheet(): void {
    // Any role other than 'open' makes openVerdictSheet resolve with undefined, so closing must
    // not reuse that one.
    void this.modal?.dismiss(undefined, 'cancel');
  }

  private causeName(cause: ThresholdVerdict, lang: string): string {
    const t = cause.target;
    if (t.kind === 'tamis') {
      // A numeric opening follows the language, so 0.5 reads "0,5" in French; an opening held as
      // text is shown as it is, and a missing one as ''.
      const opening = typeof t.ouverture === 'number' ? formatNumber(t.ouverture, lang) : String(t.ouverture ?? '');
      return this.translate.instant('verdict.sieve', { ouverture: opening });
    }
    // From the most readable to the least: the label, the sub-test's code, the test's code, then
    // an empty name.
    return t.libelle ?? t.sousEssaiCode ?? t.essaiCode ?? '';
  }

  /** A text with its numbers written in the interface language; a `name` parameter is itself a key. */
  private text(key: string, params: Record<string, unknown>): string {
    // Read here so that a computed value calling this method depends on the language too.
    const lang = this.lang();
    const shown: Record<string, string> = {};
    for (const [name, value] of Object.entries(params)) {
      // Parameters become text before the lookup, because interpolation would not apply the
      // language's decimal mark: 1.5 is passed as "1,5" in French.
      shown[name] = name === 'name' ? this.translate.instant(String(value)) : formatValue(value, lang);
    }
    return this.translate.instant(key, shown);
  }
}

/**
 * Shows an explanation as a sheet over the screen; resolves with the field to open when a cause was tapped,
 * undefined when the sheet was closed.
 */
export async function openVerdictSheet(
  modalController: ModalController,
  content: VerdictSheetContent,
): Promise<FieldTarget | undefined> {
  const modal = await modalController.create({
    component: VerdictSheetComponent,
    componentProps: { content },
    // Taller than half the screen: at a large text size half would show one line.
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    htmlAttributes: { 'aria-label': content.title },
  });
  await modal.present();
  const { data, role } = await modal.onWillDismiss<FieldTarget>();
  return role === 'open' ? data : undefined;
}
