/*
 * Runs pointsFromAmount over a table of amounts and earning rules: rounding to cents, rounding
 * points down, and inputs that must yield 0.
 */
import { describe, expect, it } from 'vitest';
import { pointsFromAmount } from './cardRules';

describe('points from an amount, counted on whole cents', () => {
  // Points accrue on part of a spend step too: 0.29 at 97 per 1 is 29 × 97 / 100 = 28.13, so 28,
  // where counting full steps first would give 0.
  it.each([
    { amount: 12.5, spend: 10, earn: 1, points: 1 },
    { amount: 9.99, spend: 10, earn: 1, points: 0 },
    { amount: 10, spend: 10, earn: 1, points: 1 },
    { amount: 42.5, spend: 10, earn: 1, points: 4 },
    // 0.29 × 100 is 28.999… in floating point, which cut toward zero would give 28; it is 29 cents.
    { amount: 0.29, spend: 1, earn: 100, points: 29 },
    { amount: 0.29, spend: 1, earn: 97, points: 28 },
    { amount: 0.3, spend: 1, earn: 10, points: 3 },
    { amount: 19.99, spend: 1, earn: 1, points: 19 },
    { amount: 23.33, spend: 10, earn: 3, points: 6 },
    { amount: 1.15, spend: 1, earn: 100, points: 115 },
    { amount: 0, spend: 10, earn: 1, points: 0 },
    { amount: -5, spend: 1, earn: 1, points: 0 },
    { amount: 10, spend: 0, earn: 1, points: 0 },
    { amount: 10, spend: 10, earn: 0, points: 0 },
    { amount: Number.NaN, spend: 10, earn: 1, points: 0 },
  ])('$amount with spend $spend / earn $earn → $points', ({ amount, spend, earn, points }) => {
    // toBe compares like Object.is, so NaN or -0 would fail the rows expecting 0.
    expect(pointsFromAmount(amount, spend, earn)).toBe(points);
  });
});
