import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copyOutline, scanOutline } from 'ionicons/icons';
import { copyText } from '../platform/clipboard';

export const FIXED_UPI_QR = 'assets/img/upi-qr.png';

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
        <img class="qr" [src]="qrSrc()" alt="UPI QR code" />
        <div class="scan"><ion-icon name="scan-outline" aria-hidden="true"></ion-icon> Scan &amp; Pay</div>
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

  protected readonly qrSrc = computed(() => this.qr() || FIXED_UPI_QR);
  protected readonly amountText = computed(() => {
    const a = this.amount();
    return a != null && a !== 0 ? '₹' + a : '';
  });

  constructor() {
    addIcons({ copyOutline, scanOutline });
  }

  /** Copies the UPI id; a missing or failing clipboard is silently ignored. */
  async copy(): Promise<void> {
    await copyText(this.upiId());
  }
}
