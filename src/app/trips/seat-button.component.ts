import { ChangeDetectionStrategy, Component, Signal, input, output } from '@angular/core';
import type { SeatView } from './seat-views';

/**
 * One seat of the seat map. It reads its own view cell, so that a change to one seat checks
 * and touches only that seat's button, not the bus.
 */
@Component({
  selector: 'app-seat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let v = view()();
    <button type="button" [className]="v.cls" [attr.data-seat]="v.seat" [attr.aria-pressed]="v.pressed"
      (click)="tap.emit(v.seat)">
      <span class="num">{{ v.label }}</span>
      @if (v.caption) {
        <small class="cap" [class.name]="v.named">{{ v.caption }}</small>
      }
    </button>
  `,
  styleUrls: ['./seat-look.scss'],
  styles: `
    :host { display: contents; }
    .num { font-size: 14px; font-weight: 700; }
    .cap { font-size: 8.5px; font-weight: 700; letter-spacing: .02em; margin-top: 2px; max-width: 46px;
      white-space: nowrap; }
    /* Only a name may be wider than the seat. Each clip costs the page a layer of its own. */
    .cap.name { overflow: hidden; }
    /* At 200% zoom the seats shrink so that every column stays on screen. */
    @media (max-width: 320px) {
      .seat { flex: 0 1 50px; width: auto; min-width: 0; height: auto; aspect-ratio: 1; }
      .num { font-size: 12px; }
    }
  `,
})
export class SeatButtonComponent {
  readonly view = input.required<Signal<SeatView>>();
  readonly tap = output<number>();
}
