import { Component, signal } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  calendar,
  calendarOutline,
  home,
  homeOutline,
  notifications,
  notificationsOutline,
  person,
  personOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';

addIcons({
  home,
  'home-outline': homeOutline,
  wallet,
  'wallet-outline': walletOutline,
  calendar,
  'calendar-outline': calendarOutline,
  notifications,
  'notifications-outline': notificationsOutline,
  person,
  'person-outline': personOutline,
});

interface TabDef {
  id: string;
  label: string;
  icon: string;
}

const TABS: TabDef[] = [
  { id: 'home', label: 'Home', icon: 'home' },
  { id: 'fees', label: 'Fees', icon: 'wallet' },
  { id: 'events', label: 'Events', icon: 'calendar' },
  { id: 'notices', label: 'Notices', icon: 'notifications' },
  { id: 'profile', label: 'Profile', icon: 'person' },
];

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs (ionTabsDidChange)="sel.set($event.tab)">
      <ion-tab-bar slot="bottom">
        @for (t of tabs; track t.id) {
          <ion-tab-button [tab]="t.id">
            <ion-icon [name]="sel() === t.id ? t.icon : t.icon + '-outline'" aria-hidden="true"></ion-icon>
            <ion-label>{{ t.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-bar {
      --border: 0;
      box-shadow: 0 -4px 18px rgba(60, 30, 120, 0.08);
      padding-bottom: env(safe-area-inset-bottom);
    }
    ion-tab-button { --color-selected: var(--ion-color-primary); font-weight: 500; }
  `,
})
export class TabsPage {
  readonly tabs = TABS;
  /** The shown tab, as the tab bar reports it. */
  readonly sel = signal('home');
}
