/*
 * Backs the fees screen with signals derived from the live student ledger. The ledger rows pass
 * through `feeGrid` into `cells`, where the month-cell helpers turn a row and the clock's month
 * into a look and a spoken text. Issue text, pending line and paged receipts come from the same
 * academy service, so a feed update reaches them without a reload. The screen changes no ledger
 * data itself.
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
import {
  alertCircle, checkmarkCircle, chevronForward, flash, pauseCircle, receiptOutline, time, walletOutline,
} from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { Clock } from '../core/clock';
import { ledgerIssue } from '../core/ledger';
import { money, monthLabel, prettyDate, shortMonth } from '../core/format';
import { pagedList } from '../core/paged-list';
import type { MonthRow } from '../core/models';
import { StudentReady } from '../core/student-ready';
import { claimPill, feeGrid, pendingLine } from './fees-view';
import { MONTH_CELL_WORDS, isCurrentMonthCell, monthCellIcon, monthCellState } from './month-cell';

// Icons are looked up by these string names. `monthCellIcon` returns four of them (pause-circle,
// checkmark-circle, time, alert-circle), so a new name there has to be registered here too.
addIcons({
  'alert-circle': alertCircle,
  'checkmark-circle': checkmarkCircle,
  'chevron-forward': chevronForward,
  flash,
  'pause-circle': pauseCircle,
  'receipt-outline': receiptOutline,
  time,
  'wallet-outline': walletOutline,
});

/**
 * One grid month reduced to plain display values, so the clock and ledger rules are applied in
 * `cells` and nowhere in the cell itself.
 */
interface Cell {
  /**
   * Key in YYYY-MM form; the year is cut from its first four characters.
   */
  month: string;
  name: string;
  year: string;
  state: string;
  icon: string;
  cur: boolean;
  spoken: string;
}

@Component({
  selector: 'app-fees',
  templateUrl: './fees.page.html',
  styleUrl: './fees.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink, IonRouterLinkWithHref, IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonRefresher,
    IonRefresherContent, IonSkeletonText,
    FeedStatusComponent,
  ],
})
export class FeesPage {
  readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => this.academy.feedState('student', 'payments', 'claims'));
  /**
   * Names the same feeds as `feedState`; keep the two lists equal, or a retry would miss a feed
   * whose error is shown.
   */
  readonly retryFeeds = () => this.academy.retryFeeds('student', 'payments', 'claims');
  /** Receipts a page at a time: years of them would fill the page with rows. */
  readonly receipts = pagedList(() => this.academy.payments());
  readonly ready = inject(StudentReady).ready;

  /** Today's month from the app clock: the current-month mark moves on at midnight. */
  private readonly clock = inject(Clock);
  readonly issue = computed(() => ledgerIssue(this.academy.student(), this.clock.month()));
  readonly money = money;
  /**
   * Wrapped so that just the key is passed on; `monthLabel` also takes a second argument.
   */
  readonly monthLabel = (key: string | undefined) => monthLabel(key);
  readonly prettyDate = prettyDate;
  readonly shortMonth = shortMonth;
  readonly claimPill = claimPill;

  readonly grid = computed(() => feeGrid(this.academy.months()));
  /**
   * Reads the clock inside the computation, so a new month restyles the cells: an unpaid month
   * goes from `run` to `due`.
   */
  readonly cells = computed<Cell[]>(() =>
    this.grid().map((r: MonthRow) => {
      // Also the key into `MONTH_CELL_WORDS`: the current month with 400 still due gives `run`,
      // spoken as "this month, not yet paid".
      const state = monthCellState(r, this.clock.month());
      return {
        month: r.month,
        name: shortMonth(r.month),
        year: r.month.slice(0, 4),
        state,
        icon: monthCellIcon(r, this.clock.month()),
        cur: isCurrentMonthCell(r, this.clock.month()),
        spoken: `${shortMonth(r.month)} ${r.month.slice(0, 4)}, ${MONTH_CELL_WORDS[state]}`,
      };
    }),
  );
  /**
   * Counts months owed, not money.
   */
  readonly pending = computed(() => pendingLine(this.academy.dueMonths().length));
  readonly skeletonCells = Array.from({ length: 12 }, (_, i) => i);

  /** Every figure here is live already; the pull only confirms it to the user. */
  pull(ev: Event): void {
    // The refresher stays open until `complete()` is called; the 450 ms delay keeps the pull
    // visible.
    setTimeout(() => (ev as RefresherCustomEvent).target.complete(), 450);
  }
}
