/*
 * Checks the table-declared models: reading a document map into a model, the defaults, writing the
 * map back, and copying programme keys between two models. A sample model with one key for each
 * kind of field covers the shared rules, so they are tested apart from any real document. The real
 * company and card models then show that both hold the same programme defaults and that a copy
 * leaves the company's own keys alone. The clock is pinned before each test, because a 'now'
 * default reads it whenever a model is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../cloud/timestamp';
import type { DocMap, DocValue } from '../cloud/types';
import { MyCompany } from './MyCompany';
import { MyLoyalty } from './MyLoyalty';
import { copyProgramme, editableProgrammeKeys, programmeKeys } from './programme';
import { ModelReadError } from './read';
import { bool, declared, docMap, int, list, listOfInts, listOfMaps, text, timestamp } from './schema';

const pinned = new Date('2025-03-05T10:00:00Z');

beforeEach(() => {
  // Only `Date` is faked; timers and promises keep running normally. Pinning again before each
  // test undoes the clock move that one test makes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(pinned);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The text, boolean and integer defaults differ from '', false and 0, so a kept default cannot be
 * mistaken for an empty value.
 */
const everyKind = {
  t: text('dflt'),
  b: bool(true),
  i: int(3),
  at: timestamp('now'),
  never: timestamp('zero'),
  l: list(),
  lm: listOfMaps(),
  li: listOfInts(),
  m: docMap(),
};

class Sample extends declared('Sample', everyKind) {
  /** Not declared: never read nor written. */
  derived = 7;
  twice(): number {
    return this.i * 2;
  }
}

describe('a declared model', () => {
  // Each row gives a key, a wrong value and the end of the message. Infinity is reported as
  // "number null" because JSON has no infinity. A timestamp under `lm` already fails the plain
  // list check, hence "a list" and not "a list of maps".
  it.each<[string, DocValue, string]>([
    ['t', 5, 'must be a text, got number 5'],
    ['b', 'true', 'must be a boolean, got string "true"'],
    ['i', '3', 'must be a number, got string "3"'],
    ['i', Number.POSITIVE_INFINITY, 'must be a number, got number null'],
    ['at', 1700000000, 'must be a timestamp, got number 1700000000'],
    ['never', { seconds: 1 }, 'must be a timestamp, got a map'],
    ['l', { 0: 'a' }, 'must be a list, got a map'],
    ['lm', [{}, 'x'], 'must be a list of maps, got a list'],
    ['lm', new Timestamp(1, 0), 'must be a list, got a timestamp'],
    ['li', [1, Number.NaN], 'must be a list of numbers, got a list'],
    ['m', [], 'must be a map, got a list'],
    ['m', new Uint8Array(1), 'must be a map, got bytes'],
  ])('refuses a wrongly typed %s (%o) naming the model and the key', (key, value, message) => {
    // `t` is valid beside the bad key, so one wrong value must fail the whole read; in the row for
    // `t` itself the later entry replaces 'fine'.
    const read = () => Sample.getModelFromMap({ t: 'fine', [key]: value });
    expect(read).toThrow(ModelReadError);
    expect(read).toThrow(`Sample: key "${key}" ${message}`);
    // `toThrow` compares class and message only, so the error is caught once more to check its
    // `key`. A read that does not throw has already failed above.
    try {
      read();
    } catch (e) {
      expect((e as ModelReadError).key).toBe(key);
    }
  });

  it('refuses a document that is not a map', () => {
    expect(() => Sample.getModelFromMap([] as unknown as DocMap)).toThrow(
      'Sample: key "(document)" must be a map, got a list',
    );
  });

  it('reads every kind, keeping the default where a key is missing or null', () => {
    const stored: DocMap = {
      t: 'text',
      b: false,
      i: -7.9,
      at: new Timestamp(1700000000, 1),
      l: ['a', 1],
      lm: [{ x: 1 }],
      li: [2.5, -0.5],
      m: { k: 'v' },
    };
    const s = Sample.getModelFromMap(stored);
    // `never` is not stored and keeps its zero default; -7.9 truncates to -7 and 2.5 to 2.
    expect(s.getMapFromModel()).toEqual({ ...stored, i: -7, never: Timestamp.zero(), li: [2, 0] });
    // Truncating -0.5 gives -0, which the reader turns into 0; `===` would not tell the two apart.
    expect(Object.is(s.li[1], 0)).toBe(true);
    const nulls = Sample.getModelFromMap(Object.fromEntries(Object.keys(everyKind).map((k) => [k, null])));
    // Equal only because the clock stands still: both models take their `at` from it.
    expect(nulls.getMapFromModel()).toEqual(new Sample().getMapFromModel());
    expect(nulls.t).toBe('dflt');
    expect(nulls.at.toMillis()).toBe(pinned.getTime());
  });

  it('builds fresh defaults for every instance, reading the clock when built', () => {
    const a = new Sample();
    vi.setSystemTime(pinned.getTime() + 60_000);
    const b = Sample.getModelFromMap({});
    expect(b.at.toMillis() - a.at.toMillis()).toBe(60_000);
    expect(a.never.isZero() && b.never.isZero()).toBe(true);
    for (const key of ['l', 'lm', 'li', 'm'] as const) expect(a[key]).not.toBe(b[key]);
    a.lm.push({ x: 1 });
    a.m.k = 'v';
    expect([new Sample().lm, new Sample().m]).toEqual([[], {}]);
  });

  it('is an instance of its class, with its own fields after the declared ones and left out of the map', () => {
    const s = Sample.getModelFromMap({ i: 4 });
    expect(s).toBeInstanceOf(Sample);
    expect(s.twice()).toBe(8);
    // The base constructor sets the declared keys in table order before the subclass initialises
    // `derived`.
    expect(Object.keys(s)).toEqual([...Object.keys(everyKind), 'derived']);
    expect(Object.keys(s.getMapFromModel())).toEqual(Object.keys(everyKind));
  });
});

describe('the programme', () => {
  it('is declared alike in the company and the card', () => {
    const company = new MyCompany().getMapFromModel();
    const card = new MyLoyalty().getMapFromModel();
    // The key is paired with its value so that a failure names it.
    for (const key of programmeKeys) expect([key, company[key]]).toEqual([key, card[key]]);
  });

  it('copyProgramme copies the editable keys only, and the reward lists entry by entry', () => {
    const card = MyLoyalty.getModelFromMap({
      company_id: 'card',
      brand_name: 'Card',
      currency: '€',
      branches: { b1: { title: 'x' } },
      advantage: 'Pizza',
      advantages_midterm: [{ advantage: 'Tea', atIndex: 1 }],
      point_advantages: [{ advantage: 'Cake', point_amount: 10 }],
      stamp_number: 8,
      points: 5,
    });
    const company = MyCompany.getModelFromMap({ company_id: 'c1', brand_name: 'Roma', currency: '$' });
    copyProgramme(card, company);
    const written = company.getMapFromModel();
    // The card's own id, name, currency and branch `b1` must not reach the company.
    expect(written).toMatchObject({ company_id: 'c1', brand_name: 'Roma', currency: '$', branches: {} });
    for (const key of editableProgrammeKeys) expect([key, written[key]]).toEqual([key, card[key]]);
    expect(company.advantages_midterm[0]).not.toBe(card.advantages_midterm[0]);
    expect(company.point_advantages[0]).not.toBe(card.point_advantages[0]);
  });
});
