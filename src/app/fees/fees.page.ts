import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-fees',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary"><ion-title>Fees</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="soon">Coming soon</p>
    </ion-content>
  `,
  styles: `.soon { margin-top: 48px; text-align: center; color: var(--ion-color-medium); font-weight: 500; }`,
})
export class FeesPage {}
