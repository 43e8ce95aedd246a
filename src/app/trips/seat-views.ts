// What each seat button of the seat map shows, worked out from the holds and the screen's
// choices. A new hold changes only its own seat and the seats beside it, so only those are
// worked out again; every other seat keeps the very same view object.

import {
  HoldLike, HoldMap, SeatRows, SeatState, seatCaption, seatLabel, seatNeighbours, seatStateNear,
} from './seat-rules';

/** One drawn seat: everything its button shows. */
export interface SeatView {
  readonly seat: number;
  readonly label: string;
  readonly cls: string;
  readonly caption: string;
  /** The caption is a passenger's name, which may need cutting to the seat's width. */
  readonly named: boolean;
  readonly pressed: boolean;
}

/** Everything the seats' looks depend on. */
export interface SeatViewInput {
  readonly rows: SeatRows;
  readonly holds: HoldMap;
  readonly selected: ReadonlySet<number>;
  readonly mySid?: string | null;
  readonly isBlocked?: (seat: number) => boolean;
  readonly showNames: boolean;
  readonly names: Readonly<Record<string, string>>;
  readonly seatNames: ReadonlyMap<number, string>;
}

/** The views of one drawing, kept to work out the next one from. */
export interface SeatViews {
  readonly input: SeatViewInput;
  readonly views: ReadonlyMap<number, SeatView>;
  /** Each seat's neighbours, and the seats whose state reads each seat's hold. */
  readonly near: ReadonlyMap<number, readonly number[]>;
  readonly readBy: ReadonlyMap<number, readonly number[]>;
}

function viewOf(input: SeatViewInput, seat: number, near: readonly number[]): SeatView {
  const mySid = input.mySid || undefined;
  const state: SeatState = seatStateNear(input.holds, seat, near, mySid);
  const hold: HoldLike | undefined = input.holds.get(seat);
  const selected = input.selected.has(seat);
  let cls = 'seat ' + state;
  if (selected) cls += ' selected';
  if (!selected && input.isBlocked?.(seat)) cls += ' disabled';
  const caption = seatCaption({
    state,
    hold,
    seatName: input.seatNames.get(seat),
    showNames: input.showNames,
    holderName: hold?.sid ? input.names[hold.sid] : undefined,
  });
  const named = caption !== '' && caption !== seatCaption({ state, hold, showNames: false });
  return { seat, label: seatLabel(seat), cls, caption, named, pressed: selected };
}

const sameView = (a: SeatView, b: SeatView) =>
  a.cls === b.cls && a.caption === b.caption && a.named === b.named && a.pressed === b.pressed && a.label === b.label;

/** Whether only the holds differ between two inputs. */
function onlyHoldsMoved(a: SeatViewInput, b: SeatViewInput): boolean {
  return (
    a.rows === b.rows && a.selected === b.selected && a.mySid === b.mySid && a.isBlocked === b.isBlocked &&
    a.showNames === b.showNames && a.names === b.names && a.seatNames === b.seatNames
  );
}

/** Seats whose hold is another object (or gone, or new) between two hold maps. */
function changedHolds(before: HoldMap, after: HoldMap): number[] {
  const out: number[] = [];
  for (const [seat, h] of after) if (before.get(seat) !== h) out.push(seat);
  for (const seat of before.keys()) if (!after.has(seat)) out.push(seat);
  return out;
}

/**
 * The seat views for `input`. With `prev` from the same layout and only the holds moved, only
 * the seats whose hold changed and those beside them are worked out again; any view equal to
 * the one before is the same object, so that its button is left alone.
 */
export function seatViews(input: SeatViewInput, prev?: SeatViews | null): SeatViews {
  let near = prev?.near;
  let readBy = prev?.readBy;
  if (!prev || !near || !readBy || prev.input.rows !== input.rows) {
    const n = new Map<number, readonly number[]>();
    const r = new Map<number, number[]>();
    for (const row of input.rows) {
      for (const seat of row) {
        if (seat === null || n.has(seat)) continue;
        const list = seatNeighbours(input.rows, seat);
        n.set(seat, list);
        for (const other of list) r.set(other, [...(r.get(other) ?? []), seat]);
      }
    }
    near = n;
    readBy = r;
  }
  const old = prev?.views;
  let seats: Iterable<number> = near.keys();
  if (prev && old && prev.input.rows === input.rows && onlyHoldsMoved(prev.input, input)) {
    const touched = new Set<number>();
    for (const seat of changedHolds(prev.input.holds, input.holds)) {
      touched.add(seat);
      for (const other of readBy.get(seat) ?? []) touched.add(other);
    }
    seats = [...touched].filter((s) => near.has(s));
    if (!touched.size) return { input, views: old, near, readBy };
  }
  const views = new Map(old && prev?.input.rows === input.rows ? old : []);
  let changed = !old || prev?.input.rows !== input.rows;
  for (const seat of seats) {
    const view = viewOf(input, seat, near.get(seat) ?? []);
    const before = views.get(seat);
    if (before && sameView(before, view)) continue;
    views.set(seat, view);
    changed = true;
  }
  return { input, views: changed ? views : (old ?? views), near, readBy };
}
