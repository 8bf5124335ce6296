/*
 * Takes a new owner who signed up by phone through the company form, up to the loyalty screen that
 * follows it. The form's prefilled values, its logo sheet and the conditions for Save are checked
 * first, and the stored company last.
 */
import { freshNumber, phoneOwnerAtCompanyGate } from './business-flows';
import { expect, test } from './harness';
import { companiesOf, uidWhere } from './app-flows';

test('a new company: name focused, phone and sample hours filled in, Save after the required inputs', async ({
  page,
  cloud,
}) => {
  const number = freshNumber();
  await phoneOwnerAtCompanyGate(page, cloud, number);
  await expect(page.getByRole('heading', { name: 'Company' })).toBeVisible();
  // The sign-up helper returns no uid, so the owner is found by his phone number. The second
  // condition asks for a linked company, which the next line reads.
  const uid = await uidWhere(cloud, 'owners', (f) => f.phone === `+1${number}` && f.company_id !== '');
  const [companyId] = await companiesOf(cloud, uid);

  // The company gate has no way back, and no more branches before the loyalty programme is set.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add more branches' })).toHaveCount(0);
  const name = page.getByRole('textbox', { name: 'Company Name *' });
  await expect(name).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'Phone Number *' })).toHaveValue(`+1${number}`);
  await expect(page.getByRole('textbox', { name: 'Opening Hours *' })).toHaveValue(
    'Mon-Fri: 8-16\nSat: 10-15\nSun: Closed',
  );
  // No logo yet: the sheet offers Camera and Gallery only.
  await page.getByRole('button', { name: 'Logo', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button')).toHaveText(['Camera', 'Gallery']);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The camera is the file input with capture; choosing nothing ends silently, without the cropper.
  await page.getByRole('button', { name: 'Logo', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Camera' }).click();
  const camera = await chooser;
  // "environment" asks a phone for its rear camera. An empty selection must also remove the
  // temporary file input.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles([]);
  await expect(page.locator('input[type=file]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Logo' })).toHaveCount(0);

  const save = page.getByRole('button', { name: 'Save' });
  await expect(save).toBeDisabled();
  // Save stays off until name, address and website are all filled; phone and hours already are.
  // Blanks alone do not count for the website, and outer blanks are trimmed in the stored values.
  await name.fill('  Pizza Roma ');
  await expect(save).toBeDisabled();
  await page.getByRole('textbox', { name: 'Address *' }).fill('Via Roma 1 ');
  await expect(save).toBeDisabled();
  const web = page.getByRole('textbox', { name: 'Website or Social Media *' });
  await web.fill('   ');
  await expect(save).toBeDisabled();
  await web.fill('pizza-roma.example');
  await expect(save).toBeEnabled();
  await save.click();

  // The shell moves on to the loyalty programme once the company's change comes back.
  await expect(page.getByRole('heading', { name: 'Loyalty' })).toBeVisible();
  // One read is enough, since the loyalty heading appears only after the saved change has come
  // back.
  const company = await cloud.getDoc(`companies/${companyId}`);
  expect(company?.brand_name).toBe('Pizza Roma');
  const branches = Object.values(company?.branches as Record<string, Record<string, string>>);
  // Exactly one branch is expected, titled with the company's trimmed name.
  expect(branches).toEqual([
    expect.objectContaining({
      title: 'Pizza Roma',
      phone: `+1${number}`,
      address: 'Via Roma 1',
      web_url: 'pizza-roma.example',
      hours: 'Mon-Fri: 8-16\nSat: 10-15\nSun: Closed',
    }),
  ]);
});
