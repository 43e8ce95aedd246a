/*
 * Draws two centred lines of small text, the developer credit and the rights notice, both read
 * from the injected app settings, under a short gradient bar that the parent can switch off.
 */
import { Component, inject, input } from '@angular/core';
import { APP_SETTINGS } from '../core/app-settings';

/** Developer credit and rights line at the foot of the login, home and profile screens. */
@Component({
  selector: 'app-credit',
  template: `
    @if (divider()) {
      <div class="bar" aria-hidden="true"></div>
    }
    <p class="dev">App developed by <b>{{ settings.creditDeveloper }}</b></p>
    <p class="rights">{{ settings.creditRights }}</p>
  `,
  styles: `
    :host {
      display: block;
      text-align: center;
      font-size: 12px;
      color: var(--ion-color-medium);
      padding: 18px 16px calc(16px + env(safe-area-inset-bottom));
    }
    .bar {
      width: 64px;
      height: 3px;
      margin: 0 auto 12px;
      border-radius: 3px;
      background: linear-gradient(90deg, var(--ion-color-primary), var(--ion-color-tertiary));
      opacity: 0.7;
    }
    p { margin: 2px 0; line-height: 1.5; }
    b { font-weight: 600; color: var(--ion-color-step-700, #555); }
  `,
})
export class CreditComponent {
  readonly settings = inject(APP_SETTINGS);
  /**
   * Shown unless the parent binds false. The bar is decoration only, so the template marks it
   * aria-hidden and screen readers pass over it.
   */
  readonly divider = input(true);
}
