import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The application's mark: a sieve over a flask, drawn inline so that it needs no asset and works offline. */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg [attr.width]="size()" [attr.height]="size()" viewBox="0 0 64 64" role="img" aria-label="Tavelo Labo">
      <rect x="2" y="2" width="60" height="60" rx="14" fill="var(--ion-color-primary, #1f5f8b)" />
      <path d="M24 12h16v4h-3v12l12 20a4 4 0 0 1-3.4 6H18.4a4 4 0 0 1-3.4-6l12-20V16h-3z" fill="#fff" />
      <path d="M21 42h22l4 7H17z" fill="var(--ion-color-secondary, #e0a100)" />
      <circle cx="29" cy="35" r="2" fill="var(--ion-color-primary, #1f5f8b)" />
      <circle cx="35" cy="31" r="1.5" fill="var(--ion-color-primary, #1f5f8b)" />
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
  `,
})
export class LogoComponent {
  readonly size = input(48);
}
