import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { keyOutline, logOutOutline } from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { UiService } from '../core/ui.service';
import { CreditComponent } from '../shell/credit.component';

addIcons({ 'key-outline': keyOutline, 'log-out-outline': logOutOutline });

@Component({
  selector: 'app-profile',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, RouterLink, CreditComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary"><ion-title>Profile</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="soon">Coming soon</p>
      <ion-list inset="true">
        <ion-item button detail="true" routerLink="/set-password">
          <ion-icon slot="start" name="key-outline" color="primary" aria-hidden="true"></ion-icon>
          <ion-label>Change password</ion-label>
        </ion-item>
        <ion-item button [disabled]="busy()" (click)="logout()">
          <ion-icon slot="start" name="log-out-outline" color="danger" aria-hidden="true"></ion-icon>
          <ion-label color="danger">Logout</ion-label>
        </ion-item>
      </ion-list>
      <app-credit></app-credit>
    </ion-content>
  `,
  styles: `.soon { margin-top: 32px; text-align: center; color: var(--ion-color-medium); font-weight: 500; }`,
})
export class ProfilePage {
  private readonly academy = inject(AcademyService);
  private readonly nav = inject(NavController);
  private readonly ui = inject(UiService);
  readonly busy = signal(false);

  async logout(): Promise<void> {
    this.busy.set(true);
    try {
      await this.academy.logout();
      await this.nav.navigateRoot('/login', { replaceUrl: true });
    } catch (err) {
      await this.ui.toast(err instanceof Error ? err.message : String(err), 'danger');
    } finally {
      this.busy.set(false);
    }
  }
}
