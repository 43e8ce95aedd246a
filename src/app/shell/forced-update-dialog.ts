/*
 * Draws the body of a blocking update notice and ends it in one of three ways, depending on the
 * target: an update button, an address to copy, or a line that sends the user to the academy. The
 * opener supplies the version, the target signal and two callbacks; the buttons only call back. As
 * the target is a signal, the ending can change while the dialog is open. The styles are not
 * scoped to the component, because some of them must reach the modal element around it.
 */
import { ChangeDetectionStrategy, Component, Signal, ViewEncapsulation, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copyOutline, informationCircle } from 'ionicons/icons';
import type { UpdateTarget } from '../core/outside-links';

// Runs when the module loads, so both names are registered before the template asks for them.
addIcons({ 'copy-outline': copyOutline, 'information-circle': informationCircle });

/**
 * Body of the blocking update dialog. Its only way out is "Update now"; an address the app
 * may not open is shown as text with a button that copies it, never a button that does nothing.
 */
@Component({
  selector: 'app-forced-update-dialog',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="fu-body" role="alertdialog" tabindex="-1" aria-labelledby="fu-title" aria-describedby="fu-text">
      <div class="fu-icon"><ion-icon name="information-circle" aria-hidden="true"></ion-icon></div>
      <h2 id="fu-title">Update required</h2>
      <p id="fu-text">
        A new version of <b>Moravell Connect</b> ({{ version }}) is available.<br />
        Please update the app to continue.
      </p>
      @if (target().open) {
        <ion-button expand="block" shape="round" class="fu-go" (click)="onUpdate()">Update now</ion-button>
      } @else if (target().address) {
        <p class="fu-note">Open this address in your browser to update:</p>
        <p class="fu-address" data-test="update-address">{{ target().address }}</p>
        <ion-button expand="block" shape="round" class="fu-go" (click)="onCopy()">
          <ion-icon slot="start" name="copy-outline" aria-hidden="true"></ion-icon>
          Copy address
        </ion-button>
      } @else {
        <p class="fu-note">Please ask the academy for the new version.</p>
      }
    </div>
  `,
  styles: `
    ion-modal.mv-forced-update {
      --width: min(340px, calc(100vw - 48px));
      --height: auto;
      --border-radius: 24px;
      --backdrop-opacity: 0.62;
      --box-shadow: 0 18px 48px rgba(30, 10, 60, 0.35);
    }
    ion-modal.mv-forced-update .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    .fu-body {
      padding: 28px 24px 22px;
      text-align: center;
      font-family: 'Poppins', var(--ion-font-family, sans-serif);
      background: var(--ion-background-color, #fff);
    }
    .fu-icon {
      width: 64px;
      height: 64px;
      margin: 0 auto 14px;
      border-radius: 50%;
      display: grid;
      place-items: center;
      background: rgba(var(--ion-color-primary-rgb, 108, 52, 204), 0.12);
      color: var(--ion-color-primary, #6c34cc);
      font-size: 40px;
    }
    .fu-body h2 {
      margin: 0 0 8px;
      font-size: 20px;
      font-weight: 700;
      color: var(--ion-text-color, #1d1530);
    }
    .fu-body p {
      margin: 0 0 22px;
      font-size: 14px;
      line-height: 1.6;
      color: var(--ion-color-medium-shade, #5c5670);
    }
    .fu-body p.fu-note {
      margin: -8px 0 6px;
    }
    .fu-body p.fu-address {
      margin: 0 0 16px;
      padding: 10px 12px;
      border-radius: 12px;
      background: rgba(var(--ion-color-primary-rgb, 108, 52, 204), 0.08);
      color: var(--ion-text-color, #1d1530);
      font-size: 13px;
      word-break: break-all;
      user-select: all;
      -webkit-user-select: all;
    }
    .fu-go {
      --box-shadow: none;
      font-weight: 600;
      text-transform: none;
      height: 46px;
    }
  `,
})
export class ForcedUpdateDialog {
  // Set by the modal's component props before the first render.
  version = '';
  /**
   * The opener can update this signal in place and the OnPush view redraws, while version is a
   * plain field and gives no such notice. If both open and address are set, open wins. The default
   * has neither, which selects the line about asking the academy.
   */
  target: Signal<UpdateTarget> = signal({ open: null, address: '' });
  /**
   * Does nothing until the opener replaces it, so the template can call it without a check. It is
   * called as a method of this dialog, so a replacement that relies on its own 'this' should be an
   * arrow function.
   */
  onUpdate: () => void = () => undefined;
  /**
   * Gets no argument, so the replacement has to take the address from the target it was opened
   * with.
   */
  onCopy: () => void = () => undefined;
}
