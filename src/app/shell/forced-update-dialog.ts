import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';

addIcons({ 'information-circle': informationCircle });

/** Body of the blocking update dialog. It has no way out but "Update now". */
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
      <ion-button expand="block" shape="round" class="fu-go" (click)="onUpdate()">Update now</ion-button>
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
  onUpdate: () => void = () => undefined;
}
