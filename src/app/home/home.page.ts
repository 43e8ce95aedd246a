/*
 * Turns the signals of the academy and trip services into the texts and small view models of the
 * dashboard, mostly through the pure functions of home-view. Data flows from service signals
 * through computed values to the template, while taps go back out to the services, the external
 * opener or the clipboard. The clock service supplies the moment for attendance, the next event
 * and the ledger check. Construction asks for one trips refresh and starts an effect that watches
 * trips once a user id and at least one child are present.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  add, bus, calendar, cash, chatbubbles, checkmarkCircle, chevronDown, chevronForward, flash, hourglass, idCard,
  location, logoFacebook, person, receipt, sparkles, wallet,
} from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { Clock } from '../core/clock';
import { ledgerIssue } from '../core/ledger';
import { daysUntil, greetingByHour, money, plural, shortMonth } from '../core/format';
import { eventBalance, openBookings } from '../core/models';
import { ExternalOpener } from '../platform/external-opener';
import { CreditComponent } from '../ui/credit.component';
import { StudentReady } from '../core/student-ready';
import { UiService } from '../core/ui.service';
import { copyText } from '../platform/clipboard';
import { MSG_ADDRESS_COPIED, MSG_ADDRESS_NOT_COPIED, facebookLink, updateTarget } from '../core/outside-links';
import { TripService } from '../core/trip.service';
import {
  attText, childButtonText, childrenLine, dateBadge, dueLine, dueText, eventWhen, nextEvent, seatPriceText, waitingText,
} from './home-view';

// Registered once as the module loads, before any instance draws. Multi-word icons are keyed by
// their hyphenated names, the form in which ion-icon looks them up.
addIcons({
  add, bus, calendar, cash, chatbubbles, 'checkmark-circle': checkmarkCircle, 'chevron-down': chevronDown,
  'chevron-forward': chevronForward, flash, hourglass, 'id-card': idCard, location, 'logo-facebook': logoFacebook,
  person, receipt, sparkles, wallet,
});

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonRouterLinkWithHref, IonHeader, IonToolbar, IonContent, IonIcon, IonSkeletonText, CreditComponent, FeedStatusComponent],
})
export class HomePage {
  readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() =>
    this.academy.feedState('academy', 'student', 'payments', 'events', 'notices', 'claims', 'attendanceNow'),
  );
  /**
   * Keep these names in step with feedState above, or a feed could show its error here without the
   * retry reaching it.
   */
  readonly retryFeeds = () => this.academy.retryFeeds('academy', 'student', 'payments', 'events', 'notices', 'claims', 'attendanceNow');
  readonly trips = inject(TripService);
  private readonly sheets = inject(ActionSheetController);
  private readonly opener = inject(ExternalOpener);
  private readonly ui = inject(UiService);
  readonly ready = inject(StudentReady).ready;

  /** Taken once: the greeting does not change while the screen lives. */
  readonly hello = greetingByHour();
  /**
   * The template reaches only members of the class, so the imported helpers are held as fields.
   */
  readonly money = money;
  readonly shortMonth = shortMonth;
  readonly daysUntil = daysUntil;
  readonly plural = plural;

  /**
   * Above three months only the first and last entries are named, so dueMonths must be in month
   * order: four entries from Jan to Apr 2026 give "Jan 2026 – Apr 2026".
   */
  readonly dueText = computed(() => dueText(this.academy.dueMonths()));
  readonly dueLine = computed(() => dueLine(this.academy.dueMonths()));
  readonly waiting = computed(() => waitingText(this.academy.pendingClaims().length));
  /**
   * The first two in the order the service keeps; nothing is sorted here.
   */
  readonly latest = computed(() => this.academy.notices().slice(0, 2));
  readonly openBookings = computed(() =>
    openBookings(this.academy.seatMaps()).map((m) => ({ map: m, price: seatPriceText(m) })),
  );
  private readonly clock = inject(Clock);
  /**
   * The moment comes from the clock rather than the function's default new Date(), which a
   * computed value could not follow. One "A", one "V" and three other marks of this month give "3
   * of 4 classes attended".
   */
  readonly attText = computed(() => attText(this.academy.monthAttendance(), this.clock.today().at));
  /** The ledger cannot be worked out: never "All paid" then. */
  readonly feesUnclear = computed(() => ledgerIssue(this.academy.student(), this.clock.month()) === 'broken');
  /**
   * One moment serves both the choice of the event and its wording, so the two cannot disagree
   * around midnight. A date of "2026-01-07" gives the day "07" and the month key "2026-01". The
   * fallback to "" only satisfies the type, since nextEvent picks only events whose date is a
   * string.
   */
  readonly nextEvent = computed(() => {
    const now = this.clock.today().at;
    const e = nextEvent(this.academy.events(), now);
    if (!e) return null;
    const badge = dateBadge(e.date);
    return {
      ev: e,
      day: badge.day,
      month: shortMonth(badge.month),
      line: `${eventWhen(e.date ?? '', now)} • Balance ${money(eventBalance(e))}`,
    };
  });
  readonly many = computed(() => this.academy.children().length > 1);
  readonly childrenLine = computed(() => childrenLine(this.academy.children().length));
  /**
   * Trips in the list are enough to show the live part even when the status is not running;
   * sharing below needs the running status itself.
   */
  readonly liveShown = computed(() => this.trips.status().running === true || this.trips.trips().length > 0);
  readonly sharing = computed(() => this.trips.status().running === true);
  readonly firstTrip = computed<{ title?: string } | null>(() => this.trips.trips()[0] ?? null);

  constructor() {
    void this.trips.refresh();
    // Runs again whenever the user id or the children change, so watchTrips can be called
    // repeatedly. Signals that watchTrips reads before its first await are tracked by this effect
    // too.
    effect(() => {
      if (this.academy.uid() && this.academy.children().length) void this.trips.watchTrips();
    });
  }

  /**
   * Offers the children in an action sheet with a tick on the active one; with fewer than two
   * there is nothing to switch to.
   */
  async switchChild(): Promise<void> {
    const kids = this.academy.children();
    if (kids.length < 2) return;
    const active = this.academy.activeId();
    const sheet = await this.sheets.create({
      header: 'Switch child',
      cssClass: 'mv-child-sheet',
      buttons: [
        ...kids.map((c) => ({
          text: childButtonText(c, active),
          icon: 'person',
          // Returns nothing, so the sheet closes at once instead of waiting for the switch; a
          // handler returning false would keep it open.
          handler: () => {
            void this.academy.switchStudent(c.id);
          },
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    // Resolves when the sheet is on screen, not when a child has been chosen.
    await sheet.present();
  }

  openFb(): void {
    // A falsy link means there is nothing to open, and the tap then has no effect.
    const url = facebookLink(this.academy.academy()?.facebookUrl);
    if (url) void this.opener.open(url);
  }

  /** Only an https download address leaves the app from here; another one is copied to paste. */
  async update(): Promise<void> {
    const target = updateTarget(this.academy.academy()?.appUrl);
    if (target.open) {
      void this.opener.open(target.open);
      return;
    }
    // Neither an address to open nor one to copy: the tap ends without a message.
    if (!target.address) return;
    const copied = await copyText(target.address);
    await this.ui.toast(copied ? MSG_ADDRESS_COPIED : MSG_ADDRESS_NOT_COPIED, copied ? 'success' : 'danger', 3500);
  }
}
