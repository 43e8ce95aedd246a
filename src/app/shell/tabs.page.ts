/*
 * Frames the main screens with a bottom tab bar and keeps its badges current. Each tab change goes
 * through tabChanged(), which stores the shown tab and asks the service to refresh the unread
 * count. The stored tab picks the filled or outlined icon and also makes the computed counts run
 * again, whose result tabBadges() turns into text.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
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
import { AcademyService } from '../core/academy.service';
import { tabBadges } from './tab-badges';

// The template builds names as the tab's `icon` plus '-outline' for tabs not shown, so each icon
// needs both forms registered.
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

/**
 * An `id` is three things at once: the tab name, the last part of the '/tabs/' address and the key
 * into badges(). Renaming one means changing the matching route and badge key too.
 */
const TABS: TabDef[] = [
  { id: 'home', label: 'Home', icon: 'home' },
  { id: 'fees', label: 'Fees', icon: 'wallet' },
  { id: 'events', label: 'Events', icon: 'calendar' },
  { id: 'notices', label: 'Notices', icon: 'notifications' },
  { id: 'profile', label: 'Profile', icon: 'person' },
];

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  template: `
    <ion-tabs (ionTabsDidChange)="tabChanged($event.tab)">
      <ion-tab-bar slot="bottom">
        @for (t of tabs; track t.id) {
          <ion-tab-button [tab]="t.id" [href]="'/tabs/' + t.id">
            <ion-icon [name]="sel() === t.id ? t.icon : t.icon + '-outline'" aria-hidden="true"></ion-icon>
            <ion-label>{{ t.label }}</ion-label>
            @if (badges()[t.id]; as n) {
              <ion-badge color="danger" [attr.data-badge]="t.id">{{ n }}</ion-badge>
            }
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
    ion-badge {
      min-width: 18px;
      height: 18px;
      padding: 3px 5px;
      border-radius: 9px;
      font-size: 10px;
      font-weight: 700;
      box-shadow: 0 0 0 2px var(--ion-tab-bar-background, #fff);
    }
  `,
})
export class TabsPage {
  readonly tabs = TABS;
  /** The shown tab, as the tab bar reports it. */
  readonly sel = signal('home');

  private readonly academy = inject(AcademyService);

  /**
   * The last visit to the notices screen lives in the device store, which is not
   * observable; reading `sel` re-counts at every tab change, so the badge clears
   * once the user has seen the notices and moved on.
   */
  readonly unread = computed(() => {
    // The value is not used. The read makes this computed depend on the tab; without it a cached
    // count would survive a tab change.
    this.sel();
    this.academy.notices();
    return { count: this.academy.unreadCount(), exact: this.academy.unreadExact() };
  });

  /**
   * Keys are tab ids. Tabs without an entry, such as 'home', read as undefined and show no badge,
   * just like null. Two due months give fees '2'.
   */
  readonly badges = computed<Record<string, string | null>>(() => {
    const u = this.unread();
    const b = tabBadges(u.count, this.academy.dueMonths().length, u.exact);
    return { notices: b.notices, fees: b.fees };
  });

  tabChanged(tab: string): void {
    this.sel.set(tab);
    // The phone holds only the newest notices: the server re-counts what lies beyond them.
    this.academy.refreshUnread();
  }
}
