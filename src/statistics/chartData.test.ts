/*
 * Checks the chart computations as pure functions with fixed dates and small literal documents,
 * then the live year subscription against an in-process cloud. The expected points, ticks and
 * labels are written out, so a change to a step, a key or a limit shows up as a different list.
 * Only the last group has state: each of its tests gets its own cloud, which is closed again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import type { CloudDocuments, DocMap } from '../cloud/types';
import {
  bottomLabel,
  chartSpots,
  daysInMonth,
  leftLabel,
  leftLabelStep,
  leftTicks,
  maxY,
  monthOptions,
  Period,
  type Spot,
  withMonth,
  withYear,
  yearOptions,
} from './chartData';
import { listenStatistics } from './statisticsStore';

const ys = (spots: Spot[]) => spots.map((s) => s.y);
const xs = (spots: Spot[]) => spots.map((s) => s.x);

describe('chartSpots', () => {
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2025, 1, 31],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('the day chart of %i-%i has %i points, x from 1', (year, month, days) => {
    // `daysInMonth` takes months from 1 while `Date` counts them from 0, hence `month - 1` below.
    // The 17th is arbitrary, as only the year and month of the selected date matter.
    expect(daysInMonth(year, month)).toBe(days);
    const spots = chartSpots({}, 'stamps', Period.day, new Date(year, month - 1, 17));
    expect(xs(spots)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(maxY(spots)).toBe(0);
  });

  it('reads each day under its day of the year, the last day of the month included', () => {
    // 2024 is a leap year: 29 February is day 60, 1 March day 61, 31 December day 366.
    const data: DocMap = {
      stamps_day_32: 4, // 1 February
      stamps_day_60: 7, // 29 February
      stamps_day_61: 99, // 1 March: another month
      points_day_45: 50, // another type
      stamps_day_366: 3,
    };
    const feb = chartSpots(data, 'stamps', Period.day, new Date(2024, 1, 1));
    expect(feb).toHaveLength(29);
    expect(feb[0]).toEqual({ x: 1, y: 4 });
    expect(feb[28]).toEqual({ x: 29, y: 7 });
    // 4 + 7 = 11 shows that neither the 99 of 1 March nor the 50 points of day 45, which is 14
    // February, slipped in.
    expect(ys(feb).reduce((a, b) => a + b)).toBe(11);
    expect(chartSpots(data, 'stamps', Period.day, new Date(2024, 11, 5)).at(-1)).toEqual({ x: 31, y: 3 });
  });

  it('charts weeks 1 to 52 (not 53) and months 1 to 12; absent or non-number counters are 0', () => {
    const data: DocMap = {
      advantages_week_1: 2,
      advantages_week_52: 5,
      advantages_week_53: 9,
      advantages_month_12: 8,
      advantages_month_3: 'x',
    };
    const weeks = chartSpots(data, 'advantages', Period.week, new Date(2025, 5, 1));
    expect(xs(weeks)).toEqual(Array.from({ length: 52 }, (_, i) => i + 1));
    // Were week 53 charted, its 9 would be the maximum instead of 5.
    expect([weeks[0].y, weeks[51].y, maxY(weeks)]).toEqual([2, 5, 5]);
    const months = chartSpots(data, 'advantages', Period.month, new Date(2025, 5, 1));
    // The text 'x' stored for month 3 reads as 0, so only December has a height.
    expect(ys(months)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 8]);
  });
});

describe('axis labels', () => {
  it.each([
    [0, 1],
    [9, 1],
    [10, 10],
    [57, 10],
    [99, 10],
    [100, 100],
    [999, 100],
    [1000, 1000],
    [9999, 1000],
    [10_000, null],
  ])('the largest value %i labels every %s', (max, step) => {
    expect(leftLabelStep(max)).toBe(step);
  });

  it('with a largest value of 57 the left labels are 0, 10, … 50', () => {
    // The ticks grow by 10 while they are at most 57, so 50 is the last; the maximum itself gets
    // no tick.
    expect(leftTicks(57).map((v) => leftLabel(v, 57))).toEqual(['0', '10', '20', '30', '40', '50']);
    expect(leftLabel(57, 57)).toBe('');
    expect(leftLabel(5, 57)).toBe('');
  });

  it('labels every value below 10 and none from 10 000 on, with grid ticks still given', () => {
    expect(leftTicks(3).map((v) => leftLabel(v, 3))).toEqual(['0', '1', '2', '3']);
    // A maximum of 0 takes step 1 and the loop runs once. The logarithm is used only from 10 000
    // on, so it never sees 0.
    expect(leftTicks(0)).toEqual([0]);
    // Here the step is 10 to the power of floor(log10(57 000)) = 4, that is 10 000.
    expect(leftTicks(57_000)).toEqual([0, 10_000, 20_000, 30_000, 40_000, 50_000]);
    expect(
      leftTicks(57_000)
        .map((v) => leftLabel(v, 57_000))
        .join(''),
    ).toBe('');
  });

  it('labels weeks 1, 6, … 51 and the odd days', () => {
    const weeks = Array.from({ length: 52 }, (_, i) => bottomLabel(i + 1, Period.week)).filter(Boolean);
    expect(weeks).toEqual(['1', '6', '11', '16', '21', '26', '31', '36', '41', '46', '51']);
    const days = Array.from({ length: 31 }, (_, i) => bottomLabel(i + 1, Period.day));
    expect(days.slice(0, 4)).toEqual(['1', '', '3', '']);
    expect(days.filter(Boolean)).toHaveLength(16);
  });

  it('names the months in the app language', () => {
    expect(Array.from({ length: 12 }, (_, i) => bottomLabel(i + 1, Period.month, 'en'))).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    expect(bottomLabel(10, Period.month, 'de')).toBe('Okt');
    expect(monthOptions('de').map((m) => m.label)).toContain('Dezember');
    expect(monthOptions('en')[0]).toEqual({ value: 1, label: 'January' });
  });
});

describe('month and year choices', () => {
  it.each([
    [2024, 2025, [2024, 2025, 2026, 2027, 2028]],
    [2019, 2026, [2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026]],
    [2021, 2025, [2021, 2022, 2023, 2024, 2025]],
  ])('registered in %i, now %i: the years %j', (registered, now, years) => {
    // The list ends at the later of registration + 4 and the current year: 2024 gives 2028, but
    // 2019 gives 2023, which 2026 overrides.
    expect(yearOptions(registered, now)).toEqual(years);
  });

  it('a month is its first day, a year keeps the month and starts at its first day', () => {
    const d = new Date(2025, 6, 19, 15, 30);
    // Going to day 1 keeps a late day from spilling over: 31 January moved to February would
    // otherwise land in March.
    expect(withMonth(d, 2)).toEqual(new Date(2025, 1, 1));
    expect(withYear(d, 2028)).toEqual(new Date(2028, 6, 1));
  });
});

describe('listenStatistics', () => {
  let admin: CloudDocuments;
  let close: () => Promise<void>;

  beforeEach(async () => {
    const c = await createInProcessCloud();
    admin = c.core.admin;
    close = c.close;
  });
  afterEach(async () => close());

  it('delivers {} for a year without a document and then every change', async () => {
    const seen: DocMap[] = [];
    const stop = listenStatistics(admin, 'c1', 2031, (d) => seen.push(d));
    // The first delivery has to arrive before the write below, or `seen[0]` might already hold the
    // new counter.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual({});
    await admin.setDoc('companies/c1/statistics/2031', { stamps_day_5: 2 });
    // Looks at the latest delivery, not at a count, so extra snapshots in between do no harm.
    await expect.poll(() => seen.at(-1)).toEqual({ stamps_day_5: 2 });
    stop();
  });

  it('without a company id delivers {} and listens to nothing', () => {
    const seen: DocMap[] = [];
    // The empty id is answered during the call itself, so no polling is needed; the returned stop
    // function must still be callable.
    listenStatistics(admin, '', 2025, (d) => seen.push(d))();
    expect(seen).toEqual([{}]);
  });
});
