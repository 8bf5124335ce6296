/*
 * Fills cards of four sizes almost completely on a 360 × 640 screen and measures the result. The
 * setup leaves two fields free and the stepper at 1, so date badges, stepper, buttons and slider
 * are all drawn together. Geometry is then compared through bounding boxes, with half a pixel of
 * tolerance for fractional layout.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { customerPage, dragSlider, ready, search, seedCustomer, servedCompany } from './serving-flows';

// The smallest phones in use: 360 × 640.
test.use({ viewport: { width: 360, height: 640 } });

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element without a box makes the test fail here, instead of passing later comparisons with
 * made-up zeros.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/**
 * Boxes count as overlapping only when they share more than half a pixel on both axes. If one ends
 * at x = 100 and the next starts at 99.7, then 99.7 < 99.5 is false and they are apart.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;
/**
 * Each edge may stick out by up to half a pixel, so a right edge at 360.4 still fits a width of
 * 360.
 */
const inside = (a: Box, outer: Box) =>
  a.x >= outer.x - 0.5 &&
  a.y >= outer.y - 0.5 &&
  a.x + a.width <= outer.x + outer.width + 0.5 &&
  a.y + a.height <= outer.y + outer.height + 0.5;

/** A customer with stamps (and so date badges) on a card of `n` fields, on his customer screen. */
async function servedWithStamps(page: Page, cloud: Parameters<typeof servedCompany>[1], n: number) {
  await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: n,
    advantage: 'Free Pizza',
    new_customer_bonus: false,
  });
  const email = cloud.email('small');
  seedCustomer(cloud, cloud.uid(), 'Anna', email);
  await search(page, email);
  await ready(page);
  // The stepper starts at 1 and the loop taps n - 3 times, which gives n - 2 stamps. For n = 10
  // that is 7 taps and 8 stamps.
  for (let i = 1; i < n - 2; i++) await page.getByRole('button', { name: 'Increase' }).click();
  await dragSlider(page, page.getByRole('slider', { name: 'Slide to confirm' }), 1);
  // More than five stamps at once are confirmed first.
  await page
    .getByRole('dialog', { name: `Add ${n - 2} stamps to Anna?` })
    .getByRole('button', { name: 'Okay' })
    .click();
  await ready(page);
  // After stamping the stepper is back at 0; one tap brings the slider back, which the layout
  // check needs.
  await page.getByRole('button', { name: 'Increase' }).click();
}

for (const n of [10, 14, 18, 20]) {
  test(`a card of ${n} fields fits a 360 × 640 screen: round fields, badges apart, the stepper on one line`, async ({
    page,
    cloud,
  }) => {
    await servedWithStamps(page, cloud, n);
    const screen = { x: 0, y: 0, width: 360, height: 640 };
    const card = page.getByTestId('stamp-card');
    const cardBox = await box(card);
    expect(inside(cardBox, screen)).toBe(true);

    const circles = card.locator('[data-circle]');
    await expect(circles).toHaveCount(n);
    for (const c of await circles.all()) {
      const b = await box(c);
      // Rounding lets a width of 35.5 pass as 36. The next check compares width with height, so a
      // squeezed field fails even if it is wide enough.
      expect(Math.round(b.width)).toBeGreaterThanOrEqual(36);
      expect(Math.abs(b.width - b.height)).toBeLessThan(1);
    }

    const badges = await Promise.all((await card.locator('[data-badge]').all()).map(box));
    // One badge for each stamped field: 8 on a card of 10, 18 on a card of 20.
    expect(badges).toHaveLength(n - 2);
    for (const [i, a] of badges.entries()) {
      expect(inside(a, cardBox)).toBe(true);
      // Slicing from i + 1 compares each pair once and keeps a badge from being compared with
      // itself.
      for (const b of badges.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    }

    // "Number of stamps to be added:  1" on one line, its buttons beside it, the slider below: all on screen.
    const stepper = customerPage(page).getByText(/^Number of stamps to be added: {2}\d+$/);
    const stepperBox = await box(stepper);
    const lineHeight = await stepper.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    // A second line would make the text about two line heights tall, so 1.5 separates one line
    // from two.
    expect(stepperBox.height).toBeLessThan(lineHeight * 1.5);
    const controls = [
      stepperBox,
      await box(page.getByRole('button', { name: 'Decrease' })),
      await box(page.getByRole('button', { name: 'Increase' })),
      await box(page.getByRole('slider', { name: 'Slide to confirm' })),
    ];
    for (const [i, a] of controls.entries()) {
      expect(inside(a, screen)).toBe(true);
      expect(overlap(a, cardBox)).toBe(false);
      for (const b of controls.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    }
    await page.screenshot({ path: test.info().outputPath(`customer-${n}.png`) });
  });
}
