import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-notices',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary"><ion-title>Notices</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="soon">Coming soon</p>
    </ion-content>
  `,
  styles: `.soon { margin-top: 48px; text-align: center; color: var(--ion-color-medium); font-weight: 500; }`,
})
export class NoticesPage {}
