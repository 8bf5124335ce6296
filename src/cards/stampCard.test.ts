import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud/timestamp';
import type { DocMap } from '../cloud/types';
import { type StampCardSource, stampCardColumns, stampCardLayout, stampCardRows } from './stampCard';

const DAY = 86_400;
const T0 = 1_741_132_800; // 2025-03-05 00:00 UTC

/** A card with `stored` stamp records, the i-th stamped i days after T0, inserted newest first. */
function card(n: number, stored: number, extra: Partial<StampCardSource> = {}): StampCardSource {
  const entries: Record<string, DocMap> = {};
  for (let i = stored - 1; i >= 0; i--) {
    entries[`s${i}`] = { id: `s${i}`, type: 'stamps', date: new Timestamp(T0 + i * DAY, 0), added_stamps: 1 };
  }
  return { stamp_number: n, stamp_icon: 'zentora', card: entries, advantages_midterm: [], ...extra };
}

const kinds = (c: StampCardSource, count: number, added: number) =>
  stampCardLayout(c, count, added)
    .cells.map((cell) => cell.kind[0])
    .join('');

describe('stamp card grid', () => {
  it.each([
    [2, 1, 2],
    [4, 2, 2],
    [6, 2, 3],
    [8, 2, 4],
    [10, 2, 5],
    [12, 3, 4],
    [14, 2, 7],
    [16, 4, 4],
    [18, 3, 6],
    [20, 4, 5],
    // Sizes outside the table: 2 rows up to 10, 4 rows above, columns with the remainder dropped.
    [3, 2, 1],
    [7, 2, 3],
    [11, 4, 2],
    [22, 4, 5],
  ])('%i fields: %i rows of %i', (n, rows, columns) => {
    expect([stampCardRows(n), stampCardColumns(n)]).toEqual([rows, columns]);
  });

  it('has no cells below 2 fields', () => {
    for (const n of [1, 0, -4]) expect(stampCardLayout(card(n, 0), 0, 0).cells).toEqual([]);
  });
});

describe('stamp card cells', () => {
  it.each([
    // fields, stamps, added, milestones, expected (s = stamp, g = gift, e = empty)
    [6, 4, 0, [], 'sssseg'],
    [6, 4, 2, [], 'eeeeeg'],
    [6, 4, 3, [], 'seeeeg'],
    [6, 1, 0, [2, 3], 'seggeg'],
    [6, 3, 0, [2], 'ssseeg'], // a stamped milestone shows the stamp
    [6, 0, 0, [], 'eeeeeg'],
    [6, 12, 0, [], 'eeeeeg'],
    [6, 5, 0, [], 'sssssg'],
    [2, 1, 0, [], 'sg'],
    [20, 19, 0, [], `${'s'.repeat(19)}g`],
    [8, 2, 1, [5, 5, 9], 'ssseegeg'], // two milestones on one field; one beyond the card is ignored
  ])('%i fields, %i + %i stamps, milestones %j: %s', (n, count, added, milestones, expected) => {
    const c = card(n, count % n, {
      advantages_midterm: milestones.map((atIndex) => ({ advantage: 'Coffee', atIndex })),
    });
    expect(kinds(c, count, added)).toBe(expected);
  });

  it('dates stamped fields with the sorted records and leaves chosen stamps without a date', () => {
    const layout = stampCardLayout(card(6, 4), 4, 1);
    const dates = layout.cells.map((c) => c.date?.seconds ?? null);
    expect(dates).toEqual([T0, T0 + DAY, T0 + 2 * DAY, T0 + 3 * DAY, null, null]);
    // After a full card the preview starts over: the first field is the next card's and has the oldest date.
    expect(stampCardLayout(card(6, 4), 4, 3).cells[0].date?.seconds).toBe(T0);
  });

  it('uses a taller picture area for text stamps and the empty look', () => {
    const ratio = (icon: string) => stampCardLayout(card(6, 1, { stamp_icon: icon }), 1, 0).cells[0].ratio;
    expect(ratio('round_coffee')).toBe(1);
    expect(ratio('zentora')).toBe(1);
    expect(ratio('☕')).toBeCloseTo(1 / 1.1);
    expect(ratio('')).toBeCloseTo(1 / 1.1);
    // Unstamped fields are square whatever the look.
    expect(stampCardLayout(card(6, 1, { stamp_icon: '☕' }), 1, 0).cells[5].ratio).toBe(1);
  });

  it('skips unreadable records and milestones instead of failing the card', () => {
    const c = card(6, 2, {
      advantages_midterm: [
        { advantage: 'Tea', atIndex: 'three' },
        { advantage: 'Cake', atIndex: 3 },
      ],
    });
    (c.card as Record<string, DocMap>).bad = { id: 'bad', date: 'yesterday' };
    const layout = stampCardLayout(c, 3, 0);
    expect(layout.cells.map((x) => x.kind[0]).join('')).toBe('sssgeg');
    expect(layout.cells.map((x) => x.date?.seconds ?? null).slice(0, 3)).toEqual([T0, T0 + DAY, null]);
  });
});
