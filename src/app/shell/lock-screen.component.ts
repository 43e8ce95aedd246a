/*
 * Draws a full-screen dialog over the app and hands every decision to a LockScreen object, which
 * holds the state as signals. The template reads those signals and its buttons call back into the
 * same object. LockService supplies the locked, offer and cover flags that make the dialog
 * visible. Three layouts share it, picked in this order: the fingerprint offer, the fingerprint
 * prompt, the password form. A locked app takes precedence over a pending offer, since isOffer()
 * is false while locked. Two effects in the constructor tie the flags to side effects: the status
 * bar colour and the start of a fresh lock screen.
 */
import { Component, DestroyRef, ElementRef, effect, inject, untracked, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  checkmark,
  eyeOffOutline,
  eyeOutline,
  fingerPrint,
  lockClosedOutline,
  lockOpenOutline,
  shieldCheckmarkOutline,
} from './shell-icons';
import { LockScreen } from './lock-screen';
import { LockService } from '../core/lock.service';

// Registers the icons at module load, before an instance renders. The keys must match the name
// values used in the template, including the names chosen by expressions such as 'eye-off-outline'
// or 'checkmark'. A new icon in the template needs an entry here as well.
addIcons({
  checkmark,
  'eye-off-outline': eyeOffOutline,
  'eye-outline': eyeOutline,
  'finger-print': fingerPrint,
  'lock-closed-outline': lockClosedOutline,
  'lock-open-outline': lockOpenOutline,
  'shield-checkmark-outline': shieldCheckmarkOutline,
});

/** The app lock and the fingerprint offer, drawn above every screen. */
@Component({
  selector: 'app-lock',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (s.visible()) {
      <div
        class="lock"
        role="dialog"
        aria-modal="true"
        [attr.aria-label]="s.isOffer() ? 'Login with fingerprint' : 'App locked'"
        [class.leaving]="s.leaving()"
        [class.compact]="s.showPw() && !s.isOffer()"
      >
        <div class="top">
          <img class="logo" src="assets/img/logo-96.png" srcset="assets/img/logo-96.png 1x, assets/img/logo-192.png 2x, assets/img/logo-288.png 3x" alt="" width="84" height="84" />
          <div class="name">{{ s.appName }}</div>
          <div class="tagline">{{ s.tagline }}</div>
        </div>

        <div [class]="'ring st-' + s.state()" aria-hidden="true">
          <ion-icon [name]="s.state() === 'ok' ? 'checkmark' : 'finger-print'" aria-hidden="true"></ion-icon>
        </div>

        @if (s.isOffer()) {
          <h1>Login with fingerprint</h1>
          <p class="text">Open {{ s.appName }} with just your fingerprint next time.<br />Faster and secure – no password needed.</p>
          <p class="msg" [class.good]="s.state() === 'ok'" role="status">{{ s.msg() }}</p>
          <button type="button" class="primary" [disabled]="s.busy()" (click)="s.enable()">Enable Fingerprint Login</button>
          <button type="button" class="link" (click)="s.notNow()">Not now</button>
        } @else if (!s.showPw()) {
          <h1>{{ s.greeting() }}</h1>
          <p class="text">Use your fingerprint to access your account.</p>
          <p class="msg" [class.good]="s.state() === 'ok'" role="status">{{ s.msg() }}</p>
          @if (lock.available()) {
            <button type="button" class="primary" [disabled]="s.busy()" (click)="s.scan()">Login with Fingerprint</button>
          }
          <button type="button" class="link" (click)="s.usePassword()">Or use your <b>password</b></button>
        } @else {
          <h1>{{ s.greeting() }}</h1>
          <p class="text">Enter your password to unlock.</p>
          <form class="pw" (submit)="$event.preventDefault(); s.unlockWithPassword()" novalidate>
            <label class="field">
              <ion-icon name="lock-closed-outline" aria-hidden="true"></ion-icon>
              <input
                #pw
                name="password"
                [type]="s.showText() ? 'text' : 'password'"
                autocomplete="current-password"
                placeholder="Password"
                aria-label="Password"
                enterkeyhint="go"
                [value]="s.password()"
                (input)="s.password.set(pw.value)"
              />
              <button
                type="button"
                class="eye"
                [attr.aria-label]="s.showText() ? 'Hide password' : 'Show password'"
                (click)="s.showText.set(!s.showText())"
              >
                <ion-icon [name]="s.showText() ? 'eye-off-outline' : 'eye-outline'" aria-hidden="true"></ion-icon>
              </button>
            </label>
            <p class="msg" [class.good]="s.state() === 'ok'" role="status">{{ s.msg() }}</p>
            <button type="submit" class="primary" [disabled]="s.busy()">
              @if (s.busy()) {
                <ion-spinner name="crescent" aria-label="Checking"></ion-spinner>
              } @else {
                <ion-icon name="lock-open-outline" aria-hidden="true"></ion-icon>
              }
              Unlock
            </button>
          </form>
          @if (lock.available()) {
            <button type="button" class="link" (click)="s.backToFinger()">Use fingerprint</button>
          }
          <button type="button" class="link" (click)="s.forgot()">Forgot password?</button>
        }

        <div class="foot">
          <ion-icon name="shield-checkmark-outline" aria-hidden="true"></ion-icon>
          Protected by your phone's security
        </div>
      </div>
    }
  `,
  styles: `
    :host { display: contents; }
    .lock {
      position: fixed; inset: 0; z-index: 30000;
      display: flex; flex-direction: column; align-items: center; justify-content: center;
      padding: calc(24px + env(safe-area-inset-top)) 28px calc(20px + env(safe-area-inset-bottom));
      background: radial-gradient(120% 70% at 50% 0%, #3a2590 0%, #1b1150 60%);
      color: #fff; text-align: center; overflow-y: auto;
      animation: lock-in 450ms ease both;
      transition: opacity 500ms ease;
    }
    .lock.leaving { opacity: 0; pointer-events: none; }
    @keyframes lock-in { from { opacity: 0; } to { opacity: 1; } }
    .top { display: flex; flex-direction: column; align-items: center; }
    .logo { width: 84px; height: 84px; border-radius: 24px; background: #fff; padding: 6px; box-shadow: 0 12px 30px rgba(0, 0, 0, 0.35); }
    .name { margin-top: 14px; font-size: 22px; font-weight: 700; }
    .tagline { font-size: 13px; opacity: 0.75; }
    .compact .logo { width: 56px; height: 56px; border-radius: 16px; }
    .compact .tagline { display: none; }
    .compact .ring { width: 76px; height: 76px; margin: 18px 0 10px; font-size: 36px; }
    .ring {
      width: 112px; height: 112px; margin: 32px 0 18px; border-radius: 50%;
      display: flex; align-items: center; justify-content: center; font-size: 52px;
      border: 2px solid rgba(255, 255, 255, 0.35); background: rgba(255, 255, 255, 0.06);
    }
    .st-idle { animation: breathe 2.4s ease-in-out infinite; }
    .st-scan { border-color: #a98bff; box-shadow: 0 0 0 0 rgba(169, 139, 255, 0.6); animation: sweep 1.1s linear infinite; }
    .st-ok { border-color: #3ddc84; color: #3ddc84; background: rgba(61, 220, 132, 0.12); }
    .st-err { border-color: #ff6b6b; color: #ff6b6b; animation: shake 380ms ease; }
    @keyframes breathe { 50% { transform: scale(1.05); border-color: rgba(255, 255, 255, 0.6); } }
    @keyframes sweep { to { box-shadow: 0 0 0 18px rgba(169, 139, 255, 0); } }
    @keyframes shake { 20%, 60% { transform: translateX(-8px); } 40%, 80% { transform: translateX(8px); } }
    h1 { margin: 0 0 6px; font-size: 22px; font-weight: 700; }
    .text { margin: 0; font-size: 14px; line-height: 1.5; opacity: 0.85; }
    .msg { min-height: 20px; margin: 10px 0 6px; font-size: 13px; color: #ff8a8a; }
    .msg.good { color: #3ddc84; }
    .pw { width: 100%; max-width: 340px; margin-top: 16px; }
    .field {
      display: flex; align-items: center; gap: 10px; padding: 0 6px 0 14px; height: 50px;
      border-radius: 14px; background: rgba(255, 255, 255, 0.1); border: 1px solid rgba(255, 255, 255, 0.25);
    }
    .field:focus-within { border-color: #a98bff; }
    .field input { flex: 1; min-width: 0; border: 0; outline: 0; background: transparent; color: #fff; font: inherit; font-size: 16px; }
    .field input::placeholder { color: rgba(255, 255, 255, 0.55); }
    .eye { border: 0; background: transparent; color: #fff; font-size: 20px; padding: 8px; display: flex; }
    .primary {
      width: 100%; max-width: 340px; height: 50px; margin-top: 6px; border: 0; border-radius: 14px;
      display: flex; align-items: center; justify-content: center; gap: 8px;
      background: linear-gradient(135deg, #8a5cf0, #6c3fc5); color: #fff; font: inherit; font-size: 16px; font-weight: 600;
    }
    .primary[disabled] { opacity: 0.6; }
    .primary ion-spinner { width: 20px; height: 20px; color: #fff; }
    .link { margin-top: 14px; border: 0; background: transparent; color: #d8cbff; font: inherit; font-size: 14px; }
    .link b { color: #fff; }
    .foot { margin-top: auto; padding-top: 24px; display: flex; align-items: center; gap: 6px; font-size: 12px; opacity: 0.7; }
  `,
})
export class LockScreenComponent {
  /**
   * Must stay above `s`: field initialisers run in order, and the LockScreen constructor call
   * below takes this service. The template also reads it directly, to leave out the fingerprint
   * buttons while available() is false.
   */
  protected readonly lock = inject(LockService);
  private readonly pwField = viewChild<ElementRef<HTMLInputElement>>('pw');
  /**
   * A plain object created per component, not an injected service, so this component must also
   * destroy it. The callback looks the input up when it is called, not now: usePassword() sets
   * showPw first and asks for focus 350 ms later, when the form has had time to render. If the
   * user has gone back to the fingerprint by then, the lookup gives undefined and nothing is
   * focused.
   */
  protected readonly s = new LockScreen(this.lock, () => this.pwField()?.nativeElement.focus());

  /**
   * Both inject() and effect() need an injection context, which the constructor provides. Moving
   * these calls into a later callback would make them throw.
   */
  constructor() {
    // Clears the pending timers and sets the destroyed flag, so a delayed first scan cannot start
    // after the view is gone. This covers the status bar retries too, which can run for about 10
    // seconds (40 attempts, 250 ms apart).
    inject(DestroyRef).onDestroy(() => this.s.destroy());
    // Follows visible(), which also counts the fade-out. On unlock, leaving turns true before
    // locked turns false, so visible() stays true and the bar stays dark. It turns light when the
    // 480 ms fade ends and visible() becomes false.
    effect(() => {
      const shown = this.s.visible();
      // The visible() read above is meant to be the sole dependency. Without untracked, any signal
      // read inside setBar() would also rerun this effect and colour the bar again.
      untracked(() => this.s.setBar(shown));
    });
    // Fresh screen and first scan whenever the app locks, also when it opens locked.
    let wasLocked = false;
    // Reacts to the change from unlocked to locked, not to the value itself. Starting wasLocked at
    // false makes an app that opens locked count as such a change on the first run.
    effect(() => {
      const now = this.lock.locked();
      // onLocked() clears the typed password and message and schedules a scan, so it must run once
      // per lock. Untracked keeps signals read on that path from becoming dependencies of this
      // effect.
      if (now && !wasLocked) untracked(() => this.s.onLocked());
      // Stored on each run, also when unlocking. That is what lets the next lock be noticed: false
      // to true calls onLocked(), true to false just rearms it.
      wasLocked = now;
    });
    // The effect above may have run before the native plugins were there, so the bar is coloured
    // once more when the device reports ready. This call cancels a waiting retry and starts the
    // attempt count at 0 again. Visibility is read at that moment, since the user may have
    // unlocked in the meantime.
    void this.lock.deviceReady().then(() => this.s.setBar(this.s.visible()));
  }
}
