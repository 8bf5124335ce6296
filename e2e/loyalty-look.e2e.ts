import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { companyDoc, ownerInConsoleEditor, row, stampField, titleSave } from './loyalty-flows';

const catalogue = (
  JSON.parse(readFileSync(new URL('../src/loyalty/emojiData.json', import.meta.url), 'utf8')) as {
    groups: { emojis: string[] }[];
  }
).groups.flatMap((g) => g.emojis);

// The icon picker's order: the catalogue's declaration order.
const ICONS_IN_ORDER =
  `zentora nails_1 nails_2 knitting_1 knitting_2 round_content_cut round_local_pizza round_local_dining round_local_cafe round_local_car_wash round_attractions round_bakery_dining round_breakfast_dining round_brunch_dining round_build round_car_repair round_check_circle round_check_circle_outline round_cleaning_services round_dinner_dining round_done_outline round_eco round_fastfood round_favorite round_festival round_grade round_handyman round_icecream round_liquor round_local_bar round_local_drink round_local_florist round_local_mall round_loyalty round_lunch_dining round_pets round_plumbing round_ramen_dining round_restaurant round_set_meal round_shopping_cart round_star_rate round_stars round_task_alt round_thumb_up round_verified round_wine_bar round_dining round_flatware round_chair round_bed round_coffee icon_arrows_down`.split(
    ' ',
  );

async function openStampIconSheet(page: Page) {
  await row(page, 'Stamp icon').getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Stamp icon', { exact: true })).toBeVisible();
  // Two actions and no cancel action.
  await expect(sheet.getByRole('button')).toHaveText(['Icon', 'Emoji']);
  return sheet;
}

/** Taps outside the open sheet or dialog, at the top of the screen. */
async function tapOutside(page: Page) {
  await page.mouse.click(195, 5);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('colours: the palette opens on the current colour and writes the nine-character form', async ({
  page,
  cloud,
}) => {
  const { companyId } = await ownerInConsoleEditor(page, cloud);
  const dialog = page.getByRole('dialog');
  const cardRow = row(page, 'Card Color');

  await cardRow.getByRole('button', { name: 'Edit' }).click();
  // Every colour family with its 14 shades and nothing else; the default purple is no palette swatch.
  await expect(dialog.getByRole('button')).toHaveCount(19 * 14);
  await expect(dialog.locator('[aria-pressed="true"]')).toHaveCount(0);
  await dialog.getByRole('button').first().click();
  await expect(dialog).toHaveCount(0);
  await expect(cardRow.locator('[data-color]')).toHaveAttribute('data-color', '#ffffebee');
  await expect(page.getByTestId('stamp-card')).toHaveCSS('background-color', 'rgb(255, 235, 238)');

  // Reopened, the first swatch shows as chosen; tapping outside changes nothing.
  await cardRow.getByRole('button', { name: 'Edit' }).click();
  await expect(dialog.getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
  await tapOutside(page);
  await expect(cardRow.locator('[data-color]')).toHaveAttribute('data-color', '#ffffebee');

  // A colour far down the palette is scrolled into view when the picker opens on it.
  await cardRow.getByRole('button', { name: 'Edit' }).click();
  await dialog.getByRole('button', { name: '#ff263238' }).click(); // blue grey 900
  await cardRow.getByRole('button', { name: 'Edit' }).click();
  const chosen = dialog.getByRole('button', { name: '#ff263238' });
  await expect(chosen).toHaveAttribute('aria-pressed', 'true');
  await expect(chosen).toBeInViewport();
  await tapOutside(page);

  // The stamp colour, then the icon picker draws its icons in it.
  await row(page, 'Stamp color').getByRole('button', { name: 'Edit' }).click();
  await dialog.getByRole('button', { name: '#ff4caf50' }).click(); // green 500
  await (await openStampIconSheet(page)).getByRole('button', { name: 'Icon' }).click();
  const grid = page.getByTestId('icon-grid');
  await expect(grid.getByRole('button')).toHaveCount(53);
  const names = await grid
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names).toEqual(ICONS_IN_ORDER);
  await expect(grid.locator('[data-stamp-icon="round_coffee"]')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await grid.getByRole('button', { name: 'round_coffee' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(stampField(page, 1).locator('[data-stamp-icon]')).toHaveAttribute(
    'data-stamp-icon',
    'round_coffee',
  );

  // Dismissing the icon picker leaves the icon as it was.
  await (await openStampIconSheet(page)).getByRole('button', { name: 'Icon' }).click();
  await expect(page.getByTestId('icon-grid')).toBeVisible();
  await tapOutside(page);
  await expect(stampField(page, 1).locator('[data-stamp-icon]')).toHaveAttribute(
    'data-stamp-icon',
    'round_coffee',
  );

  await page.getByRole('textbox', { name: 'Reward *' }).fill('Free Pizza');
  await titleSave(page).click();
  await expect.poll(async () => (await companyDoc(cloud, companyId)).stamp_icon).toBe('round_coffee');
  expect(await companyDoc(cloud, companyId)).toMatchObject({
    card_color: '#ff263238',
    stamp_color: '#ff4caf50',
    stamp_icon: 'round_coffee',
  });
});

test('emoji: the virtualised picker reaches the last flag; short emoji hide the stamp colour, joined ones do not', async ({
  page,
  cloud,
}) => {
  const { companyId } = await ownerInConsoleEditor(page, cloud);
  const stampColorRow = row(page, 'Stamp color');
  await expect(stampColorRow).toBeVisible();

  const openEmoji = async () => {
    await (await openStampIconSheet(page)).getByRole('button', { name: 'Emoji' }).click();
    const grid = page.getByTestId('emoji-grid');
    await expect(grid.getByRole('button').first()).toHaveAccessibleName(catalogue[0]);
    return grid;
  };

  // Only the rows near the view are drawn; scrolling to the end reaches the last flag.
  let grid = await openEmoji();
  expect(catalogue).toHaveLength(1791);
  expect(await grid.getByRole('button').count()).toBeLessThan(120);
  await expect(grid).toHaveAttribute('aria-rowcount', String(Math.ceil(1791 / 6)));
  await grid.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const lastFlag = grid.getByRole('button', { name: catalogue[1790], exact: true });
  await expect(lastFlag).toBeInViewport();
  await lastFlag.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A flag (4 UTF-16 units) is drawn as text and hides the stamp colour.
  await expect(stampColorRow).toHaveCount(0);
  await expect(stampField(page, 1).locator('[data-stamp-text] text')).toHaveText(catalogue[1790]);

  // Dismissing the picker changes nothing.
  await openEmoji();
  await tapOutside(page);
  await expect(stampField(page, 1).locator('[data-stamp-text] text')).toHaveText(catalogue[1790]);

  // A joined sequence of 5 or more units is stored but drawn as the default stamp; the stamp colour shows.
  const joined = catalogue.findIndex((e) => e.includes('\u200d') && e.length >= 5);
  grid = await openEmoji();
  await grid.evaluate(
    (el, top) => {
      el.scrollTop = top;
    },
    Math.floor(joined / 6) * 100,
  );
  await grid.getByRole('button', { name: catalogue[joined], exact: true }).click();
  await expect(stampColorRow).toBeVisible();
  await expect(stampField(page, 1).locator('[data-stamp-src]')).toHaveAttribute(
    'data-stamp-src',
    /zentora\.png$/,
  );

  // A keycap (3 units) hides it again; a catalogue icon shows it.
  const keycap = catalogue.findIndex((e) => e.endsWith('\u20e3'));
  grid = await openEmoji();
  await grid.evaluate(
    (el, top) => {
      el.scrollTop = top;
    },
    Math.floor(keycap / 6) * 100,
  );
  await grid.getByRole('button', { name: catalogue[keycap], exact: true }).click();
  await expect(stampColorRow).toHaveCount(0);

  await page.getByRole('textbox', { name: 'Reward *' }).fill('Free Pizza');
  await titleSave(page).click();
  await expect.poll(async () => (await companyDoc(cloud, companyId)).stamp_icon).toBe(catalogue[keycap]);

  await (await openStampIconSheet(page)).getByRole('button', { name: 'Icon' }).click();
  await page.getByTestId('icon-grid').getByRole('button', { name: 'nails_1' }).click();
  await expect(stampColorRow).toBeVisible();
});
