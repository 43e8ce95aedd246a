/*
 * Looks up one payment by the id in the route and turns it into labelled rows for the receipt
 * template. The values shown are computed signals over the academy service, so a change to the
 * payment list, the student or the children updates the receipt. The payment lookup feeds both the
 * amount and the rows, and yields null until a payment with that id is in the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AcademyService } from '../core/academy.service';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { money, monthLabel, prettyDate } from '../core/format';

interface ReceiptRow {
  label: string;
  value: string;
}

/** One recorded fee payment of the active student, drawn as a receipt. Display only. */
@Component({
  selector: 'app-receipt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, FeedStatusComponent],
  templateUrl: './receipt.page.html',
  styleUrl: './receipt.page.scss',
})
export class ReceiptPage {
  private readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => this.academy.feedState('academy', 'student', 'payments'));
  readonly retryFeeds = () => this.academy.retryFeeds('academy', 'student', 'payments');
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** Follows the live list: appears when the payment arrives, goes when it leaves. */
  readonly p = computed(() => this.academy.payments().find((x) => x.id === this.id) ?? null);
  readonly academyName = computed(() => this.academy.academy()?.name ?? '');
  readonly amount = computed(() => money(this.p()?.amount));

  /**
   * Empty while there is no payment, so the steps after the check can read its fields freely.
   */
  readonly rows = computed<ReceiptRow[]>(() => {
    const p = this.p();
    if (!p) return [];
    const st = this.academy.student();
    // Supplies name and class while the student record is not there. The fallback from student to
    // child applies to null or undefined, not to a blank text.
    const child = this.academy.children().find((c) => c.id === this.academy.activeId());
    const rows: ReceiptRow[] = [
      { label: 'Receipt no.', value: p.receiptNo || '—' },
      { label: 'Student', value: st?.name ?? child?.name ?? '' },
      { label: 'Class', value: st?.className ?? child?.className ?? '' },
      { label: 'Fee for', value: monthLabel(p.feeMonth, true) },
      { label: 'Paid on', value: prettyDate(p.date) },
      { label: 'Mode', value: p.mode ?? '' },
    ];
    if (p.note) rows.push({ label: 'Note', value: p.note });
    return rows;
  });
}
