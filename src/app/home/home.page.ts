import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { AcademyService } from '../core/academy.service';
import { UiService } from '../core/ui.service';
import { CreditComponent } from '../shell/credit.component';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, CreditComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary"><ion-title>Home</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="soon">Coming soon</p>
      <ion-button class="logout" fill="outline" shape="round" [disabled]="busy()" (click)="logout()">Logout</ion-button>
      <app-credit></app-credit>
    </ion-content>
  `,
  styles: `
    .soon { margin-top: 48px; text-align: center; color: var(--ion-color-medium); font-weight: 500; }
    .logout { display: block; width: 160px; margin: 24px auto; }
  `,
})
export class HomePage {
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
