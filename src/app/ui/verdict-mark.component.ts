import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { VerdictLookDirective } from './verdict-look.directive';

/**
 * The verdict of one value or sieve as a small mark (icon and colour), named for screen readers by what it
 * judges and the verdict's word; a tap asks for the explanation. Nothing when there is no verdict.
 */
@Component({
  selector: 'verdict-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  hostDirectives: [{ directive: VerdictLookDirective, inputs: ['conformite'] }],
  template: `
    @if (look(); as l) {
      @if (!tappable()) {
        <!-- Inside a row that is itself a button: a picture with its name, not a second control. -->
        <span
          role="img"
          class="mark"
          data-test="verdict-mark"
          [class]="l.cls"
          [attr.data-verdict]="conformite()"
          [attr.aria-label]="(label() ? label() + ' : ' : '') + (l.word | translate)"
        >
          <ion-icon [name]="l.icon" aria-hidden="true" />
        </span>
      } @else {
        <button
          type="button"
          class="mark"
          data-test="verdict-mark"
          [class]="l.cls"
          [attr.data-verdict]="conformite()"
          [attr.aria-label]="(label() ? label() + ' : ' : '') + (l.word | translate)"
          [title]="l.word | translate"
          (click)="markTapped($event)"
        >
          <ion-icon [name]="l.icon" aria-hidden="true" />
        </button>
      }
    }
  `,
  styleUrls: ['./verdict-colors.scss'],
  styles: `
    .mark {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      padding: 0;
      border: none;
      background: none;
      color: var(--verdict-color);
      font-size: 1.25rem;
      cursor: pointer;
    }
    .mark:focus-visible {
      outline: 2px solid var(--verdict-color);
      border-radius: 50%;
    }
  `,
})
export class VerdictMarkComponent {
  /** What the mark judges, for its accessible name ("Tamis 4 mm", "Fines"). */
  readonly label = input<string>('');
  /** False inside a row that a tap opens already. */
  readonly tappable = input(true);
  readonly explain = output<void>();
  private readonly verdict = inject(VerdictLookDirective);
  protected readonly look = this.verdict.look;
  protected readonly conformite = this.verdict.conformite;

  protected markTapped(event: Event): void {
    // The mark sits inside rows that open on a tap of their own.
    event.stopPropagation();
    this.explain.emit();
  }
}
