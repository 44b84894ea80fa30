/*
 * Shows a verdict as a badge whose state lives in the directive applied to its host element. The
 * parent binds conformite on the badge, the directive receives it, derives the look and sets the
 * colour variables on the host. The template reads the same signals and renders nothing when there
 * is no look.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { VerdictLookDirective } from './verdict-look.directive';

/** A sample's verdict as a badge: icon, word and colour; nothing when there is no verdict. */
@Component({
  selector: 'verdict-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  hostDirectives: [{ directive: VerdictLookDirective, inputs: ['conformite'] }],
  template: `
    @if (look(); as l) {
      <span class="badge" data-test="verdict-badge" [attr.data-verdict]="conformite()" [class]="l.cls">
        <ion-icon [name]="l.icon" aria-hidden="true" />
        <span class="word">{{ l.word | translate }}</span>
      </span>
    }
  `,
  styleUrls: ['./verdict-colors.scss'],
  styles: `
    .badge {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 1px 8px 1px 4px;
      border: 1.5px solid var(--verdict-color);
      border-radius: 0.9em;
      color: var(--verdict-color);
      font-size: 0.8125rem;
      font-weight: 600;
      line-height: 1.5;
      /* On one line while it fits; a large text size on a phone wraps it rather than cutting it. */
      max-width: 100%;
    }
    .word {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    ion-icon {
      font-size: 1.1em;
      flex: none;
    }
  `,
})
export class VerdictBadgeComponent {
  /**
   * Resolves to the instance that hostDirectives creates on this same element, so removing that
   * entry would make the injection fail.
   */
  private readonly verdict = inject(VerdictLookDirective);
  /**
   * The directive's own signal, not a copy, so a new verdict redraws the badge.
   */
  protected readonly look = this.verdict.look;
  protected readonly conformite = this.verdict.conformite;
}
