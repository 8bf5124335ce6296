/**
 * The layout of a stamp card, apart from drawing: how many rows and columns, which positions are stamped, which
 * show a gift, and which stamp date each stamped position carries.
 */
import type { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { MyAdvantageMidterm } from '../models/MyAdvantageMidterm';
import { MyStamp } from '../models/MyStamp';
import { STAMP_NAME_MIN_LENGTH } from './stampPicture';

/** The card's box is this many logical pixels high; its rows share the height equally. */
export const STAMP_CARD_HEIGHT = 200;

const ROWS_BY_SIZE: Readonly<Record<number, number>> = {
  2: 1,
  4: 2,
  6: 2,
  8: 2,
  10: 2,
  12: 3,
  14: 2,
  16: 4,
  18: 3,
  20: 4,
};

/** Rows of a card with `n` stamp fields (n of 2 or more). */
export function stampCardRows(n: number): number {
  return ROWS_BY_SIZE[n] ?? (n <= 10 ? 2 : 4);
}

/** Columns of a card with `n` stamp fields: n ÷ rows, remainder dropped. */
export function stampCardColumns(n: number): number {
  return Math.trunc(n / stampCardRows(n));
}

/** Modulo that is never negative, like the integer remainder the card counts with. */
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export type StampCellKind = 'stamp' | 'gift' | 'empty';

export interface StampCell {
  /** 0-based, left to right and top to bottom. */
  readonly position: number;
  readonly kind: StampCellKind;
  /** For a stamped position: the time of its stamp record, when the card holds one for it. */
  readonly date?: Timestamp;
  /** Width to height of the cell's picture area. */
  readonly ratio: number;
}

export interface StampCardLayout {
  readonly rows: number;
  readonly columns: number;
  /** Number of stamped positions. */
  readonly filled: number;
  readonly cells: readonly StampCell[];
}

/** What the card view needs of a loyalty card. */
export interface StampCardSource {
  readonly stamp_number: number;
  readonly stamp_icon: string;
  readonly card: WriteMap;
  readonly advantages_midterm: readonly DocMap[];
}

/**
 * The card's stamp records, oldest first. A record that cannot be read (a wrongly typed value written by
 * another program) is left out rather than breaking the whole card; the positions after it then show the
 * dates of the records that follow.
 */
export function sortedStampRecords(card: WriteMap): MyStamp[] {
  const stamps: MyStamp[] = [];
  for (const value of Object.values(card)) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    try {
      stamps.push(MyStamp.getModelFromMap(value as DocMap));
    } catch {
      // Unreadable record: no date for it.
    }
  }
  return stamps.sort((a, b) => a.date.compareTo(b.date));
}

/** Positions of the milestone rewards. Unreadable entries are skipped. */
export function milestonePositions(advantages_midterm: readonly DocMap[]): Set<number> {
  const positions = new Set<number>();
  for (const map of advantages_midterm) {
    try {
      positions.add(MyAdvantageMidterm.getModelFromMap(map).atIndex);
    } catch {
      // Not a milestone this card can show.
    }
  }
  return positions;
}

/**
 * The cells of a stamp card with `stampCount` stamps on it and `addedStampCount` chosen but not yet given.
 * Positions 0 to f - 1 are stamped, f = (stampCount + addedStampCount) modulo stamp_number, so a count that
 * completes the card shows the next, empty one. Unstamped positions show a gift on the last field and on
 * every milestone. Returns no cells for a card of fewer than 2 fields (the view then shows only its number).
 */
export function stampCardLayout(
  loyalty: StampCardSource,
  stampCount: number,
  addedStampCount: number,
): StampCardLayout {
  const n = loyalty.stamp_number;
  if (n < 2) return { rows: 0, columns: 0, filled: 0, cells: [] };
  const filled = mod(stampCount + addedStampCount, n);
  const records = sortedStampRecords(loyalty.card);
  const milestones = milestonePositions(loyalty.advantages_midterm);
  // Named pictures are square; a text stamp (and the empty look) is a little taller than wide.
  const stampRatio = loyalty.stamp_icon.length >= STAMP_NAME_MIN_LENGTH ? 1 : 1 / 1.1;
  const cells: StampCell[] = [];
  for (let d = 0; d < n; d++) {
    if (d < filled) {
      cells.push({ position: d, kind: 'stamp', date: records[d]?.date, ratio: stampRatio });
    } else if (d === n - 1 || milestones.has(d)) {
      cells.push({ position: d, kind: 'gift', ratio: 1 });
    } else {
      cells.push({ position: d, kind: 'empty', ratio: 1 });
    }
  }
  return { rows: stampCardRows(n), columns: stampCardColumns(n), filled, cells };
}
