/*
 * Lets a signed-in user replace their password, either by choice or because the account demands
 * it. The page first waits for the session to be restored, then shows the form or a way back to
 * login. The same form serves both cases: forced() changes the wording and takes away the back
 * button. save() checks the new password locally, hands the change to AcademyService and leads to
 * the home tab on success.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { keyOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { UiService } from '../core/ui.service';
import { userMessage } from '../core/errors';
import { MSG } from '../core/messages';

// The keys must match the ion-icon names in the template: the key belongs to the signed-out card,
// the shield to the form.
addIcons({ 'key-outline': keyOutline, 'shield-checkmark-outline': shieldCheckmarkOutline });

/**
 * One text for the signed-out card, the toast after restoring and the refusal in save(), so the
 * three cannot drift apart.
 */
const SIGNED_OUT = MSG.loginAgain;

/**
 * The branches are ordered: `ready` is tested before signedIn(), so the signed-out card does not
 * flash up while the session is still being restored. The back button falls back to the profile
 * tab when there is no history, as after a reload.
 */
@Component({
  selector: 'app-set-password',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonInput, IonInputPasswordToggle, IonButton, IonSpinner, IonIcon],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        @if (!forced()) {
          <ion-buttons slot="start">
            <ion-back-button defaultHref="/tabs/profile"></ion-back-button>
          </ion-buttons>
        }
        <ion-title>{{ forced() ? 'Set your password' : 'Change password' }}</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content class="setpw">
      @if (!ready()) {
        <div class="centre"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (!signedIn()) {
        <section class="card centre-card">
          <ion-icon class="big" name="key-outline" aria-hidden="true"></ion-icon>
          <p class="out">{{ signedOutText }}</p>
          <ion-button expand="block" shape="round" (click)="toLogin()">Go to login</ion-button>
        </section>
      } @else {
        <div class="hero">
          <div class="badge"><ion-icon name="shield-checkmark-outline" aria-hidden="true"></ion-icon></div>
          @if (forced()) {
            <p class="welcome">Welcome! Please choose your own password to keep your account safe.</p>
          }
        </div>
        <section class="card">
          <form (submit)="$event.preventDefault(); save()" novalidate>
            <label class="field-label" for="pw-cur">{{ forced() ? 'Password from the academy' : 'Current password' }}</label>
            <ion-input id="pw-cur" class="field" name="cur" type="password" autocomplete="current-password" fill="outline"
              [value]="cur()" (ionInput)="cur.set(valueOf($event))">
              <ion-input-password-toggle slot="end"></ion-input-password-toggle>
            </ion-input>

            <label class="field-label" for="pw-new">New password</label>
            <ion-input id="pw-new" class="field" name="nw" type="password" autocomplete="new-password" fill="outline"
              placeholder="At least 6 characters" [value]="nw()" (ionInput)="nw.set(valueOf($event))">
              <ion-input-password-toggle slot="end"></ion-input-password-toggle>
            </ion-input>

            <label class="field-label" for="pw-new2">Confirm new password</label>
            <ion-input id="pw-new2" class="field" name="nw2" type="password" autocomplete="new-password" fill="outline"
              [value]="nw2()" (ionInput)="nw2.set(valueOf($event))">
              <ion-input-password-toggle slot="end"></ion-input-password-toggle>
            </ion-input>

            <ion-button class="submit" type="submit" expand="block" shape="round" [disabled]="busy()">
              @if (busy()) {
                <ion-spinner name="crescent" aria-label="Saving"></ion-spinner>
              } @else {
                Save password
              }
            </ion-button>
            <input type="submit" class="implicit-submit" tabindex="-1" aria-hidden="true" [disabled]="busy()" />
          </form>
        </section>
      }
    </ion-content>
  `,
  styles: `
    .setpw { --background: var(--mv-page-bg); }
    ion-toolbar { --background: var(--mv-hero-gradient); }
    .centre { display: flex; justify-content: center; padding: 64px 0; }
    .hero { padding: 28px 24px 8px; text-align: center; }
    .badge {
      width: 72px; height: 72px; margin: 0 auto; border-radius: 50%;
      display: flex; align-items: center; justify-content: center;
      background: rgba(var(--ion-color-primary-rgb), 0.12); color: var(--ion-color-primary);
      font-size: 36px;
    }
    .welcome { margin: 16px 8px 0; font-size: 15px; line-height: 1.5; color: var(--ion-color-step-800, #333); font-weight: 500; }
    .card {
      margin: 16px 18px; padding: 18px 20px 22px; background: var(--ion-card-background, #fff);
      border-radius: 22px; box-shadow: 0 12px 36px rgba(60, 30, 120, 0.12);
    }
    .centre-card { text-align: center; margin-top: 48px; }
    .big { font-size: 44px; color: var(--ion-color-primary); }
    .out { font-size: 16px; font-weight: 600; margin: 12px 0 18px; }
    .field-label { display: block; margin: 14px 2px 6px; font-size: 13px; font-weight: 600; color: var(--ion-color-step-700, #444); }
    .field { --border-radius: 14px; --border-color: var(--mv-field-border); --padding-start: 14px; min-height: 52px; }
    .submit { margin-top: 24px; height: 50px; font-weight: 600; font-size: 16px; text-transform: none; --box-shadow: 0 8px 20px rgba(108, 63, 197, 0.35); }
    .submit ion-spinner { width: 22px; height: 22px; color: #fff; }
    .implicit-submit { position: absolute; width: 1px; height: 1px; opacity: 0; pointer-events: none; border: 0; padding: 0; }
  `,
})
export class SetPasswordPage {
  private readonly academy = inject(AcademyService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(NavController);

  readonly signedOutText = SIGNED_OUT;
  readonly cur = signal('');
  /**
   * The new password and its repetition are kept as typed; trimming happens in save(), so the
   * fields do not change under the user's hands.
   */
  readonly nw = signal('');
  readonly nw2 = signal('');
  /**
   * True while a change is being saved; it disables both submit controls and makes save() return
   * at once.
   */
  readonly busy = signal(false);
  /** The route has no guard: a reload here must finish restoring before the page decides. */
  readonly ready = signal(false);

  /**
   * Asks the service each time instead of keeping a copy, so title, label and back button follow
   * its current answer.
   */
  forced(): boolean {
    return this.academy.mustChangePassword();
  }

  /**
   * An empty or missing uid counts as signed out.
   */
  signedIn(): boolean {
    return !!this.academy.uid();
  }

  /**
   * Restores the session, then lets the template decide. The order of catch and then matters: a
   * failed restore is turned into a normal result first, so `ready` is still set and the spinner
   * cannot stay forever. Such a failure then shows as whatever signedIn() reports.
   */
  constructor() {
    this.academy
      .restore()
      .catch(() => undefined)
      .then(() => {
        this.ready.set(true);
        // Must come after the restore, since before it a reload would look signed out even with a
        // session to bring back. The toast is not awaited; nothing here depends on it.
        if (!this.signedIn()) void this.ui.toast(SIGNED_OUT, 'warning', 3000);
      });
  }

  /**
   * Reads the text from the `detail` of an Ionic input event; null or a missing value becomes an
   * empty string, which keeps trim() in save() working.
   */
  valueOf(ev: Event): string {
    return String((ev as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /**
   * Runs the local checks from cheapest to last, each ending in its own toast, and contacts the
   * service only when all have passed. The fields keep their text after a refusal. An empty
   * current password is not checked here and goes to changePassword() as it is.
   */
  async save(): Promise<void> {
    if (this.busy()) return;
    // Sign-in trims the password, so blanks around a new one could never be typed back.
    const nw = this.nw().trim();
    // The length is taken after trimming: " abc12 " has seven characters as typed but five here,
    // so it is refused, while "abc123" passes with exactly six.
    if (nw.length < 6) {
      await this.ui.toast('New password must be at least 6 characters', 'warning');
      return;
    }
    // Both sides are trimmed, so a stray blank at the end of one field, as a keyboard suggestion
    // may add, does not count as a difference.
    if (nw !== this.nw2().trim()) {
      await this.ui.toast('Passwords do not match', 'warning');
      return;
    }
    // Checked again although the form is drawn just for a signed-in user, because the session can
    // end while the page is open.
    if (!this.signedIn()) {
      await this.ui.toast(SIGNED_OUT, 'danger');
      return;
    }
    // Raised only after the checks, so their early returns need not reset it; from here the
    // finally block does.
    this.busy.set(true);
    try {
      // The current password goes along exactly as typed, the new one in its trimmed form, the
      // same one the checks above were made on.
      await this.academy.changePassword(this.cur(), nw);
      await this.ui.toast('Password saved', 'success');
      // Home becomes the root page and takes this page's history entry, so back does not reopen
      // the form.
      await this.nav.navigateRoot('/tabs/home', { replaceUrl: true });
    } catch (err) {
      await this.ui.toast(userMessage(err, MSG.changeFailed), 'danger');
    } finally {
      // Also reached after an error, so the button comes back and the user can correct the input
      // and save again.
      this.busy.set(false);
    }
  }

  /**
   * Replaces the history entry as well, so back from the login page does not return to the
   * signed-out card.
   */
  toLogin(): void {
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
