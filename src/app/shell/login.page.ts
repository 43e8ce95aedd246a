/*
 * Shows the login screen in stages and signs the student in through AcademyService. A chain of
 * timers and render hooks raises `drawn`, and each step uncovers the next part of the template.
 * Typed text flows from the inputs into the `id` and `pw` signals, which submit() reads for the
 * sign-in before it replaces the page with the password screen or the home tab. forgot() is a
 * separate path that starts from the same `id` and ends in a reset request. Errors from both paths
 * become toasts.
 */
import { Component, Injector, afterNextRender, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockClosedOutline, personOutline, warningOutline } from './shell-icons';
import { AcademyService } from '../core/academy.service';
import { userMessage } from '../core/errors';
import { UiService } from '../core/ui.service';
import { CreditComponent } from '../ui/credit.component';

// Runs once when the module loads. The keys must match the `name` values of the ion-icon elements
// in the template, since that is how an icon finds its drawing.
addIcons({ 'person-outline': personOutline, 'lock-closed-outline': lockClosedOutline, 'warning-outline': warningOutline });

/**
 * The `drawn() >= 1` to `>= 4` steps in the template belong to the limit of 4 in the constructor;
 * a fifth step needs both changed. Input values are bound one way and come back through ionInput,
 * so the signals hold the current text. The visible button and the hidden submit input share one
 * disabled condition and should keep doing so, or the go key and the button would behave
 * differently.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonInputPasswordToggle, IonButton, IonSpinner, IonIcon, RouterLink, CreditComponent],
  template: `
    <ion-content class="login" [fullscreen]="true">
      <div class="band">
        <img class="logo" src="assets/img/logo-96.png" srcset="assets/img/logo-96.png 1x, assets/img/logo-192.png 2x, assets/img/logo-288.png 3x" alt="Moravell Academy logo" width="88" height="88" />
        <h1>Moravell Connect</h1>
        <p class="tagline">Learn &amp; Create Together</p>
      </div>

      <section class="card">
        <h2>Student login 🎨</h2>
        <p class="lead">Use the Login ID and password sent by your academy</p>

        <!-- Drawn part by part after the top of the page: see drawn. -->
        <form (submit)="$event.preventDefault(); submit()" (focusin)="warmUp()" novalidate>
          @if (drawn() >= 1) {
            <label class="field-label" for="login-id">Login ID</label>
            <ion-input
              id="login-id"
              aria-label="Login ID"
              class="field"
              name="id"
              type="text"
              inputmode="tel"
              autocomplete="username"
              placeholder="e.g. 9800011111"
              fill="outline"
              [value]="id()"
              (ionInput)="id.set(valueOf($event))"
            >
              <ion-icon slot="start" name="person-outline" aria-hidden="true"></ion-icon>
            </ion-input>
          }

          @if (drawn() >= 2) {
            <label class="field-label" for="login-pw">Password</label>
            <ion-input
              id="login-pw"
              aria-label="Password"
              class="field"
              name="pw"
              type="password"
              autocomplete="current-password"
              fill="outline"
              [value]="pw()"
              (ionInput)="pw.set(valueOf($event))"
            >
              <ion-icon slot="start" name="lock-closed-outline" aria-hidden="true"></ion-icon>
              <ion-input-password-toggle slot="end"></ion-input-password-toggle>
            </ion-input>
          }

          @if (drawn() >= 3) {
            <ion-button class="submit" type="submit" expand="block" shape="round" [disabled]="busy() || !configured">
              @if (busy()) {
                <ion-spinner name="crescent" aria-label="Signing in"></ion-spinner>
              } @else {
                Login
              }
            </ion-button>
            <!-- lets the keyboard's go key submit the form -->
            <input type="submit" class="implicit-submit" tabindex="-1" aria-hidden="true" [disabled]="busy() || !configured" />
          }
        </form>

        @if (drawn() >= 4) {
          @if (!configured) {
            <div class="warn" role="alert">
              <ion-icon name="warning-outline" aria-hidden="true"></ion-icon>
              <span>This app build is not connected to the academy cloud yet.</span>
            </div>
          }

          <button type="button" class="link" (click)="forgot()">Forgot password?</button>
        }
      </section>

      @if (drawn() >= 4) {
        <a class="guest" routerLink="/live">📍 Going on a trip? Join as guest</a>

        <app-credit></app-credit>
      }
    </ion-content>
  `,
  styles: `
    .login { --background: var(--mv-page-bg); }
    .band {
      padding: calc(40px + env(safe-area-inset-top)) 24px 72px;
      text-align: center;
      color: #fff;
      background: var(--mv-hero-gradient);
      border-radius: 0 0 32px 32px;
    }
    .logo {
      width: 88px; height: 88px; border-radius: 24px;
      background: #fff; padding: 6px;
      box-shadow: 0 10px 30px rgba(30, 10, 70, 0.35);
    }
    h1 { margin: 14px 0 2px; font-size: 26px; font-weight: 700; letter-spacing: 0.2px; }
    .tagline { margin: 0; font-size: 14px; opacity: 0.9; }
    .card {
      margin: -48px 18px 0;
      padding: 24px 20px 16px;
      background: var(--ion-card-background, #fff);
      border-radius: 22px;
      box-shadow: 0 12px 36px rgba(60, 30, 120, 0.14);
    }
    h2 { margin: 0 0 4px; font-size: 20px; font-weight: 700; color: var(--ion-text-color); }
    .lead { margin: 0 0 18px; font-size: 13px; color: var(--ion-color-medium); }
    .field-label { display: block; margin: 12px 2px 6px; font-size: 13px; font-weight: 600; color: var(--ion-color-step-700, #444); }
    .field {
      --border-radius: 14px;
      --border-color: var(--mv-field-border);
      --highlight-color-focused: var(--ion-color-primary);
      --padding-start: 14px;
      min-height: 52px;
    }
    .field ion-icon[slot='start'] { color: var(--ion-color-primary); font-size: 20px; margin-right: 8px; }
    .submit { margin-top: 22px; --box-shadow: 0 8px 20px rgba(108, 63, 197, 0.35); height: 50px; font-weight: 600; font-size: 16px; text-transform: none; }
    .submit ion-spinner { width: 22px; height: 22px; color: #fff; }
    .implicit-submit { position: absolute; width: 1px; height: 1px; opacity: 0; pointer-events: none; border: 0; padding: 0; }
    .warn {
      display: flex; gap: 10px; align-items: flex-start;
      margin-top: 16px; padding: 12px 14px; border-radius: 12px;
      background: rgba(var(--ion-color-warning-rgb), 0.15);
      color: var(--ion-color-warning-shade);
      font-size: 13px; font-weight: 500;
    }
    .warn ion-icon { font-size: 20px; flex: none; }
    .link {
      display: block; margin: 16px auto 4px; padding: 6px 10px;
      background: none; border: 0; font: inherit; font-size: 14px; font-weight: 600;
      color: var(--ion-color-primary); cursor: pointer;
    }
    .guest {
      display: block; margin: 20px 18px 0; padding: 14px; border-radius: 16px;
      text-align: center; text-decoration: none; font-size: 14px; font-weight: 600;
      color: var(--ion-color-primary-shade);
      background: rgba(var(--ion-color-primary-rgb), 0.08);
      border: 1px dashed rgba(var(--ion-color-primary-rgb), 0.35);
    }
  `,
})
export class LoginPage {
  private readonly academy = inject(AcademyService);
  private readonly ui = inject(UiService);
  /**
   * Kept for forgot(), which resolves a class that is imported on demand, at a time when inject()
   * can no longer be called.
   */
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);

  /**
   * Read once when the page is created; while false, both submit controls are disabled and the
   * warning is drawn.
   */
  readonly configured = this.academy.configured;
  readonly id = signal('');
  readonly pw = signal('');
  /**
   * True while submit() is at work. It disables both submit controls, swaps the button text for a
   * spinner and turns away a second submit.
   */
  readonly busy = signal(false);
  /**
   * How much of the form is drawn: the top of the page first, then the ID field, the password
   * field, the Login button and the rest, each in a task of its own, so that start-up runs in short tasks (the
   * splash covers the screen meanwhile). Nothing drawn moves: what comes later lies below.
   */
  readonly drawn = signal(0);

  /**
   * Starts the drawing chain. The first timer moves `drawn` from 0 to 1; after that render the
   * hook sets another timer for 2, and so on, until 4 is reached and nothing more is scheduled.
   * Waiting for the render between steps keeps two parts from landing in the same one.
   */
  constructor() {
    const injector = inject(Injector);
    const drawMore = () =>
      setTimeout(() => {
        this.drawn.update((n) => n + 1);
        // This runs inside a timer, outside any injection context, so afterNextRender must be
        // handed the injector explicitly or it would throw.
        if (this.drawn() < 4) afterNextRender(drawMore, { injector });
      });
    drawMore();
  }

  /**
   * Ionic puts the text in the event's `detail`. A missing detail, null or undefined becomes an
   * empty string, so the signals always hold a string.
   */
  valueOf(ev: Event): string {
    return String((ev as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /** The screen shows without the cloud SDK; it starts loading once the user begins to type. */
  warmUp(): void {
    // focusin bubbles, so this runs again at each move between controls in the form, and init()
    // has to bear repeated calls. The catch keeps a failed load from surfacing as an unhandled
    // rejection.
    if (this.configured) this.academy.init().catch(() => undefined);
  }

  /**
   * Checks the input, signs in, then picks the next page. Failures end in a toast with the typed
   * text still in place, so the user can try again.
   */
  async submit(): Promise<void> {
    // The disabled state reaches the controls only with the next render, so a quick second submit
    // is stopped here.
    if (this.busy() || !this.configured) return;
    // An ID of blanks alone counts as empty, while the password is tested as typed. Both values
    // are passed to login() untrimmed.
    if (!this.id().trim() || !this.pw()) {
      await this.ui.toast('Enter your Login ID and password', 'warning');
      return;
    }
    // Set before the first await of the sign-in, so no other submit can slip in between.
    this.busy.set(true);
    try {
      await this.academy.login(this.id(), this.pw());
      // Asked only after login() has resolved, because the answer concerns the account that has
      // just signed in.
      const target = this.academy.mustChangePassword() ? '/set-password' : '/tabs/home';
      // Makes the target the root page and replaces the history entry, so going back does not
      // return to the login form.
      await this.nav.navigateRoot(target, { replaceUrl: true });
    } catch (err) {
      await this.ui.toast(userMessage(err), 'danger', 3500);
    } finally {
      // Runs after success as well as failure; without it a failed attempt would leave the form
      // locked. After a failure it waits for the toast call to settle first.
      this.busy.set(false);
    }
  }

  /**
   * Asks for a Login ID in an alert and sends the reset request. It does not touch `busy`, so it
   * is independent of a sign-in in progress.
   */
  async forgot(): Promise<void> {
    // Rarely used: the alert loads when asked for.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // The field starts with whatever was typed in the login form. Its `name`, 'id', is the key
    // under which the answer is read back below.
    const alert = await this.injector.get(AlertController).create({
      header: 'Forgot password?',
      message: 'Enter your Login ID. The academy will send you a new password on WhatsApp.',
      inputs: [{ name: 'id', type: 'tel', placeholder: 'Login ID (e.g. 9800011111)', value: this.id() }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send request', role: 'send' },
      ],
    });
    await alert.present();
    // Waits until the alert is closed in whatever way. Cancel and a tap on the backdrop report
    // other roles, so just the 'send' button goes on.
    const { role, data } = await alert.onDidDismiss<{ values?: { id?: string } }>();
    if (role !== 'send') return;
    const value = String(data?.values?.id ?? '').trim();
    // A blank ID ends here without a request or a message; the alert has already closed.
    if (!value) return;
    try {
      await this.academy.requestPasswordReset(value);
      await this.ui.toast('Request sent! The academy will send you a new password on WhatsApp.', 'success', 4000);
    } catch (err) {
      await this.ui.toast(userMessage(err), 'danger', 4000);
    }
  }
}
