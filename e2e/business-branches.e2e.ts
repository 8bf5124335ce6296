/*
 * Follows one company from a single branch to two and back to one, comparing the screen with the
 * stored company document at each stage. The ids of the two branches carry the test: the first is
 * read before anything is edited, the second is found as the key that was not there before. Two
 * employees, one in each branch, are then stored directly, so that deleting the second branch
 * shows whose record changes. A dump taken just before the deletion is the baseline for everything
 * that must stay the same.
 */
import { openCompanyPage } from './business-flows';
import { type CloudHarness, expect, test } from './harness';
import { companiesOf, readyOwner } from './app-flows';

/**
 * Branch id to the fields of that branch, all of them strings, for example an id leading to a
 * `title` and an `address`.
 */
type Branches = Record<string, Record<string, string>>;

async function storedBranches(cloud: CloudHarness, path: string): Promise<Branches> {
  // A missing document or a document without branches gives an empty object, so the polls can look
  // up an id and retry instead of throwing.
  return ((await cloud.getDoc(path))?.branches ?? {}) as Branches;
}

test('a second branch turns the inputs into a list; deleting it removes only its key and moves its staff', async ({
  page,
  cloud,
}) => {
  const email = cloud.email('branches');
  const uid = await readyOwner(page, cloud, email);
  const [companyId] = await companiesOf(cloud, uid);
  const path = `companies/${companyId}`;
  // `readyOwner` has already left a branch in the company. Its key is taken now, because once a
  // second branch exists the keys alone no longer tell which one came first.
  const [firstId] = Object.keys((await cloud.getDoc(path))?.branches as Branches);

  await openCompanyPage(page);
  // The single branch always carries the company's name.
  await expect.poll(async () => (await storedBranches(cloud, path))[firstId]?.title).toBe('Pizza Roma');
  await page.getByRole('textbox', { name: 'Address *' }).fill('Via Roma 1');
  await page.getByRole('textbox', { name: 'Website or Social Media *' }).fill('roma.example');
  await page.getByRole('textbox', { name: 'Phone Number *' }).fill('030 1');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(async () => (await storedBranches(cloud, path))[firstId]?.address).toBe('Via Roma 1');

  // A new branch: five empty inputs, the name focused, no Delete row, Save once all five are given.
  await page.getByRole('button', { name: 'Add more branches' }).click();
  await expect(page.getByRole('heading', { name: 'Branch' })).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Name', exact: true });
  await expect(name).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'Opening Hours' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  const save = page.getByRole('button', { name: 'Save' });
  // The surrounding spaces are typed on purpose; the stored title is expected without them.
  await name.fill(' Roma Centro ');
  await page.getByRole('textbox', { name: 'Phone Number' }).fill('030 2');
  await page.getByRole('textbox', { name: 'Address' }).fill('Piazza 2');
  await page.getByRole('textbox', { name: 'Website or Social Media' }).fill('centro.example');
  // Four of the five inputs are filled at this point, so this checks that one missing value is
  // enough to block Save.
  await expect(save).toBeDisabled();
  await page.getByRole('textbox', { name: 'Opening Hours' }).fill('Mon: 9-17');
  await save.click();

  // Back on the company screen: a numbered list instead of the four inputs.
  await expect(page.getByRole('heading', { name: 'Company' })).toBeVisible();
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Address *' })).toHaveCount(0);
  const stored = (await cloud.getDoc(path))?.branches as Branches;
  const secondId = Object.keys(stored).find((k) => k !== firstId)!;
  expect(stored[secondId]).toEqual({
    branch_id: secondId,
    title: 'Roma Centro',
    phone: '030 2',
    address: 'Piazza 2',
    web_url: 'centro.example',
    hours: 'Mon: 9-17',
  });
  const listed = await rows.allTextContents();
  const secondRow = listed.findIndex((t) => t.includes('Roma Centro'));
  // The order of the rows is not assumed. If the new branch is at index 1, its row must read
  // "2Roma CentroPiazza 2" and the other, at index 1 - 1 = 0, gets the number 2 - 1 = 1: "1Pizza
  // RomaVia Roma 1". At index 0 the numbers swap. Number, title and address run together because
  // the text content has no separators.
  expect(listed[secondRow]).toBe(`${secondRow + 1}Roma CentroPiazza 2`);
  expect(listed[1 - secondRow]).toBe(`${2 - secondRow}Pizza RomaVia Roma 1`);

  // Staff: one of the new branch, one of the first.
  const movedUid = cloud.uid();
  const stayingUid = cloud.uid();
  // Both employees are stored only below the company, with no document in the top-level
  // `employees` collection. A document found there later must therefore come from the deletion of
  // the branch.
  await cloud.setDoc(`${path}/employees/${movedUid}`, { uid: movedUid, name: 'Moved', branch_id: secondId });
  await cloud.setDoc(`${path}/employees/${stayingUid}`, {
    uid: stayingUid,
    name: 'Stays',
    branch_id: firstId,
  });
  // Taken after the staff was added and before the deletion, so that any other difference in the
  // company document is caused by the deletion itself.
  const before = await cloud.dump(path);

  await page.getByRole('button', { name: 'Edit Roma Centro' }).click();
  await expect(page.getByRole('heading', { name: 'Branch' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Roma Centro');
  await page.getByRole('button', { name: 'Delete' }).click();
  const sheet = page.getByRole('dialog');
  // Comparing with a list also fixes the number and the order of the buttons.
  await expect(sheet.getByRole('button')).toHaveText(['Delete', 'Cancel']);
  await sheet.getByRole('button', { name: 'Delete' }).click();

  // The four inputs come back, filled from the remaining branch.
  await expect(page.getByRole('heading', { name: 'Company' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Address *' })).toHaveValue('Via Roma 1');
  await expect(page.getByRole('textbox', { name: 'Phone Number *' })).toHaveValue('030 1');
  await expect(page.getByRole('listitem')).toHaveCount(0);

  const after = await cloud.dump(path);
  const company = after[path] as Record<string, unknown>;
  expect(Object.keys(company.branches as Branches)).toEqual([firstId]);
  // The branches are blanked on both sides because they are meant to differ; every other field of
  // the company must be equal.
  expect({ ...company, branches: null }).toEqual({ ...(before[path] as object), branches: null });
  // Polled because the employee's record may change after the company screen is already back.
  await expect
    .poll(async () => (await cloud.getDoc(`${path}/employees/${movedUid}`))?.branch_id)
    .toBe(firstId);
  expect(await cloud.getDoc(`employees/${movedUid}`)).toEqual({ company_id: companyId });
  // Employees of the remaining branch are not written.
  expect(await cloud.getDoc(`${path}/employees/${stayingUid}`)).toEqual({
    uid: stayingUid,
    name: 'Stays',
    branch_id: firstId,
  });
  expect(await cloud.getDoc(`employees/${stayingUid}`)).toBeUndefined();

  // With one branch left its editor is no longer reachable from a list, and a new branch has no Delete row.
  await page.getByRole('button', { name: 'Add more branches' }).click();
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Company' })).toBeVisible();
});
