import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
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
import { AcademyService } from '../core/academy.service';
import { Clock } from '../core/clock';
import { money, monthLabel } from '../core/format';
import { ledgerIssue } from '../core/ledger';
import { UiService } from '../core/ui.service';
import { ExternalOpener } from '../platform/external-opener';
import { NativePlugins } from '../platform/native-plugins';
import {
  ClaimCheck, PayClaim, checkClaim, eventAmount, eventClaim, eventNote, feeAmount, feeClaim, feeNote, initialSelection, monthOptions,
  sameClaim, selectedMonths, toggled, waitingMonths,
} from './pay-options';
import { qrDataUrl, qrPlaceholder } from './qr-encoder';
import { UpiCardComponent } from './upi-card.component';

export const SENT = 'Sent! The academy will confirm your payment soon.';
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
  ],
  templateUrl: './pay.page.html',
  styleUrl: './pay.page.scss',
})
export class PayPage {
  private readonly svc = inject(AcademyService);
  private readonly ui = inject(UiService);
  private readonly opener = inject(ExternalOpener);
  private readonly plugins = inject(NativePlugins);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  protected readonly money = money;
  protected readonly monthLabel = monthLabel;

  // Read once: the mode, the event and the student this payment is for.
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  readonly type: 'fee' | 'event' = this.query.get('type') === 'event' ? 'event' : 'fee';
  readonly eventId = this.query.get('id') ?? '';
  private readonly clock = inject(Clock);
  /** Today's month; moves on at midnight while the screen is open, like the ledger. */
  readonly curMonth = this.clock.month;
  /** The student whose months the family sees now; a claim is only ever filed for them. */
  private readonly sid = this.svc.activeId();

  readonly qrMode = signal<'amount' | 'academy'>('amount');
  readonly utr = signal('');
  readonly busy = signal(false);
  readonly dynQr = signal('');
  /** The link `dynQr` encodes; the card shows the code only while it is the current link. */
  private readonly dynLink = signal('');
  private readonly qrFailed = signal(false);

  /** Months of this family's fee claims still waiting for the academy. */
  private readonly waiting = computed(() => waitingMonths(this.svc.claims()));
  readonly sel = signal<Set<string>>(initialSelection(this.query.get('advance'), this.svc.dueMonths(), this.waiting()));

  readonly ev = computed(() => this.svc.events().find((e) => e.eventId === this.eventId) ?? null);
  readonly options = computed(() =>
    this.type === 'fee'
      ? monthOptions(this.svc.student(), this.svc.months(), this.svc.dueMonths(), this.curMonth(), {
          payments: this.svc.payments(),
          waiting: this.waiting(),
        })
      : [],
  );
  readonly nothingDue = computed(() => {
    if (this.type !== 'fee') return '';
    const student = this.svc.student();
    const opts = this.options();
    return nothingDueText(
      ledgerIssue(student, this.curMonth()), student?.startMonth, opts.some((o) => !o.waiting), opts.some((o) => o.waiting),
    );
  });
  readonly amount = computed(() =>
    this.type === 'event' ? eventAmount(this.ev()) : feeAmount(this.options(), this.sel()),
  );
  readonly note = computed(() => {
    const name = this.svc.student()?.name ?? '';
    return this.type === 'event'
      ? eventNote(name, this.ev()?.title)
      : feeNote(name, selectedMonths(this.options(), this.sel()));
  });

  readonly academyName = computed(() => this.svc.academy()?.name || 'Moravell Academy');
  readonly upiName = computed(() => this.svc.academy()?.upiName ?? '');
  readonly upiId = computed(() => (this.svc.academy()?.upiId ?? '').trim());
  /** Without a payee id a link would send money nowhere: no link, no amount code. */
  readonly canPayUpi = computed(() => this.upiId() !== '');
  readonly link = computed(() =>
    this.amount() > 0 && this.canPayUpi() ? this.svc.upiLink(this.amount(), this.note()) : '',
  );

  private readonly academyQr = computed(() => (this.svc.academy()?.upiQr ?? '').trim());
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

  private lastLink: string | null = null;
  private drawSeq = 0;
  /** Set from the first tap until the claim step ends, so a double tap files nothing twice. */
  private stepRunning = false;
  private pending: { claim: PayClaim; id: string } | null = null;

  constructor() {
    addIcons({ flash, checkmarkDoneOutline });
    const timer = setInterval(() => this.checkQr(), QR_CHECK_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      this.drawSeq++;
    });
    // Draw as soon as the link changes, too, rather than up to one tick later.
    effect(() => {
      this.link();
      queueMicrotask(() => this.checkQr());
    });
  }

  toggle(month: string): void {
    if (this.options().find((o) => o.month === month)?.waiting) return;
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
    if (this.plugins.isNative()) this.opener.open(link);
    else window.location.href = link;
  }

  private currentClaim(): PayClaim {
    return this.type === 'event'
      ? eventClaim(this.eventId, this.ev(), this.utr())
      : feeClaim(this.options(), this.sel(), this.utr());
  }

  private check(confirmed: PayClaim): ClaimCheck {
    return checkClaim({ sid: this.sid, claim: confirmed }, { activeId: this.svc.activeId(), claim: this.currentClaim() });
  }

  async claim(): Promise<void> {
    if (this.stepRunning || this.busy()) return;
    const shown = this.currentClaim();
    if (shown.amount <= 0) return;
    this.stepRunning = true;
    try {
      if (this.check(shown) === 'student') {
        await this.ui.toast(STUDENT_CHANGED, 'danger', 4000);
        return;
      }
      const ok = await this.ui.confirm(
        'Confirm payment',
        `Send "I have paid ${money(shown.amount)}" to the academy for verification?`,
        'Send',
      );
      if (!ok) return;
      // The student or the ledger may have changed while the dialog was open.
      const verdict = this.check(shown);
      if (verdict === 'student') {
        await this.ui.toast(STUDENT_CHANGED, 'danger', 4000);
        return;
      }
      if (verdict !== 'ok') {
        await this.ui.toast(AMOUNT_CHANGED.replace('{amount}', money(this.amount())), 'warning', 4000);
        return;
      }
      const claim = this.currentClaim();
      if (!this.pending || !sameClaim(this.pending.claim, claim) || this.pending.claim.utr !== claim.utr) {
        this.pending = { claim, id: newStepId() };
      }
      this.busy.set(true);
      try {
        await this.svc.submitClaim({ ...claim, id: this.pending.id }, this.sid);
      } catch (e) {
        const msg = (e as { message?: unknown })?.message;
        await this.ui.toast(SEND_FAILED + (typeof msg === 'string' ? msg : ''), 'danger', 4000);
        return;
      }
      this.pending = null;
      await this.ui.toast(SENT, 'success', 3000);
      this.back();
    } finally {
      this.busy.set(false);
      this.stepRunning = false;
    }
  }

  private back(): void {
    if (this.outlet?.canGoBack()) this.nav.back();
    else this.nav.navigateBack('/tabs/home');
  }
}
