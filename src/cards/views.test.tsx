/*
 * Renders the card components to static HTML and checks it by substring or by counting markers,
 * with no DOM and no running effects. Cards are built in memory: loyalty() makes the stamp cards,
 * and local helpers make the rewards and the points card. The pure functions advantageAction and
 * rollingValue are called directly, which covers their cases without a render. Expected dates are
 * worked out from T0 and DAY.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud/timestamp';
import { MyAdvantage } from '../models/MyAdvantage';
import type { MyAdvantagePoint } from '../models/MyAdvantagePoint';
import { MyLoyalty } from '../models/MyLoyalty';
import { advantageAction, MyAdvantageCard } from './MyAdvantageCard';
import { MyPointAdvantagesList } from './MyPointAdvantagesList';
import { MyPointCard, rollingValue } from './MyPointCard';
import { MyStampCard } from './MyStampCard';

const T0 = 1_741_132_800; // 2025-03-05 00:00 UTC
const DAY = 86_400;

/**
 * Builds a card of `n` fields with `stored` stamps a day apart, newest first: for 4 stamps, id0
 * gets T0 + 3 days (Mar 8) and id3 gets T0 (Mar 5). Insertion order is thus the reverse of date
 * order.
 */
function loyalty(n: number, stored: number): MyLoyalty {
  const l = new MyLoyalty();
  l.stamp_number = n;
  for (let i = 0; i < stored; i++) {
    l.card[`id${i}`] = { id: `id${i}`, type: 'stamps', date: new Timestamp(T0 + (stored - 1 - i) * DAY, 0) };
  }
  return l;
}

/**
 * A needle that occurs k times cuts the string into k + 1 pieces.
 */
const count = (html: string, needle: string) => html.split(needle).length - 1;

describe('MyStampCard', () => {
  it('draws 4 dated stamps, an empty field and the gift on a card of 6', () => {
    const html = renderToStaticMarkup(
      <MyStampCard loyalty={loyalty(6, 4)} stampCount={4} addedStampCount={0} />,
    );
    // 4 + 1 + 1 accounts for the 6 fields, so the gift takes up a field of its own instead of
    // coming on top.
    expect(count(html, 'data-kind="stamp"')).toBe(4);
    expect(count(html, 'data-kind="empty"')).toBe(1);
    expect(count(html, 'data-kind="gift"')).toBe(1);
    for (const d of ['Mar 5', 'Mar 6', 'Mar 7', 'Mar 8']) expect(html).toContain(`>${d}<`);
    // Field 1 must show the oldest date although that stamp was inserted last, so the fields
    // cannot simply follow insertion order.
    expect(html).toContain('aria-label="Stamp field 1, Mar 5"');
    expect(html).toContain('aria-label="Stamp field 6"');
    // The default look is the system's own picture.
    expect(count(html, 'data-stamp-src="/assets/icons/zentora.png"')).toBe(4);
  });

  it('gives chosen, not yet given stamps no date badge', () => {
    const html = renderToStaticMarkup(
      <MyStampCard loyalty={loyalty(6, 1)} stampCount={1} addedStampCount={2} />,
    );
    // 1 stored + 2 added gives 3 stamps. The single badge is the stored one's, as the added ones
    // have no entry in the card to take a date from.
    expect(count(html, 'data-kind="stamp"')).toBe(3);
    expect(count(html, 'data-badge')).toBe(1);
  });

  it('makes the fields buttons only when taps are wanted', () => {
    const l = loyalty(4, 0);
    const withTap = renderToStaticMarkup(
      <MyStampCard loyalty={l} stampCount={0} addedStampCount={0} onTap={() => {}} />,
    );
    const without = renderToStaticMarkup(<MyStampCard loyalty={l} stampCount={0} addedStampCount={0} />);
    // On this card without stamps the count of 4 takes in every field, not just the next free one.
    // Without onTap the same fields are exposed as images.
    expect(count(withTap, '<button')).toBe(4);
    expect(count(without, '<button')).toBe(0);
    expect(count(without, 'role="img"')).toBe(4);
  });

  it('shows only the number for a card of fewer than 2 fields', () => {
    const html = renderToStaticMarkup(
      <MyStampCard loyalty={loyalty(1, 0)} stampCount={0} addedStampCount={0} />,
    );
    expect(html).toContain('stamp number: 1');
    expect(html).not.toContain('data-kind');
  });
});

describe('MyAdvantageCard', () => {
  const reward = (patch: Partial<MyAdvantage>) => Object.assign(new MyAdvantage(), patch);
  const earned = new Timestamp(T0, 0);
  const redeemedAt = new Timestamp(T0 + 30 * DAY, 0);

  // Each row is a patch, the business-app flag and the expected action. A redeemed reward gives
  // the same answer in both apps; an open one depends on the app and, in the business app, on
  // having an id.
  it.each([
    [{ id: 'a', is_redeemed: false }, true, 'redeem'],
    [{ id: '', is_redeemed: false }, true, 'none'],
    [{ id: 'a', is_redeemed: true }, true, 'redeemed'],
    [{ id: 'a', is_redeemed: false }, false, 'gift'],
    [{ id: 'a', is_redeemed: true }, false, 'redeemed'],
  ])('%j in the business app %s: %s', (patch, business, action) => {
    expect(advantageAction(reward(patch), business)).toBe(action);
  });

  it('shows the dates and the redeemed mark in capitals', () => {
    const html = renderToStaticMarkup(
      <MyAdvantageCard
        advantage={reward({
          id: 'a',
          advantage: 'Free coffee',
          is_redeemed: true,
          date_last_stamp: earned,
          date_redeem: redeemedAt,
        })}
      />,
    );
    expect(html).toContain('Free coffee');
    expect(html).toContain('5 Mar 25');
    // 30 days after Mar 5: 26 days lead to Mar 31 and 4 more to Apr 4.
    expect(html).toContain('4 Apr 25');
    expect(html).toContain('REDEEMED');
    expect(html).not.toContain('<button');
  });

  it('offers Redeem for a stored open reward only', () => {
    const open = renderToStaticMarkup(
      <MyAdvantageCard advantage={reward({ id: 'a', date_last_stamp: earned })} onTap={() => {}} />,
    );
    expect(open).toContain('>Redeem<');
    expect(open).not.toContain('4 Apr 25');
    // The empty id stands for a reward that is not stored, so there is nothing to redeem and no
    // button.
    const preview = renderToStaticMarkup(
      <MyAdvantageCard advantage={reward({ id: '', date_last_stamp: earned })} />,
    );
    expect(preview).not.toContain('<button');
  });
});

describe('MyPointAdvantagesList', () => {
  const card = (points: number) => {
    const l = new MyLoyalty();
    l.points = points;
    l.point_advantages = [
      { advantage: 'Cake', point_amount: 100 },
      { advantage: 'Tea', point_amount: 20 },
    ];
    return l;
  };
  // Each redeemable reward renders one button, so the count tells how many rewards are on offer at
  // this balance.
  const buttons = (points: number, business = true) =>
    count(
      renderToStaticMarkup(
        <MyPointAdvantagesList
          loyalty={card(points)}
          onRedeem={(_: MyAdvantagePoint) => {}}
          isBusinessApp={business}
        />,
      ),
      '<button',
    );

  it('offers a reward only while the balance covers it', () => {
    // Cake costs 100 and Tea 20: 99 covers Tea alone, exactly 100 covers both and 19 neither.
    // Outside the business app even 500 gives no button.
    expect(buttons(99)).toBe(1);
    expect(buttons(100)).toBe(2);
    expect(buttons(19)).toBe(0);
    expect(buttons(500, false)).toBe(0);
  });
});

describe('MyPointCard', () => {
  it('starts at the balance and rolls linearly in whole numbers', () => {
    const l = new MyLoyalty();
    l.points = 42;
    const html = renderToStaticMarkup(<MyPointCard loyalty={l} />);
    // Static rendering runs no effects, so this is the first frame: the balance itself, not a
    // count up from 0.
    expect(html).toContain('>42<');
    expect(html).toContain('>Points<');
    // The roll ends at 1000: at 250 it is 10 + 10 × 0.25 = 12.5, shown as 13, and at 999 it is
    // 19.99, shown as 20. Later times stay at the target instead of running past it.
    expect([0, 250, 500, 999, 1000, 5000].map((t) => rollingValue(10, 20, t))).toEqual([
      10, 13, 15, 20, 20, 20,
    ]);
    // A falling balance follows the same line: 20 − 10 × 0.5 = 15.
    expect(rollingValue(20, 10, 500)).toBe(15);
  });
});
