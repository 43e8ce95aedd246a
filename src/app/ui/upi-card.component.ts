/*
 * Shows the payee, the amount and a QR picture, and copies the UPI id when its chip is tapped. The
 * picture is either the one given in `qr` or one drawn here from `link`: an effect starts the
 * drawing, stores the result with its link in `drawn`, and `qrSrc` hands it to the template.
 * Drawing is asynchronous, so the stored link is what ties a picture to the current input. Without
 * a UPI id the template shows the not-set-up line instead of any picture.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copyOutline, scanOutline } from 'ionicons/icons';
import { copyText } from '../platform/clipboard';
import { qrDataUrl } from './qr-encoder';

export const NO_UPI_LINE = 'UPI payment is not set up yet. Please pay at the academy.';

/** Card for paying the academy by UPI from another phone. Display only. */
@Component({
  selector: 'app-upi-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div class="upi-card">
      <div class="band">
        <img class="logo" src="assets/img/logo-sm.png" alt="" />
        <div class="titles">
          <div class="heading">{{ academy() }}</div>
          <div class="tagline">Learn &amp; Create Together</div>
        </div>
      </div>
      <div class="body">
        @if (!upiId()) {
          <div class="no-qr" data-test="no-qr">{{ noUpiLine }}</div>
        } @else if (qrSrc(); as src) {
          <img class="qr" [src]="src" alt="UPI QR code" />
          <div class="scan"><ion-icon name="scan-outline" aria-hidden="true"></ion-icon> Scan &amp; Pay</div>
        } @else {
          <div class="no-qr">Preparing QR code…</div>
        }
        @if (amountText(); as a) {
          <div class="amount">{{ a }}</div>
        }
        <div class="payee">{{ name() }}</div>
        <button type="button" class="chip" (click)="copy()">
          <ion-icon name="copy-outline" aria-hidden="true"></ion-icon><span class="vpa">{{ upiId() }}</span>
        </button>
        <div class="apps">Google Pay • PhonePe • Paytm • BHIM • any UPI app</div>
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .upi-card { border-radius: 16px; overflow: hidden; background: #fff; box-shadow: 0 2px 12px rgba(40, 20, 80, .12); }
    .band { display: flex; align-items: center; gap: 10px; padding: 12px 16px; color: #fff;
      background: linear-gradient(135deg, var(--ion-color-primary, #6b3fb8), var(--ion-color-secondary, #9b4fd0)); }
    .logo { width: 36px; height: 36px; border-radius: 50%; background: #fff; object-fit: contain; }
    .heading { font-weight: 700; font-size: 16px; }
    .tagline { font-size: 12px; opacity: .85; }
    .body { display: flex; flex-direction: column; align-items: center; padding: 14px 16px 12px; gap: 6px; }
    .qr { width: 220px; height: 220px; object-fit: contain; image-rendering: pixelated; }
    .no-qr { display: flex; align-items: center; justify-content: center; width: 220px; min-height: 120px; padding: 12px;
      box-sizing: border-box; border: 2px dashed #cfc6e0; border-radius: 14px; color: #6d6780; font-size: 13px; text-align: center; }
    .scan { display: flex; align-items: center; gap: 6px; font-size: 13px; color: #555; }
    .amount { font-size: 24px; font-weight: 800; color: var(--ion-color-dark, #222); }
    .payee { font-weight: 600; min-height: 1.2em; }
    .chip { display: inline-flex; align-items: center; gap: 6px; min-height: 32px; padding: 4px 12px; border: 0;
      border-radius: 16px; font: inherit; font-size: 13px; color: var(--ion-color-primary, #6b3fb8);
      background: rgba(107, 63, 184, .1); cursor: pointer; }
    .apps { font-size: 11px; color: var(--mv-muted); text-align: center; }
  `,
})
export class UpiCardComponent {
  readonly academy = input<string>('Moravell Academy');
  readonly name = input<string>('');
  readonly upiId = input<string>('');
  readonly qr = input<string>('');
  readonly amount = input<number | null | undefined>(undefined);
  /** The UPI link to draw as the QR when no `qr` picture is given: the one the pay button opens. */
  readonly link = input<string>('');
  protected readonly noUpiLine = NO_UPI_LINE;

  private readonly drawn = signal<{ link: string; url: string } | null>(null);
  /** Never a picture that pays nobody: the given code, else the drawn link, else none. */
  protected readonly qrSrc = computed(() => {
    // A given picture wins, and the drawn one is then not looked at.
    if (this.qr()) return this.qr();
    const d = this.drawn();
    // The link is compared again on reading, because `drawn` keeps its old value while a new
    // picture is made. With A drawn and the input now B, this gives '' and the card says it is
    // preparing until B is stored.
    return d && this.link() && d.link === this.link() ? d.url : '';
  });
  /**
   * Null, undefined and 0 give '', which hides the amount line; 250 gives '₹250'. The number is
   * not rounded or grouped.
   */
  protected readonly amountText = computed(() => {
    const a = this.amount();
    return a != null && a !== 0 ? '₹' + a : '';
  });

  constructor() {
    addIcons({ copyOutline, scanOutline });
    effect(() => {
      // With a picture given there is nothing to draw. `link` is then not read, so its changes do
      // not rerun the effect until `qr` becomes empty again.
      const link = this.qr() ? '' : this.link();
      // Reading `drawn` makes the effect run once more after its own `set` below; this test ends
      // that second run instead of drawing the same link for ever.
      if (!link || this.drawn()?.link === link) return;
      qrDataUrl(link).then(
        (url) => {
          // If the link moved from A to B while A was being drawn, A's late picture is dropped;
          // the run for B stores its own. A failed drawing stores nothing, so the preparing text
          // stays.
          if (this.link() === link) this.drawn.set({ link, url });
        },
        () => {},
      );
    });
  }

  /** Copies the UPI id; a missing or failing clipboard is silently ignored. */
  async copy(): Promise<void> {
    await copyText(this.upiId());
  }
}
