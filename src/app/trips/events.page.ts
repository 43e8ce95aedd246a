/*
 * Turns the academy's live events and seat maps into the values shown on a screen of event cards
 * and open bookings. Nothing is loaded on entry: both lists are computed signals, so a new
 * delivery from the service or a new day from the clock rebuilds them. The amounts, tags and
 * payment rules come from shared helpers, and this class only gathers their results for the
 * template.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, bus, calendarOutline, flash, locationOutline } from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { Clock } from '../core/clock';
import { money, prettyDate } from '../core/format';
import { StudentEvent, WithId, eventBalance, openBookings, toAmount } from '../core/models';
import { StudentReady } from '../core/student-ready';
import { canPay, eventTag, eventWhere, owes, paidPercent, seatMapLine, paymentLines } from './events-view';

// Runs once when the module loads. The keys are the names an ion-icon looks up, so a key must
// match the name used in a template.
addIcons({
  'arrow-forward': arrowForward,
  bus,
  'calendar-outline': calendarOutline,
  flash,
  'location-outline': locationOutline,
});

interface EventCard {
  ev: WithId<StudentEvent>;
  tag: string;
  where: string;
  upcoming: boolean;
  payable: number;
  paid: number;
  balance: number;
  owes: boolean;
  canPay: boolean;
  pct: number;
  payments: { amount: number; date: string }[];
}

@Component({
  selector: 'app-events',
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink, IonRouterLinkWithHref, IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonRefresher,
    IonRefresherContent, IonSkeletonText,
    FeedStatusComponent,
  ],
})
export class EventsPage {
  readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => this.academy.feedState('events', 'seatMaps', 'claims'));
  /**
   * Names the same three feeds as feedState. Change both lists together, or the screen reports on
   * a feed that its retry leaves alone. Being an arrow function, it keeps its "this" when handed
   * on as a value.
   */
  readonly retryFeeds = () => this.academy.retryFeeds('events', 'seatMaps', 'claims');
  readonly ready = inject(StudentReady).ready;
  readonly money = money;
  readonly prettyDate = prettyDate;

  readonly open = computed(() =>
    openBookings(this.academy.seatMaps()).map((m) => ({ map: m, line: seatMapLine(m) })),
  );

  private readonly clock = inject(Clock);

  readonly cards = computed<EventCard[]>(() => {
    // Re-tagged at local midnight ("Today" becomes "Past") while the screen is open.
    const now = this.clock.today().at;
    // Each pass builds new card objects, and the amounts go through toAmount so the card holds
    // plain numbers.
    return this.academy.events().map((ev) => ({
      ev,
      tag: eventTag(ev, now),
      where: eventWhere(ev),
      upcoming: ev.status === 'upcoming',
      payable: toAmount(ev.payable),
      paid: toAmount(ev.paid),
      balance: eventBalance(ev),
      owes: owes(ev),
      canPay: canPay(ev),
      pct: paidPercent(ev),
      payments: paymentLines(ev),
    }));
  });

  /** The lists are live; the pull only confirms it to the user. */
  pull(ev: Event): void {
    // Without complete() the refresher would keep spinning; the 450 ms only leave it visible for a
    // moment.
    setTimeout(() => (ev as RefresherCustomEvent).target.complete(), 450);
  }
}
