/*
 * Runs the seat booking screen of one event: seats are picked, held, paid for over UPI and
 * reported as paid, or the booking is cancelled. Seat maps, claims and holds arrive as signals and
 * most of what is shown is derived from them, while a seat tap changes only the local selection. A
 * hold, a payment report and a cancellation each run in two stages: the awaited call says whether
 * the write is queued, and its `landed` promise settles with the server's answer. The payment link
 * and the report need the claim as the server confirmed it, not just the phone's copy.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { bus, flash } from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { BOOKING_CLOSED, SEAT_CAP, type HoldRecord, type Sent } from '../core/academy-writes';
import { money, plural } from '../core/format';
import { DEFAULT_ACADEMY_NAME, seatPrice } from '../core/models';
import { UiService } from '../core/ui.service';
import { combinedState } from '../core/live-feed';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { UpiCardComponent } from '../ui/upi-card.component';
import { ExternalOpener } from '../platform/external-opener';
import { askPassengers } from './passenger-dialog.component';
import { SeatMapComponent } from './seat-map.component';
import {
  BOOK_TEXT, type SeatClaim, claimSeats, confirmedClaim, heldClaim, infoLine, paidConfirmed, passengerNames,
  passengersLine, refusal, seatTap, seatsOf,
} from './book-view';
import { ClaimAnswer } from './claim-answer';
import { HoldsFeed } from './holds-feed';
import { parseLayout, seatList, seatState } from './seat-rules';
import { userMessage } from '../core/errors';

addIcons({ bus, flash });

export { BOOK_TEXT } from './book-view';

@Component({
  selector: 'app-book',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, IonIcon, IonInput,
    IonSpinner, SeatMapComponent, UpiCardComponent, FeedStatusComponent,
  ],
  templateUrl: './book.page.html',
  styleUrl: './book.page.scss',
  // The app provides no modal controller at start (it brings the modal component along).
  providers: [ModalController],
})
export class BookPage implements OnDestroy {
  private readonly academy = inject(AcademyService);
  private readonly ui = inject(UiService);
  private readonly modals = inject(ModalController);
  private readonly opener = inject(ExternalOpener);

  /**
   * Angular templates reach only members of the component, so these imported helpers and texts are
   * exposed as fields.
   */
  protected readonly money = money;
  protected readonly seatList = seatList;
  protected readonly plural = plural;
  protected readonly text = BOOK_TEXT;

  /**
   * Read once from the route snapshot, so one page instance serves one event for its whole life.
   */
  readonly eventId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  private readonly holdsFeed = new HoldsFeed(this.academy, this.eventId, (holds) => this.onHolds(holds));
  readonly holds = this.holdsFeed.holds;
  /**
   * Replaced by a new Set on each change, never edited in place: a signal compares by reference
   * and would miss an in-place edit.
   */
  readonly selected = signal<ReadonlySet<number>>(new Set());
  readonly utr = signal('');
  /**
   * True while a write call is awaited. It is cleared before `landed` settles, so a queued write
   * does not lock the screen.
   */
  readonly busy = signal(false);

  // ---- derived ----
  /** The event's seat map, when it has seats to show. */
  readonly map = computed(
    () => this.academy.seatMaps().find((m) => m.eventId === this.eventId && parseLayout(m.layout).length > 0) ?? null,
  );
  readonly rows = computed(() => parseLayout(this.map()?.layout));
  /**
   * Nulls in a row are not seats: a row of 1, 2, null, 3, 4 adds 4.
   */
  readonly total = computed(() => this.rows().reduce((n, r) => n + r.filter((p) => p !== null).length, 0));
  /** Seats of the layout that nobody holds (a hold outside the layout takes no seat of it). */
  readonly free = computed(() => {
    // With 40 seats in the layout and holds on 3, 4 and 99, where 99 is not in the layout, 38 are
    // free. Subtracting the number of holds would give 37.
    const holds = this.holds();
    return this.rows().reduce((n, r) => n + r.filter((p) => p !== null && !holds.has(p)).length, 0);
  });
  readonly sid = computed(() => this.academy.activeId());
  /**
   * Matched by student, not by account, so seats held for another student of the same account are
   * left out.
   */
  readonly mySeats = computed(() => [...this.holds().values()].filter((h) => h.sid === this.sid()).map((h) => h.seat));
  readonly price = computed(() => seatPrice(this.map()));
  readonly infoLine = computed(() => infoLine(this.map(), this.price()));

  /**
   * Claims of any status stay in here, because the passenger names need the decided ones too; the
   * pending filter comes after.
   */
  private readonly seatClaims = computed(() =>
    this.academy.claims().filter((c) => c.type === 'seat' && c.eventId === this.eventId),
  );
  // A seat claim without seats holds nothing to pay for.
  readonly pendingClaim = computed<SeatClaim | null>(
    () => this.seatClaims().find((c) => c.status === 'pending' && seatsOf(c).length > 0) ?? null,
  );
  /**
   * Goes null once the claim is marked paid, while pendingClaim keeps it until its status changes.
   * A missing `paid` counts as unpaid.
   */
  readonly unpaidClaim = computed(() => {
    const c = this.pendingClaim();
    return c && c.paid !== true ? c : null;
  });
  readonly myNames = computed(() => passengerNames(this.seatClaims(), this.academy.student()?.name ?? ''));

  /**
   * Must stay below pendingClaim, which it reads, and in a field initialiser or the constructor,
   * since it starts an effect and that needs the injection context.
   */
  private readonly answer = new ClaimAnswer(this.academy, this.pendingClaim);
  readonly confirmedClaim = computed(() => confirmedClaim(this.unpaidClaim(), this.answer.known(), this.eventId));
  /** The payment report has reached the server (the phone's copy alone says nothing yet). */
  readonly paidConfirmed = computed(() => paidConfirmed(this.pendingClaim(), this.answer.known()));
  /** Id of a hold saved on the phone that the server has not confirmed yet. */
  readonly holdWaiting = signal('');

  /** The seat maps, claims and holds feeds (the screen's offline mark and error line). */
  readonly feedState = computed(() => {
    const holds = this.holdsFeed.state();
    const cells = this.academy.feedState('seatMaps', 'claims', 'academy');
    return holds ? combinedState([cells, holds]) : cells;
  });
  /**
   * Only true while there is no map to show, so a feed that reloads later does not hide a map
   * already on screen.
   */
  readonly loading = computed(() => !this.map() && this.academy.feedState('seatMaps').status === 'loading');
  readonly holdsLoading = this.holdsFeed.loading;
  readonly holdsFailed = this.holdsFeed.failed;

  readonly academyName = computed(() => this.academy.academy()?.name || DEFAULT_ACADEMY_NAME);
  readonly upiName = computed(() => this.academy.academy()?.upiName ?? '');
  readonly upiId = computed(() => this.academy.academy()?.upiId ?? '');
  readonly upiQr = computed(() => this.academy.academy()?.upiQr ?? '');

  /**
   * A Set keeps insertion order, so the seats come in the order they were tapped, not by number.
   */
  readonly selectedList = computed(() => [...this.selected()]);
  readonly selectedAmount = computed(() => this.selected().size * this.price());

  /** Set from the footer tap until the hold step ends, so a double tap opens one dialog. */
  private stepRunning = false;
  /** Seats of the hold write now running. */
  private writing: ReadonlySet<number> = new Set();

  constructor() {
    // Another student became active: seats chosen and a reference typed were for the first one.
    let shownFor = this.academy.activeId();
    // The first run normally finds the same student and only registers the dependency on activeId;
    // later changes clear the form.
    effect(() => {
      const active = this.academy.activeId();
      if (active === shownFor) return;
      shownFor = active;
      untracked(() => {
        this.selected.set(new Set());
        this.utr.set('');
      });
    });
  }

  /**
   * Ionic can keep a page alive beneath another one, so the holds feed follows the enter and leave
   * hooks rather than creation and destruction.
   */
  ionViewWillEnter(): void {
    this.holdsFeed.start();
  }

  ionViewWillLeave(): void {
    this.holdsFeed.stop();
  }

  /**
   * The claim watch is not stopped on leaving the view, so it has to be closed here.
   */
  ngOnDestroy(): void {
    this.holdsFeed.stop();
    this.answer.close();
  }

  retry(): void {
    this.academy.retryFeeds('seatMaps', 'claims', 'academy');
    this.holdsFeed.retry();
  }

  /**
   * Drops selected seats that now have a hold. With 5, 6 and 7 selected and a stranger's hold
   * arriving on 6, the selection becomes 5 and 7 and one warning shows.
   */
  private onHolds(holds: ReadonlyMap<number, HoldRecord>): void {
    const sel = this.selected();
    // Our own hold write shows its holds before the server answers; those seats are not taken.
    const uid = this.academy.uid();
    // The uid test comes first so that a missing uid on both sides cannot match and pass a foreign
    // hold off as ours.
    const ours = (s: number) => this.writing.has(s) && !!uid && holds.get(s)?.uid === uid;
    const kept = [...sel].filter((s) => !holds.has(s) || ours(s));
    // `kept` is a filtered copy of the selection, so equal sizes mean equal sets, and comparing
    // lengths is enough.
    if (kept.length !== sel.size) {
      this.selected.set(new Set(kept));
      void this.ui.toast(BOOK_TEXT.taken, 'warning');
    }
  }

  // ---- texts ----

  readonly passengersLine = passengersLine;
  readonly claimSeats = claimSeats;

  // ---- seat taps ----

  async tap(seat: number): Promise<void> {
    if (this.holds().has(seat)) return;
    // A hint does not block the tap: the seat can still be selected, and a hint and a refusal may
    // both show. On refusal `next` is null and the selection stays.
    const step = seatTap(seat, seatState(this.rows(), this.holds(), seat), this.selected(), !!this.unpaidClaim(), SEAT_CAP);
    if (step.hint) void this.ui.toast(step.hint, 'dark', 2500);
    if (step.refusal) void this.ui.toast(step.refusal, 'warning');
    if (step.next) this.selected.set(step.next);
  }

  // ---- hold and pay ----

  async holdAndPay(): Promise<void> {
    // This one map is used for the price in the dialog, the write and the acknowledged claim, so a
    // feed update meanwhile cannot make them differ.
    const map = this.map();
    if (!map || this.busy() || this.stepRunning || this.selected().size === 0) return;
    if (map.status !== 'upcoming') {
      void this.ui.toast(BOOKING_CLOSED, 'warning');
      return;
    }
    // Set before the first await, since `busy` turns on only after the dialog closes. The outer
    // finally clears it on each way out, a dismissed dialog included.
    this.stepRunning = true;
    try {
      // The booking is for the student on screen now, whatever happens while the dialog is open.
      const sid = this.academy.activeId();
      const student = this.academy.student();
      const seats = [...this.selected()];
      const data = await askPassengers(this.modals, {
        seats,
        rows: this.rows(),
        holds: this.holds(),
        allowOverride: false,
        okText: `Hold seats & pay ${money(seats.length * seatPrice(map))}`,
        selfName: student?.name ?? '',
        selfGender: student?.gender === 'M' || student?.gender === 'F' ? student.gender : undefined,
        guardianName: student?.guardian ?? '',
      });
      if (!data) return;
      this.busy.set(true);
      this.answer.holdSending.set(true);
      // Has to be set before the write starts, or onHolds would take our own new holds for someone
      // else's and warn about them.
      this.writing = new Set(data.map((p) => Number(p.seat)));
      let sent: Sent;
      try {
        sent = await this.academy.holdSeats(map, data, sid);
      } catch (e) {
        this.answer.holdSending.set(false);
        void this.ui.toast(userMessage(e), 'danger', 4000);
        return;
      } finally {
        // No await lies between this and clearing the selection after a success, so onHolds cannot
        // run in between and report our seats as taken. After a failure the selection stays for
        // another try.
        this.writing = new Set();
        this.busy.set(false);
      }
      // The seats show as ours from the phone's copy now: they leave the selection.
      this.selected.set(new Set());
      // Two passengers at ₹450 make a claim of 900 for their two seats, which stands in until the
      // server's own copy arrives.
      const held = heldClaim(sent.id, map, data.map((p) => Number(p.seat)));
      if (sent.queued) this.holdWaiting.set(sent.id);
      // Not awaited: a queued hold may land much later, and the page must stay usable until then.
      // Both handlers compare ids because a later hold may have replaced the waiting one.
      sent.landed.then(
        () => {
          this.answer.acknowledged({ id: sent.id, claim: held });
          this.answer.holdSending.set(false);
          // Tests the waiting id, so it must run before the next line clears it.
          if (!sent.queued || this.holdWaiting() === sent.id) void this.ui.toast(BOOK_TEXT.held, 'success');
          if (this.holdWaiting() === sent.id) this.holdWaiting.set('');
        },
        (e) => {
          // Refused: the store takes the holds and the claim back; say why.
          this.answer.holdSending.set(false);
          if (this.holdWaiting() === sent.id) this.holdWaiting.set('');
          void this.ui.toast(userMessage(e), 'danger', 4000);
        },
      );
    } finally {
      this.stepRunning = false;
    }
  }

  // ---- claim card ----

  setUtr(value: string | number | null | undefined): void {
    this.utr.set(value == null ? '' : String(value));
  }

  /** The link the pay button opens; the card draws it as the QR when the academy has no code of its own. */
  readonly claimLink = computed(() => {
    // An empty link means nothing can be paid yet: no confirmed claim, no amount above zero or no
    // UPI id. payUpi then does nothing.
    const c = this.confirmedClaim();
    if (!c || c.amount <= 0 || !this.upiId().trim()) return '';
    return this.academy.upiLink(c.amount, `${this.academy.student()?.name ?? ''} seats ${seatList(c.seats)}`);
  });

  payUpi(): void {
    const link = this.claimLink();
    if (!link) return;
    void this.opener.open(link);
  }

  async markPaid(): Promise<void> {
    const c = this.confirmedClaim();
    if (!c || this.busy()) return;
    this.busy.set(true);
    // Forgets the earlier unpaid acknowledgement before sending, so it cannot answer for the claim
    // while the report is under way.
    this.answer.writing();
    let sent: Sent;
    try {
      sent = await this.academy.markSeatsPaid(c.id, this.utr().trim());
    } catch (e) {
      void this.ui.toast(refusal(e) || BOOK_TEXT.sendFailed, 'danger', 4000);
      return;
    } finally {
      this.busy.set(false);
    }
    if (sent.queued) void this.ui.toast(BOOK_TEXT.paidWaiting, 'warning', 4000);
    sent.landed.then(
      () => {
        // Builds on the claim as read before the write, changing only `paid`; this lets
        // paidConfirmed turn true without waiting for the watch.
        this.answer.acknowledged({ id: c.id, claim: { ...c, paid: true } });
        void this.ui.toast(BOOK_TEXT.sent, 'success', 3000);
      },
      (e) => void this.ui.toast(refusal(e) || BOOK_TEXT.sendFailed, 'danger', 4000),
    );
  }

  async cancel(): Promise<void> {
    // Uses the phone's copy rather than the confirmed claim, so a hold still waiting for the
    // server can be cancelled too.
    const c = this.unpaidClaim();
    if (!c || this.busy()) return;
    const ok = await this.ui.confirm('Cancel booking?', `Seats ${seatList(seatsOf(c))} will be released.`, 'Cancel booking', true);
    // Paid or gone while the question was open: nothing to release any more.
    if (!ok || this.busy() || this.unpaidClaim()?.id !== c.id) return;
    this.busy.set(true);
    this.answer.writing();
    let sent: Sent;
    try {
      sent = await this.academy.cancelSeatHold(c);
    } catch (e) {
      void this.ui.toast(refusal(e) || BOOK_TEXT.cancelFailed, 'danger', 4000);
      return;
    } finally {
      this.busy.set(false);
    }
    // A queued cancellation gives two messages: this one now, and the released or failed one when
    // the server answers.
    if (sent.queued) void this.ui.toast(BOOK_TEXT.cancelWaiting, 'warning', 4000);
    sent.landed.then(
      () => void this.ui.toast(BOOK_TEXT.released, 'success'),
      (e) => void this.ui.toast(refusal(e) || BOOK_TEXT.cancelFailed, 'danger', 4000),
    );
  }
}
