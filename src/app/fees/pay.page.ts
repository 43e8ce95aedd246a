import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline, flash } from 'ionicons/icons';
import type { Sent } from '../core/academy-writes';
import { AcademyService } from '../core/academy.service';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { Clock } from '../core/clock';
import { money, monthLabel } from '../core/format';
import { ledgerIssue } from '../core/ledger';
import { UiService } from '../core/ui.service';
import { ExternalOpener } from '../platform/external-opener';
import { StudentReady } from '../core/student-ready';
import {
  ClaimCheck, PayClaim, checkClaim, eventAmount, eventClaim, eventNote, feeAmount, feeClaim, feeNote, initialSelection, monthOptions,
  sameClaim, selectedMonths, toggled, waitingMonths,
} from './pay-options';
import { qrDataUrl, qrPlaceholder } from '../ui/qr-encoder';
import { UpiCardComponent } from '../ui/upi-card.component';
import { userMessage } from '../core/errors';

export const SENT = 'Sent! The academy will confirm your payment soon.';
export const CLAIM_WAITING = 'Waiting to send: your claim is saved on this phone and will be sent when you are online.';
export const SEND_FAILED = 'Could not send (internet needed). ';
export const STUDENT_CHANGED = 'The active student was changed. Open the payment again for this student.';
export const AMOUNT_CHANGED = 'The amount changed to {amount}. Please check and send again.';
export const FEES_UPDATING = 'Your fee details are being updated – contact the academy';

/** Why fee mode offers nothing, in the family's words; '' while there is something to pay. */
export function nothingDueText(issue: string | null, startMonth: unknown, anyOption: boolean, anyWaiting: boolean): string {
  switch (issue) {
    case 'loading': return '';
    case 'broken': return FEES_UPDATING;
    case 'inactive': return 'No fees are due: the student is not active at the academy.';
    case 'no-fee': return 'No monthly fee is set for this student.';
    case 'future': return `Fees start from ${monthLabel(String(startMonth), true)}.`;
  }
  if (anyOption) return '';
  return anyWaiting ? 'Your payment is waiting for the academy to confirm.' : 'Nothing to pay right now.';
}

const QR_CHECK_MS = 400;
const QR_DRAWING = qrPlaceholder('Preparing QR code…');
const QR_FAILED = qrPlaceholder('QR code not available');

/** A store-style document id, made once per payment so a retry rewrites the same claim. */
function newStepId(): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => abc[b % abc.length]).join('');
}

@Component({
  selector: 'app-pay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, IonInput,
    IonSegment, IonSegmentButton, IonLabel, IonSpinner, UpiCardComponent,
    FeedStatusComponent,
  ],
  templateUrl: './pay.page.html',
  styleUrl: './pay.page.scss',
})
export class PayPage {
  private readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => this.academy.feedState('academy', 'student', 'payments', 'events', 'claims'));
  readonly retryFeeds = () => this.academy.retryFeeds('academy', 'student', 'payments', 'events', 'claims');
  private readonly ui = inject(UiService);
  private readonly opener = inject(ExternalOpener);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  protected readonly money = money;
  protected readonly monthLabel = monthLabel;
  protected readonly claimWaiting = CLAIM_WAITING;

  // Read once: the mode, the event and the student this payment is for.
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  readonly type: 'fee' | 'event' = this.query.get('type') === 'event' ? 'event' : 'fee';
  readonly eventId = this.query.get('id') ?? '';
  private readonly clock = inject(Clock);
  /** Today's month; moves on at midnight while the screen is open, like the ledger. */
  readonly curMonth = this.clock.month;
  /** The student whose months the family sees now: the active one, followed at a switch. */
  private readonly sid = signal(this.academy.activeId());
  private readonly ready = inject(StudentReady).ready;
  /** The months owed are chosen once that student's ledger is in. */
  private readonly choosing = signal(true);

  readonly qrMode = signal<'amount' | 'academy'>('amount');
  readonly utr = signal('');
  readonly busy = signal(false);
  readonly dynQr = signal('');
  /** The link `dynQr` encodes; the card shows the code only while it is the current link. */
  private readonly dynLink = signal('');
  private readonly qrFailed = signal(false);

  readonly sel = signal<Set<string>>(new Set());

  readonly ev = computed(() => this.academy.events().find((e) => e.eventId === this.eventId) ?? null);
  /** Id of the claim this screen is sending; its own months are not "waiting for the academy". */
  private readonly sendingId = signal('');
  /** Months of this family's other fee claims still waiting for the academy. */
  private readonly waitingFor = computed(() =>
    waitingMonths(this.academy.claims().filter((c) => !this.sendingId() || c.id !== this.sendingId())),
  );
  readonly options = computed(() =>
    this.type === 'fee'
      ? monthOptions(this.academy.student(), this.academy.months(), this.academy.dueMonths(), this.curMonth(), {
          payments: this.academy.payments(),
          waiting: this.waitingFor(),
        })
      : [],
  );
  readonly nothingDue = computed(() => {
    if (this.type !== 'fee') return '';
    const student = this.academy.student();
    const opts = this.options();
    return nothingDueText(
      ledgerIssue(student, this.curMonth()), student?.startMonth, opts.some((o) => !o.waiting), opts.some((o) => o.waiting),
    );
  });
  readonly amount = computed(() =>
    this.type === 'event' ? eventAmount(this.ev()) : feeAmount(this.options(), this.sel()),
  );
  readonly note = computed(() => {
    const name = this.academy.student()?.name ?? '';
    return this.type === 'event'
      ? eventNote(name, this.ev()?.title)
      : feeNote(name, selectedMonths(this.options(), this.sel()));
  });

  readonly academyName = computed(() => this.academy.academy()?.name || 'Moravell Academy');
  readonly upiName = computed(() => this.academy.academy()?.upiName ?? '');
  readonly upiId = computed(() => (this.academy.academy()?.upiId ?? '').trim());
  /** Without a payee id a link would send money nowhere: no link, no amount code. */
  readonly canPayUpi = computed(() => this.upiId() !== '');
  readonly link = computed(() =>
    this.amount() > 0 && this.canPayUpi() ? this.academy.upiLink(this.amount(), this.note()) : '',
  );

  private readonly academyQr = computed(() => (this.academy.academy()?.upiQr ?? '').trim());
  /** The card's picture: never the academy's fixed code under an amount line, never a code that pays nobody. */
  readonly cardQr = computed(() => {
    if (!this.canPayUpi()) return '';
    // Without a stored academy code, "Academy QR" shows the code of the pay button's link.
    if (this.qrMode() === 'academy' && this.academyQr()) return this.academyQr();
    const link = this.link();
    if (link && this.dynQr() && this.dynLink() === link) return this.dynQr();
    return this.qrFailed() ? QR_FAILED : QR_DRAWING;
  });
  readonly cardAmount = computed(() => (this.qrMode() === 'amount' || !this.academyQr() ? this.amount() : undefined));

  private gone = false;
  private lastLink: string | null = null;
  private drawSeq = 0;
  /** Set from the first tap until the claim step ends, so a double tap files nothing twice. */
  private stepRunning = false;
  private pending: { claim: PayClaim; id: string } | null = null;
  /** A claim saved on the phone that the server has not confirmed yet. */
  readonly waiting = signal(false);

  constructor() {
    addIcons({ flash, checkmarkDoneOutline });
    const timer = setInterval(() => this.checkQr(), QR_CHECK_MS);
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      clearInterval(timer);
      this.drawSeq++;
    });
    // Another student became active (a notification for the other child): their months,
    // chosen afresh, and nothing typed for the first one.
    effect(() => {
      const active = this.academy.activeId();
      untracked(() => {
        if (active === this.sid()) return;
        this.sid.set(active);
        this.sel.set(new Set());
        this.utr.set('');
        this.pending = null;
        this.waiting.set(false);
        this.choosing.set(true);
      });
    });
    effect(() => {
      if (!this.choosing() || !this.ready()) return;
      // The phone's saved copy answers first; the server's answer may still move the months
      // owed, so the choice is made again until it is in, unless the family picked first.
      const fromServer = this.academy.feedState('student', 'payments').status === 'live';
      this.academy.dueMonths();
      untracked(() => {
        this.sel.set(initialSelection(this.query.get('advance'), this.academy.dueMonths(), this.waitingFor()));
        if (fromServer) this.choosing.set(false);
      });
    });
    // Draw as soon as the link changes, too, rather than up to one tick later.
    effect(() => {
      this.link();
      queueMicrotask(() => this.checkQr());
    });
  }

  toggle(month: string): void {
    // One claim per payment step: while one waits to be sent only its reference may change.
    if (this.waiting()) return;
    if (this.options().find((o) => o.month === month)?.waiting) return;
    this.choosing.set(false);
    this.sel.update((s) => toggled(s, month));
  }

  isSelected(month: string): boolean {
    return this.sel().has(month);
  }

  setUtr(value: string | number | null | undefined): void {
    this.utr.set(value == null ? '' : String(value));
  }

  setQrMode(value: unknown): void {
    this.qrMode.set(value === 'academy' ? 'academy' : 'amount');
  }

  private checkQr(): void {
    const link = this.link();
    if (link === this.lastLink) return;
    this.lastLink = link;
    const seq = ++this.drawSeq;
    if (!link) {
      this.dynQr.set('');
      this.dynLink.set('');
      this.qrFailed.set(false);
      return;
    }
    this.qrFailed.set(false);
    qrDataUrl(link).then(
      (url) => {
        if (seq !== this.drawSeq) return;
        this.dynQr.set(url);
        this.dynLink.set(link);
      },
      () => {
        if (seq !== this.drawSeq) return;
        this.dynQr.set('');
        this.dynLink.set('');
        this.qrFailed.set(true);
      },
    );
  }

  payUpi(): void {
    const link = this.link();
    if (!link) return;
    void this.opener.open(link);
  }

  private currentClaim(): PayClaim {
    return this.type === 'event'
      ? eventClaim(this.eventId, this.ev(), this.utr())
      : feeClaim(this.options(), this.sel(), this.utr());
  }

  private check(sid: string, confirmed: PayClaim): ClaimCheck {
    return checkClaim({ sid, claim: confirmed }, { activeId: this.academy.activeId(), claim: this.currentClaim() });
  }

  async claim(): Promise<void> {
    if (this.stepRunning || this.busy()) return;
    const shown = this.currentClaim();
    if (shown.amount <= 0) return;
    // The step keeps the student it was started for, even when another becomes active meanwhile.
    const sid = this.sid();
    this.stepRunning = true;
    try {
      if (this.check(sid, shown) === 'student') {
        await this.ui.toast(STUDENT_CHANGED, 'danger', 4000);
        return;
      }
      const ok = await this.ui.confirm(
        'Confirm payment',
        `Send "I have paid ${money(shown.amount)}" to the academy for verification?`,
        'Send',
      );
      if (!ok) return;
      // The ledger may have changed while the dialog was open. When another student became
      // active meanwhile, the confirmed claim still goes, for the student it was made for.
      const switched = this.academy.activeId() !== sid;
      const verdict = switched ? 'ok' : this.check(sid, shown);
      if (verdict !== 'ok') {
        await this.ui.toast(AMOUNT_CHANGED.replace('{amount}', money(this.amount())), 'warning', 4000);
        return;
      }
      const claim = switched ? shown : this.currentClaim();
      // The same step keeps its claim id, a corrected reference included: it replaces the queued one.
      // A claim confirmed for a student no longer on screen is a step of its own.
      let step: { claim: PayClaim; id: string };
      if (switched) step = { claim, id: newStepId() };
      else {
        if (!this.pending || !sameClaim(this.pending.claim, claim)) this.pending = { claim, id: newStepId() };
        this.pending.claim = claim;
        step = this.pending;
      }
      this.sendingId.set(step.id);
      this.busy.set(true);
      let sent: Sent;
      try {
        sent = await this.academy.submitClaim({ ...claim, id: step.id }, sid);
      } catch (e) {
        await this.ui.toast(userMessage(e, SEND_FAILED.trim()), 'danger', 4000);
        return;
      }
      if (sent.queued && switched) {
        void this.ui.toast(CLAIM_WAITING, 'warning', 4000);
        this.back();
        return;
      }
      if (sent.queued) {
        this.waiting.set(true);
        void this.ui.toast(CLAIM_WAITING, 'warning', 4000);
        void this.whenLanded(step, sent);
        return;
      }
      if (!switched) {
        this.pending = null;
        this.waiting.set(false);
      }
      await this.ui.toast(SENT, 'success', 3000);
      this.back();
    } finally {
      this.busy.set(false);
      this.stepRunning = false;
    }
  }

  /** The queued claim reached the server, or was refused: say so, once, for the latest write. */
  private async whenLanded(step: { id: string }, sent: Sent): Promise<void> {
    try {
      await sent.landed;
    } catch (e) {
      if (this.pending !== step) return;
      this.pending = null;
      this.waiting.set(false);
      await this.ui.toast(userMessage(e, SEND_FAILED.trim()), 'danger', 4000);
      return;
    }
    if (this.pending !== step || !this.waiting()) return;
    this.pending = null;
    this.waiting.set(false);
    await this.ui.toast(SENT, 'success', 3000);
    if (!this.gone) this.back();
  }

  private back(): void {
    if (this.outlet?.canGoBack()) this.nav.back();
    else this.nav.navigateBack('/tabs/home');
  }
}
