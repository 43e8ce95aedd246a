import {
  ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Signal, WritableSignal, computed, effect, inject, input, output,
  signal, untracked,
} from '@angular/core';
import { HoldMap, SeatRows, SeatState, cabinRows, isAisle, seatState } from './seat-rules';
import { SeatButtonComponent } from './seat-button.component';
import { SeatView, SeatViews, seatViews } from './seat-views';

export type { SeatView } from './seat-views';

const NO_HOLDS: HoldMap = new Map();
const NO_SEATS: ReadonlySet<number> = new Set();
const NO_SEAT_NAMES: ReadonlyMap<number, string> = new Map();

/**
 * Rows drawn in one frame: about a phone screen's worth. A long bus draws its first rows at
 * once and the others in the frames right after, so that no single task draws the whole bus.
 */
const ROWS_A_FRAME = 10;

/** One place of a drawn row: a seat, an aisle or an empty space. */
interface Place {
  readonly seat: number | null;
  readonly aisle: boolean;
}

/**
 * A row of the bus. A component of its own, so that a new hold, which changes the map's
 * inputs, checks thirty rows rather than every place of the bus; the seats themselves are
 * checked only when their own view changes. It is watched for whether it is in view.
 */
@Component({
  selector: 'app-seat-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SeatButtonComponent],
  template: `
    @for (place of places(); track $index) {
      @if (place.seat === null) {
        <span class="gap" [class.aisle]="place.aisle" [class.blank]="!place.aisle"></span>
      } @else {
        <app-seat [view]="map.cell(place.seat)" (tap)="map.tap.emit($event)" />
      }
    }
  `,
  styles: `
    .gap.aisle { flex: 0 0 30px; }
    .gap.blank { flex: 0 0 50px; }
    @media (max-width: 320px) {
      .gap.aisle { flex: 0 1 30px; min-width: 0; }
      .gap.blank { flex: 0 1 50px; min-width: 0; }
    }
  `,
})
export class SeatRowComponent {
  readonly places = input.required<readonly Place[]>();
  protected readonly map = inject(SeatMapComponent);

  constructor() {
    const row: Element = inject(ElementRef).nativeElement;
    const watch = this.map.inView;
    watch?.observe(row);
    inject(DestroyRef).onDestroy(() => watch?.unobserve(row));
  }
}

/** The bus drawn seat by seat. Taps are only reported; the screen decides what they do. */
@Component({
  selector: 'app-seat-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="bus">
      <div class="front">
        <span class="front-text">Front · Door</span>
        <svg class="wheel" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2.2" />
          <circle cx="12" cy="12" r="2.2" fill="currentColor" />
          <path d="M12 14.2V21M9.9 11.3 3.4 9.6M14.1 11.3l6.5-1.7" stroke="currentColor" stroke-width="2.2" fill="none" />
        </svg>
      </div>
      @if (cabinCount() > 0) {
        <div class="cabin-title">Driver's cabin</div>
      }
      @for (row of shownPlaces(); track $index; let r = $index) {
        @if (r === cabinCount() && cabinCount() > 0) {
          <hr class="cabin-divider" />
        }
        <app-seat-row class="row" [places]="row" />
      }
    </div>
    @if (showLegend()) {
      <div class="legend">
        <span><i class="seat available"></i>Available</span>
        <span><i class="seat available selected"></i>Selected</span>
        <span><i class="seat booked-m"></i>Booked · Gents</span>
        <span><i class="seat booked-f"></i>Booked · Ladies</span>
        <span><i class="seat female-only"></i>Ladies only</span>
        <span><i class="seat male-only"></i>Gents only</span>
        <span><i class="seat pending"></i>Payment pending</span>
        @if (mySid()) {
          <span><i class="seat mine"></i>Your seat</span>
        }
      </div>
    }
  `,
  imports: [SeatRowComponent],
  styleUrls: ['./seat-look.scss'],
  styles: `
    :host { display: block; }
    .bus { margin: 0 auto; max-width: 340px; padding: 14px 12px 16px; border-radius: 28px 28px 16px 16px;
      background: #fff; border: 2px solid #e4def2; box-shadow: 0 2px 10px rgba(40, 20, 80, .06);
      animation: seat-in .28s ease-out backwards; }
    .front { display: flex; align-items: center; justify-content: space-between; padding: 0 6px 10px;
      margin-bottom: 10px; border-bottom: 2px dashed #e4def2; color: var(--mv-muted); font-size: 12px; font-weight: 600; }
    .wheel { width: 26px; height: 26px; color: #4a4460; }
    .cabin-title { font-size: 11px; font-weight: 700; color: var(--mv-muted); text-transform: uppercase; letter-spacing: .04em;
      margin: 0 0 6px 4px; }
    .cabin-divider { border: 0; border-top: 2px solid #e4def2; margin: 8px 0 10px; }
    /* Rows out of view skip style, layout and paint until scrolled to: a long bus draws fast.
       That clips a row's drawing to its box: the margin keeps a lifted seat's shadow and a ring. */
    .row { display: flex; justify-content: center; gap: 6px; margin-bottom: 8px; content-visibility: auto;
      contain-intrinsic-size: auto 50px; overflow-clip-margin: 14px; }
    .legend { display: flex; flex-wrap: wrap; gap: 8px 14px; justify-content: center; margin: 14px 4px 4px;
      font-size: 12px; color: #4a4460; }
    .legend span { display: inline-flex; align-items: center; gap: 6px; }
    .legend .seat { display: inline-block; flex: none; width: 16px; height: 16px; border-radius: 5px; animation: none;
      transform: none; box-shadow: none; cursor: default; }
    @keyframes seat-in { from { opacity: 0; transform: scale(.85); } }
    @media (prefers-reduced-motion: reduce) { .bus { animation: none !important; } }
    /* At 200% zoom the seats shrink so that every column stays on screen. */
    @media (max-width: 320px) {
      .bus { padding: 10px 4px 12px; }
      .row { gap: 3px; }
    }
  `,
})
export class SeatMapComponent {
  readonly rows = input<SeatRows>([]);
  readonly holds = input<HoldMap>(NO_HOLDS);
  readonly selected = input<ReadonlySet<number>>(NO_SEATS);
  readonly mySid = input<string | null | undefined>(undefined);
  readonly showLegend = input(true);
  readonly isBlocked = input<((seat: number) => boolean) | undefined>(undefined);
  readonly showNames = input(false);
  readonly names = input<Readonly<Record<string, string>>>({});
  readonly seatNames = input<ReadonlyMap<number, string>>(NO_SEAT_NAMES);

  readonly tap = output<number>();

  readonly cabinRows = computed(() => cabinRows(this.rows()));
  protected readonly cabinCount = computed(() => this.cabinRows().length);

  /** The rows' places, worked out once per layout. */
  protected readonly places = computed<Place[][]>(() =>
    this.rows().map((row) => row.map((seat, c) => ({ seat, aisle: isAisle(row, c) }))),
  );

  /** How many rows are drawn so far. */
  private readonly shownRows = signal(ROWS_A_FRAME);
  protected readonly shownPlaces = computed(() => {
    const all = this.places();
    return all.length > this.shownRows() ? all.slice(0, this.shownRows()) : all;
  });

  private last: SeatViews | null = null;

  /**
   * Every seat's view. A new hold works out only its seat and the seats beside it again, and
   * a seat whose view did not change keeps the same object: only changed seats touch the page.
   */
  protected readonly views = computed(() => {
    this.last = seatViews(
      {
        rows: this.rows(),
        holds: this.holds(),
        selected: this.selected(),
        mySid: this.mySid(),
        isBlocked: this.isBlocked(),
        showNames: this.showNames(),
        names: this.names(),
        seatNames: this.seatNames(),
      },
      this.last,
    );
    return this.last.views;
  });

  /** One cell per seat drawn, handed to its button once; a seat's view goes only into its own cell. */
  private readonly cells = new Map<number, WritableSignal<SeatView>>();

  cell(seat: number): Signal<SeatView> {
    let c = this.cells.get(seat);
    if (!c) {
      c = signal(untracked(this.views).get(seat)!);
      this.cells.set(seat, c);
    }
    return c;
  }

  /**
   * Marks the rows out of view: their pulsing seats rest there, since the browser works out
   * every running animation again in each frame it draws, seen or not.
   */
  readonly inView =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver((seen) => {
          for (const e of seen) e.target.classList.toggle('away', !e.isIntersecting);
        });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.inView?.disconnect());
    // A seat's cell changes only when its view is another object, so only its button is checked.
    effect(() => {
      const views = this.views();
      for (const [seat, c] of this.cells) {
        const v = views.get(seat);
        if (v) c.set(v);
      }
    });
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // After each drawn frame, the next rows.
    const more = (count: number) => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          this.shownRows.update((n) => Math.min(count, n + ROWS_A_FRAME));
          if (this.shownRows() < count) more(count);
        });
      });
    };
    effect(() => {
      const count = this.places().length;
      untracked(() => {
        stop();
        this.shownRows.set(Math.min(count, ROWS_A_FRAME));
        if (count > ROWS_A_FRAME) more(count);
      });
    });
    inject(DestroyRef).onDestroy(stop);
  }

  state(seat: number): SeatState {
    return seatState(this.rows(), this.holds(), seat, this.mySid() || undefined);
  }
}
