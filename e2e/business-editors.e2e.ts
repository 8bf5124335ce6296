/*
 * Checks that the company, branch, loyalty and employee editors protect unsaved input and report
 * the outcome of Save. Each test gets its company from `owner`, types something and runs
 * `keepThenDiscard`, then reopens the editor and saves for real, comparing with the stored
 * documents. The company and branch tests also put a switchable filter on the page's WebSocket, to
 * see a Save refused and then repeated. That filter must be in place before the app opens its
 * connection, so it is set up ahead of `owner`.
 */
import type { Page } from '@playwright/test';
import { companiesOf, readyOwner } from './app-flows';
import { openCompanyPage } from './business-flows';
import { type CloudHarness, expect, test } from './harness';

/**
 * Refuses the page's writes of company documents while `refusing` says so, as a cloud that has just withdrawn
 * the owner's rights would; everything else passes through.
 */
async function companyWritesRefusable(page: Page): Promise<{ refusing: boolean }> {
  // The caller gets this same object, and the handler reads it for every message, so a test can
  // switch the refusal on and off while the connection stays open.
  const state = { refusing: false };
  await page.routeWebSocket(/\/cloud\/ws/, (ws) => {
    const server = ws.connectToServer();
    // Once a handler is set, messages from the page are no longer forwarded by themselves, hence
    // the explicit `send` in the other branch. The opposite direction has no handler, so the
    // server's answers still reach the page.
    ws.onMessage((message) => {
      // Binary messages are not parsed; they leave `request` null and are passed on.
      const request = typeof message === 'string' ? JSON.parse(message) : null;
      if (state.refusing && request?.op === 'setDoc' && String(request.args?.path).startsWith('companies/')) {
        // The refused request never reaches the server, so nothing is stored. The answer repeats
        // its `id`, which ties it to the call that is waiting. The prefix test also covers
        // documents below a company, such as its employees.
        ws.send(JSON.stringify({ id: request.id, ok: false, code: 'permission-denied', message: 'Refused' }));
      } else {
        server.send(message);
      }
    });
  });
  return state;
}

const back = (page: Page) => page.locator('header').getByRole('button', { name: 'Back' });
const save = (page: Page) => page.locator('header').getByRole('button', { name: 'Save', exact: true });
/**
 * The exact name matters: "Employee" would otherwise match the "Employees" heading of the list as
 * well, and the check that the editor has closed would fail.
 */
const title = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
/**
 * Filtered by its text so that another dialog, such as the one reporting a failed Save, is not
 * taken for this question.
 */
const question = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Discard changes?' });

/** Back with unsaved changes: "Keep editing" stays, a second back and "Discard" leave. */
async function keepThenDiscard(page: Page, heading: string): Promise<void> {
  // Expects the editor under `heading` to be open with unsaved changes. Going back twice also
  // shows that "Keep editing" does not use up the question: the next back asks again.
  await back(page).click();
  await question(page).getByRole('button', { name: 'Keep editing' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(title(page, heading)).toBeVisible();
  await back(page).click();
  await question(page).getByRole('button', { name: 'Discard' }).click();
  await expect(title(page, heading)).toHaveCount(0);
}

/**
 * Returns the id of the company, not of the user, since the tests compare company documents.
 */
async function owner(page: Page, cloud: CloudHarness): Promise<string> {
  const uid = await readyOwner(page, cloud, cloud.email('editor'));
  const [companyId] = await companiesOf(cloud, uid);
  return companyId;
}

test('the company editor asks before dropping typed changes, says when Save worked and what failed', async ({
  page,
  cloud,
}) => {
  const writes = await companyWritesRefusable(page);
  const companyId = await owner(page, cloud);
  await openCompanyPage(page);
  const address = page.getByRole('textbox', { name: 'Address *' });

  // Nothing typed: back leaves at once.
  await back(page).click();
  await expect(page.getByRole('tab', { name: 'Console' })).toBeVisible();
  await openCompanyPage(page);
  await address.fill('Via Roma 1');
  await keepThenDiscard(page, 'Company');
  await openCompanyPage(page);
  // An empty field after reopening shows that the discarded address was neither stored nor kept as
  // a draft.
  await expect(address).toHaveValue('');

  await address.fill('Via Roma 1');
  await page.getByRole('textbox', { name: 'Website or Social Media *' }).fill('roma.example');
  await page.getByRole('textbox', { name: 'Phone Number *' }).fill('030 1');
  await page.getByRole('textbox', { name: 'Opening Hours *' }).fill('Mo-Fr 9-18');

  // A refused write says so, with the cloud's code, and keeps what was typed.
  writes.refusing = true;
  await save(page).click();
  const failure = page.getByRole('dialog').filter({ hasText: 'The changes could not be saved.' });
  await expect(failure).toContainText('permission-denied');
  await failure.getByRole('button', { name: 'Okay' }).click();
  await expect(address).toHaveValue('Via Roma 1');

  writes.refusing = false;
  // Nothing is typed again before this second Save, so it can succeed only with the input that
  // survived the refusal.
  await save(page).click();
  await expect(page.getByText('Changes saved.')).toBeVisible();
  // The expected list has one entry, so the branch count is checked too, while `objectContaining`
  // leaves the other fields of the branch open.
  await expect
    .poll(async () => Object.values((await cloud.getDoc(`companies/${companyId}`))?.branches ?? {}))
    .toEqual([expect.objectContaining({ address: 'Via Roma 1' })]);
  // Saved: back asks nothing.
  await back(page).click();
  await expect(question(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Console' })).toBeVisible();
});

test('the branch editor asks before dropping a new branch, and a failed Save keeps it open', async ({
  page,
  cloud,
}) => {
  // Has to come before `owner`, which loads the app: only connections opened after the route is
  // set pass through it.
  const writes = await companyWritesRefusable(page);
  const companyId = await owner(page, cloud);
  await openCompanyPage(page);
  await page.getByRole('button', { name: 'Add more branches' }).click();
  await expect(title(page, 'Branch')).toBeVisible();
  await page.getByRole('textbox', { name: 'Name' }).fill('Station');
  await keepThenDiscard(page, 'Branch');
  await expect(title(page, 'Company')).toBeVisible();
  // Still just the branch that `owner` came with; the discarded "Station" was not stored.
  expect(Object.keys((await cloud.getDoc(`companies/${companyId}`))?.branches ?? {})).toHaveLength(1);

  await page.getByRole('button', { name: 'Add more branches' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Station');
  await page.getByRole('textbox', { name: 'Address' }).fill('Platz 2');
  await page.getByRole('textbox', { name: 'Website or Social Media' }).fill('station.example');
  await page.getByRole('textbox', { name: 'Phone Number' }).fill('030 2');
  await page.getByRole('textbox', { name: 'Opening Hours' }).fill('Sa 10-14');
  writes.refusing = true;
  await save(page).click();
  const failure = page.getByRole('dialog').filter({ hasText: 'The changes could not be saved.' });
  await expect(failure).toContainText('permission-denied');
  await failure.getByRole('button', { name: 'Okay' }).click();
  await expect(title(page, 'Branch')).toBeVisible();

  writes.refusing = false;
  await save(page).click();
  await expect(page.getByText('Changes saved.')).toBeVisible();
  await expect(title(page, 'Company')).toBeVisible();
  // One existing branch plus one new one. A third would mean that the refused attempt had left a
  // branch behind as well.
  await expect
    .poll(async () => Object.keys((await cloud.getDoc(`companies/${companyId}`))?.branches ?? {}).length)
    .toBe(2);
});

test('the loyalty editor asks before dropping changes and says when Save worked', async ({ page, cloud }) => {
  const companyId = await owner(page, cloud);
  // The last argument merges the field into the document. The conditions written during the setup
  // survive and serve below as the value to which a discarded edit must return.
  await cloud.setDoc(`companies/${companyId}`, { advantage: 'Free Pizza' }, true);
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('button', { name: 'Loyalty' }).click();
  await expect(title(page, 'Loyalty')).toBeVisible();
  const conditions = page.getByRole('textbox', { name: 'Conditions' });
  await conditions.fill('2 Pizzas = 1 Stamp');
  await keepThenDiscard(page, 'Loyalty');
  // Read from the store as well as from the reopened editor below, since a discarded edit must
  // show up in neither.
  expect((await cloud.getDoc(`companies/${companyId}`))?.conditions).toBe('1 Pizza = 1 Stamp');

  await page.getByRole('button', { name: 'Loyalty' }).click();
  await expect(conditions).toHaveValue('1 Pizza = 1 Stamp');
  await conditions.fill('2 Pizzas = 1 Stamp');
  await save(page).click();
  await expect(page.getByText('Changes saved.')).toBeVisible();
  await expect
    .poll(async () => (await cloud.getDoc(`companies/${companyId}`))?.conditions)
    .toBe('2 Pizzas = 1 Stamp');
  await back(page).click();
  await expect(question(page)).toHaveCount(0);
  await expect(title(page, 'Loyalty')).toHaveCount(0);
});

test('the employee editor works on a copy: unsaved changes are asked about and never reach the list', async ({
  page,
  cloud,
}) => {
  const companyId = await owner(page, cloud);
  const uid = cloud.uid();
  // The employee needs two documents: the record below the company, which the editor shows, and
  // the top-level one that points from the user to the company.
  await cloud.setDoc(`companies/${companyId}/employees/${uid}`, { uid, name: 'Luigi' });
  await cloud.setDoc(`employees/${uid}`, { uid, company_id: companyId });
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Employees' }).click();
  const row = page
    .getByRole('list', { name: 'Employees' })
    .getByRole('listitem')
    .filter({ hasText: 'Luigi' });
  await row.click();
  const name = page.getByRole('textbox', { name: 'Name Surname' });
  const stamp = page.getByRole('switch', { name: 'Permission to stamp' });
  await name.fill('Luigi Verdi');
  await stamp.check();
  await keepThenDiscard(page, 'Employee');

  // Reopened, the editor shows the stored record, not what was typed.
  await row.click();
  await expect(name).toHaveValue('Luigi');
  await expect(stamp).not.toBeChecked();
  const stored = await cloud.getDoc(`companies/${companyId}/employees/${uid}`);
  // The setup never wrote `auth_give_stamp`, so a missing field counts as false here. Checking
  // both values shows that neither the typed name nor the switch was stored.
  expect([stored?.name, stored?.auth_give_stamp ?? false]).toEqual(['Luigi', false]);

  await stamp.check();
  await save(page).click();
  await expect(page.getByText('Changes saved.')).toBeVisible();
  await expect
    .poll(async () => (await cloud.getDoc(`companies/${companyId}/employees/${uid}`))?.auth_give_stamp)
    .toBe(true);
  // After a successful Save the editor has nothing left to lose, so back leads straight to the
  // list.
  await back(page).click();
  await expect(question(page)).toHaveCount(0);
  await expect(title(page, 'Employees')).toBeVisible();
});
