/*
 * Draws a placeholder screen from two inputs: a title for the bar and an address for the back
 * button, above a fixed "Coming soon" text.
 */
import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The frame of a screen that is not built yet: its title bar with a way back. */
@Component({
  selector: 'app-coming-soon',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button [defaultHref]="back()"></ion-back-button></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="soon">Coming soon</p>
    </ion-content>
  `,
  styles: `
    :host { display: contents; }
    .soon { margin-top: 48px; text-align: center; color: var(--ion-color-medium); font-weight: 500; }
  `,
})
export class ComingSoonComponent {
  /**
   * Required, so a template that uses this component without a title fails to compile.
   */
  readonly title = input.required<string>();
  /**
   * The back button uses this address only when there is no earlier page to return to, for example
   * when the screen was the first one opened.
   */
  readonly back = input('/tabs/home');
}
