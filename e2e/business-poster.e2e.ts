/*
 * Checks the counter poster on screen, through its QR code and on paper. The code is decoded from
 * a screenshot and the address found is opened in the same browser context, so the card app runs
 * beside the signed-in owner. Printing is checked twice, by the styles under print media and by
 * the generated PDF.
 */
import { companiesOf, readyOwner } from './app-flows';
import { expect, test } from './harness';
import { decodeQr } from './qrDecode';

test("the counter poster shows the company and a QR code of the card app's address, printed alone on A4 or A5", async ({
  page,
  context,
  cloud,
}) => {
  const uid = await readyOwner(page, cloud, cloud.email('owner'));
  const [companyId] = await companiesOf(cloud, uid);
  await cloud.setDoc(`companies/${companyId}`, { advantage: 'Free Pizza' }, true);
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Counter Poster' }).click();

  const poster = page.getByTestId('poster');
  await expect(poster.getByRole('heading', { name: 'Pizza Roma' })).toBeVisible();
  await expect(poster.getByText('Free Pizza')).toBeVisible();
  await expect(poster.getByText('Scan, sign up, show your code at the counter')).toBeVisible();
  const code = poster.getByRole('img', { name: 'Zentora Card' });
  const address = await decodeQr(context, await code.screenshot());
  expect(address).toBe(`${cloud.baseURL}/card/`);

  // The address opens the card app, with a session of its own: the owner signed in on this browser is no customer.
  const card = await context.newPage();
  await card.goto(address);
  await expect(card.getByRole('heading', { name: 'Zentora Card' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await card.close();
  expect(await cloud.getDoc(`customers/${uid}`)).toBeUndefined();

  // Printed: the poster alone, on the chosen paper.
  await page.getByRole('button', { name: 'A5' }).click();
  await expect(poster).toHaveAttribute('data-paper', 'A5');
  await page.emulateMedia({ media: 'print' });
  // Located by tag, because a lookup by role leaves out elements that are hidden.
  await expect(page.locator('button', { hasText: 'Print' })).toHaveCSS('visibility', 'hidden');
  await expect(poster).toHaveCSS('visibility', 'visible');
  await expect(poster).toHaveCSS('position', 'fixed');
  // Without `preferCSSPageSize` the PDF would take its default paper instead of the page's own
  // size. The width follows from 148 / 25.4 × 72, about 419.5 points.
  const pdf = await page.pdf({ preferCSSPageSize: true });
  // One A5 sheet: 148 × 210 mm, 420 × 595 points.
  expect(pdf.toString('latin1')).toMatch(/\/MediaBox \[0 0 (419\.\d+|420) (594\.\d+|595)\]/);
  // The `\b` keeps "/Type /Pages", the page tree, from being counted as a page.
  expect(pdf.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(1);
});
