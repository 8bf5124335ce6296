import { expect, test } from './harness';
import { companiesOf, signUpOwner, uidWhere } from './app-flows';

test('a new owner passes the gates in order and the shell moves on by itself', async ({ page, cloud }) => {
  const email = cloud.email('owner');
  await signUpOwner(page, email);

  // Profile: Save only while the trimmed name is not empty.
  const name = page.getByRole('textbox', { name: 'Name Surname' });
  await expect(name).toBeFocused();
  const save = page.getByRole('button', { name: 'Save' });
  await name.fill('   ');
  await expect(save).toHaveCount(0);
  await name.fill('  Mario Rossi ');
  await save.click();

  // Registration: a double tap still makes one company.
  const register = page.getByRole('button', { name: 'Register Your Company' });
  await register.dblclick();
  const uid = await uidWhere(cloud, 'owners', (f) => f.email === email && f.company_id !== '');
  const owner = await cloud.getDoc(`owners/${uid}`);
  expect(owner).toMatchObject({ name: 'Mario Rossi' });
  const companies = await companiesOf(cloud, uid);
  expect(companies).toEqual([owner?.company_id]);
  const companyId = companies[0];

  // The company screen until the company has a name, then the loyalty programme until it has conditions.
  await expect(page.getByRole('heading', { name: 'Company' })).toBeVisible();
  await cloud.setDoc(`companies/${companyId}`, { brand_name: 'Pizza Roma' }, true);
  await expect(page.getByRole('heading', { name: 'Loyalty' })).toBeVisible();
  await cloud.setDoc(`companies/${companyId}`, { conditions: '1 Pizza = 1 Stamp' }, true);

  // The frame: three tabs, the account button of an owner, no banner for an account with an e-mail.
  await expect(page.getByRole('tab', { name: 'Scan' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Console' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Messages' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
  await expect(page.getByText('Set an email and password!')).toHaveCount(0);
  expect(await companiesOf(cloud, uid)).toHaveLength(1);

  // The owner's console: all seven modules in order, then the counter poster.
  await page.getByRole('tab', { name: 'Console' }).click();
  await expect(page.getByRole('heading', { name: 'Console' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveText([
    'Statistics',
    'Customers',
    'Posts',
    'Company',
    'Loyalty',
    'Employees',
    'Activity',
    'Counter Poster',
  ]);

  // Two columns in portrait, three when wider than high; tiles 1.5 times as wide as high.
  const tiles = page.getByRole('listitem');
  const rows = async () => {
    const boxes = await Promise.all((await tiles.all()).map((t) => t.boundingBox()));
    return boxes.map((b) => Math.round(b?.y ?? -1));
  };
  const [p0, p1, p2, p3, p4] = await rows();
  expect([p1, p3]).toEqual([p0, p2]);
  expect(p0 < p2 && p2 < p4).toBe(true);
  const first = (await tiles.first().boundingBox())!;
  expect(first.width / first.height).toBeCloseTo(1.5, 1);
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => new Set((await rows()).slice(0, 3)).size).toBe(1);
  const [l0, , , l1] = await rows();
  expect(l1).toBeGreaterThan(l0);
  await page.setViewportSize({ width: 390, height: 844 });

  // A tile opens its module's page above the shell; back returns to the console.
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(page.getByRole('heading', { name: 'Console' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Console' })).toBeVisible();
});

test('an owner who has a company but no company name goes straight to the company screen', async ({
  page,
  cloud,
}) => {
  const email = cloud.email('returning');
  await signUpOwner(page, email);
  const uid = await uidWhere(cloud, 'owners', (f) => f.email === email);
  const companyId = cloud.id('company');
  await cloud.setDoc(`companies/${companyId}`, { owner_uid: uid, brand_name: '' });
  // A name and a company given elsewhere (an earlier installation): neither profile nor registration is shown.
  await page.getByRole('textbox', { name: 'Name Surname' }).fill('Anna');
  await cloud.setDoc(`owners/${uid}`, { company_id: companyId }, true);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Company' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register Your Company' })).toHaveCount(0);
});
