/*
 * Runs employee management end to end on two phones that share one cloud. In the first test the
 * fixture's page is the employee: his code is read from his join screen, filmed by a second
 * browser that belongs to the owner, and turned into an employee record. Each save by the owner
 * must then show up on the employee's open page without a reload. The order matters: the code has
 * to be known before the second browser starts, and the later steps build on the records and open
 * screens left by earlier ones. The second test makes the fixture's page the owner, filming a code
 * without a user.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import config from '../playwright.config';
import type { CloudHarness } from './harness';
import { expect, test } from './harness';
import { fakeCameraArgs, writeQrVideo } from './qrVideo';
import {
  calendarKeys,
  confirmByKeyboard,
  customerPage,
  fakeCameraUse,
  randomUid,
  ready,
  search,
  seedCustomer,
  servedCompany,
} from './serving-flows';
import { signInEmployee } from './app-flows';

// This file's own browser films a code that belongs to nobody.
const unknownUid = randomUid();
// Applies to the fixture page of both tests, yet only the second one presses "Add Employee" on it.
// In the first test this page is the employee, who finds his customer through the search.
test.use(fakeCameraUse(unknownUid));

/** A second phone whose camera films the QR code of `text`: its own browser, since the camera is fixed at launch. */
async function phoneFilming(
  playwright: { chromium: { launch(o: object): Promise<Browser> } },
  baseURL: string,
  text: string,
): Promise<{ browser: Browser; page: Page }> {
  // The process id and the text are part of the file name, so parallel workers and different codes
  // do not overwrite each other's video. The text must therefore be usable in a file name, which
  // holds for a uid of letters and digits.
  const video = writeQrVideo(join(tmpdir(), `zentora-employee-${process.pid}-${text}.y4m`), text);
  const use = config.use ?? {};
  // `args` is rebuilt from the config's own list plus the camera's. Giving the camera arguments
  // alone would replace the list that the spread has just copied and drop the config's flags.
  const browser = await playwright.chromium.launch({
    ...use.launchOptions,
    args: [...(use.launchOptions?.args ?? []), ...fakeCameraArgs(video)],
  });
  // The device settings of the config are repeated so that this page is laid out as the same kind
  // of phone. The camera permission is granted in advance, because nobody answers a prompt here.
  // The caller gets the browser along with the page and has to close it.
  const context = await browser.newContext({
    baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    permissions: ['camera'],
  });
  return { browser, page: await context.newPage() };
}

/** An employee of the company, written as the owner's save writes him (record, then the link). */
async function seedEmployee(
  cloud: CloudHarness,
  companyId: string,
  name: string,
  fields: Record<string, unknown>,
): Promise<string> {
  // The uid is made first because both documents are keyed by it: the record under the company,
  // and the link that leads from a uid back to its company. `fields` is spread last, so a caller's
  // entry wins over `uid` and `name` if it uses those keys.
  const uid = cloud.uid();
  await cloud.setDoc(`companies/${companyId}/employees/${uid}`, { uid, name, ...fields });
  await cloud.setDoc(`employees/${uid}`, { uid, company_id: companyId });
  return uid;
}

/**
 * Bound to the list named "Employees", since the console's tiles are list items too. The locator
 * is evaluated anew at each use, so one call can be compared before and after a change.
 */
function rows(page: Page) {
  return page.getByRole('list', { name: 'Employees' }).getByRole('listitem');
}

/**
 * Needs a page on which the Console tab can be reached, so an open editor has to be left first. It
 * waits for the heading only; callers check the rows with retrying expectations, as these may
 * arrive later.
 */
async function openEmployees(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Console' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Employees' }).click();
  await expect(page.getByRole('heading', { name: 'Employees' })).toBeVisible();
}

test('an owner adds an employee by his code, grants and withdraws, and the employee phone follows live', async ({
  page: employee,
  cloud,
  playwright,
}) => {
  // Two browsers and one long chain of saves share this test, hence the longer limit.
  test.setTimeout(150_000);
  // The employee's phone waits on the join screen with his code.
  await signInEmployee(employee);
  await expect(employee.getByRole('heading', { name: 'Employee' })).toBeVisible();
  const code = employee.locator('svg[data-qr-text]');
  // Waits until the attribute holds a real code. `getAttribute` below reads just once, and an
  // empty value would end up in the video and in each document path built from `uid`.
  await expect(code).toHaveAttribute('data-qr-text', /^[A-Za-z0-9]+$/);
  const uid = (await code.getAttribute('data-qr-text')) ?? '';

  // Starts only now, because the video must show this uid and the camera is fixed at launch.
  const { browser, page: owner } = await phoneFilming(playwright, cloud.baseURL, uid);
  try {
    const { companyId } = await servedCompany(owner, cloud, {
      loyalty_system: 'STAMP',
      stamp_number: 8,
      advantage: 'Free Pizza',
    });
    const company = await cloud.getDoc(`companies/${companyId}`);
    // The key of the company's existing branch is not known in advance, so it is read from the
    // document. It is the first branch, the one that anna is moved to and that the editor
    // preselects.
    const [centre] = Object.keys(company?.branches as object);
    await cloud.setDoc(
      `companies/${companyId}`,
      { branches: { [centre]: { title: 'Centre' }, station: { branch_id: 'station', title: 'Station' } } },
      true,
    );
    // Zoe already holds the manage-employees permission, so that the save by another manager
    // further down can be shown to leave it alone.
    const zoe = await seedEmployee(cloud, companyId, 'Zoe', {
      branch_id: centre,
      auth_manage_employees: true,
    });
    // "closed-branch" is neither of the two branch keys. The small "a" is deliberate as well: in
    // character order "Z" (90) comes before "a" (97), while an alphabetical order that ignores
    // case would put anna first.
    const anna = await seedEmployee(cloud, companyId, 'anna', { branch_id: 'closed-branch' });

    // The list: "Zoe" before "anna"; anna's branch is gone, so she is moved to the first one and saved so.
    await openEmployees(owner);
    await expect(rows(owner)).toHaveText(['Zoe', 'anna']);
    // The test never writes this value; the correction comes from the app once the owner has the
    // list open. It may arrive after the rows are drawn, so it is polled.
    await expect
      .poll(async () => (await cloud.getDoc(`companies/${companyId}/employees/${anna}`))?.branch_id)
      .toBe(centre);

    // "Add Employee" films his code and opens the editor with an empty, focused name.
    await owner.getByRole('button', { name: 'Add Employee' }).click();
    // `exact` is needed because names match by substring, and "Employee" would also accept the
    // heading "Employees" of the list behind.
    await expect(owner.getByRole('heading', { name: 'Employee', exact: true })).toBeVisible();
    const name = owner.getByRole('textbox', { name: 'Name Surname' });
    const save = owner.getByRole('button', { name: 'Save' });
    await expect(name).toBeFocused();
    await expect(name).toHaveValue('');
    await expect(save).toBeDisabled();
    // Three blanks count as no name. "Luigi " with its trailing blank is enough to enable Save and
    // is stored trimmed, as the record shows further down.
    await name.fill('   ');
    await expect(save).toBeDisabled();
    await name.fill('Luigi ');
    await expect(save).toBeEnabled();
    // The branch drop-down starts at the first branch and offers the branches by title.
    const branch = owner.getByRole('combobox', { name: 'Branch' });
    // Shows the title, while the record keeps the branch's key: choosing "Station" is stored as
    // "station".
    await expect(branch).toHaveText('Centre');
    await branch.click();
    await owner.getByRole('option', { name: 'Station' }).click();
    await expect(branch).toHaveText('Station');
    const switches = owner.getByRole('switch');
    // The count and the loop over six titles belong together: each listed switch exists and is
    // off, and there is no further one.
    await expect(switches).toHaveCount(6);
    for (const title of [
      'Permission to stamp',
      'Permission to manage employees',
      'Permission to manage customers',
      'Permission to see statistics',
      'Permission to send posts',
      'Permission to correct actions',
    ]) {
      await expect(owner.getByRole('switch', { name: title })).not.toBeChecked();
    }
    await owner.getByRole('switch', { name: 'Permission to stamp' }).check();
    // Nothing is written before Save.
    expect(await cloud.getDoc(`companies/${companyId}/employees/${uid}`)).toBeUndefined();
    await save.click();
    // The link is polled first because it is written after the record. Once it is there, the
    // record can be read a single time without waiting.
    await expect.poll(() => cloud.getDoc(`employees/${uid}`)).toMatchObject({ company_id: companyId });
    expect(await cloud.getDoc(`companies/${companyId}/employees/${uid}`)).toMatchObject({
      uid,
      name: 'Luigi',
      branch_id: 'station',
      auth_give_stamp: true,
      auth_manage_employees: false,
      auth_see_statistics: false,
      auth_manage_posts: false,
      auth_correct_actions: false,
    });
    // The editor stays open after Save.
    await expect(save).toBeEnabled();

    // His phone leaves the join screen by itself and may serve a customer.
    await expect(employee.getByRole('tab', { name: 'Scan' })).toBeVisible();
    // Stamping is the one permission he was given, and it is what enables this button. It is
    // withdrawn further down to see the button go off again.
    await expect(employee.getByRole('button', { name: 'Scan Customer Code' })).toBeEnabled();
    const customer = randomUid();
    seedCustomer(cloud, customer, 'Anna', cloud.email('anna'));
    await search(employee, customer);
    await expect(employee.getByRole('heading', { name: 'Anna' })).toBeVisible();
    await ready(employee);
    await confirmByKeyboard(employee.getByRole('slider', { name: 'Slide to confirm' }));
    await ready(employee);
    // The keys pick the year's statistics document and the month's field in it. The field name
    // also holds the employee's uid, so the value 1 proves that the one confirmed slide was
    // counted for him.
    const keys = await calendarKeys(employee);
    await expect
      .poll(
        async () =>
          (await cloud.getDoc(`companies/${companyId}/statistics/${keys.year}`))?.[
            `uid_${uid}_stamps_month_${keys.month}`
          ],
      )
      .toBe(1);
    await employee.getByRole('button', { name: 'Back' }).click();
    await expect(customerPage(employee)).toHaveCount(0);

    // No console tiles yet; statistics granted, its tile appears at once.
    await employee.getByRole('tab', { name: 'Console' }).click();
    // The heading is awaited first, since a count of zero would also hold while the console is not
    // drawn yet.
    await expect(employee.getByRole('heading', { name: 'Console' })).toBeVisible();
    await expect(employee.getByRole('listitem')).toHaveCount(0);
    // The owner's editor is still open on Luigi since the first save, so each further grant is one
    // switch and Save.
    await owner.getByRole('switch', { name: 'Permission to see statistics' }).check();
    await save.click();
    // An array checks number and order at once. The single statistics permission brings two tiles,
    // Statistics and Activity, and Posts later takes its place between them.
    await expect(employee.getByRole('listitem')).toHaveText(['Statistics', 'Activity']);
    // The fifth switch hands out the Posts module.
    await owner.getByRole('switch', { name: 'Permission to send posts' }).check();
    await save.click();
    await expect(employee.getByRole('listitem')).toHaveText(['Statistics', 'Posts', 'Activity']);
    // One read is enough: the new tile on his phone shows that the saved record has already
    // arrived.
    expect(await cloud.getDoc(`companies/${companyId}/employees/${uid}`)).toMatchObject({
      auth_see_statistics: true,
      auth_manage_posts: true,
    });

    // Withdrawing stamping disables his home buttons without reopening the tab.
    await employee.getByRole('tab', { name: 'Scan' }).click();
    await owner.getByRole('switch', { name: 'Permission to stamp' }).uncheck();
    await save.click();
    await expect(employee.getByRole('button', { name: 'Scan Customer Code' })).toBeDisabled();
    await expect(employee.getByRole('button', { name: 'Search Customer' })).toBeDisabled();

    // Made a manager, he sees the list with his own row first ("Luigi" < "Zoe" < "anna"), which does nothing.
    await owner.getByRole('switch', { name: 'Permission to manage employees' }).check();
    await save.click();
    await employee.getByRole('tab', { name: 'Console' }).click();
    await expect(employee.getByRole('listitem')).toHaveText(['Employees', 'Statistics', 'Posts', 'Activity']);
    await openEmployees(employee);
    await expect(rows(employee)).toHaveText(['Luigi', 'Zoe', 'anna']);
    const ownRow = rows(employee).first().getByRole('button');
    await expect(ownRow).toBeDisabled();
    // `force` skips the wait for an enabled button, which would otherwise run into the timeout.
    // The click is really sent, and no editor may open.
    await ownRow.click({ force: true });
    await expect(employee.getByRole('textbox', { name: 'Name Surname' })).toHaveCount(0);

    // Editing Zoe, a manager has no manage-employees switch, and her stored value survives his save. He grants
    // a permission that he holds himself (statistics).
    await rows(employee).filter({ hasText: 'Zoe' }).click();
    await expect(employee.getByRole('textbox', { name: 'Name Surname' })).toHaveValue('Zoe');
    // Five are left of the owner's six, as the manage-employees switch is not offered.
    await expect(employee.getByRole('switch')).toHaveCount(5);
    await expect(employee.getByRole('switch', { name: 'Permission to manage employees' })).toHaveCount(0);
    await employee.getByRole('switch', { name: 'Permission to see statistics' }).check();
    await employee.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(async () => (await cloud.getDoc(`companies/${companyId}/employees/${zoe}`))?.auth_see_statistics)
      .toBe(true);
    // Read after the polled save has landed, so this is the value that his save left behind and
    // not merely the seeded one.
    expect(await cloud.getDoc(`companies/${companyId}/employees/${zoe}`)).toMatchObject({
      auth_manage_employees: true,
    });
    await employee.getByRole('button', { name: 'Back' }).click();
    await expect(rows(employee)).toHaveText(['Luigi', 'Zoe', 'anna']);

    // The owner deletes him: "Cancel" only closes the question, "Delete" closes the editor too.
    await owner.getByRole('button', { name: 'Back' }).click();
    // The owner's editor was open on Luigi all along. Going back shows that his list still holds
    // the three rows after the manager's change to Zoe.
    await expect(rows(owner)).toHaveText(['Luigi', 'Zoe', 'anna']);
    await rows(owner).filter({ hasText: 'Luigi' }).click();
    await owner.getByRole('button', { name: 'Delete' }).click();
    // The locator finds whichever dialog is open at the time, so it serves both openings of the
    // question. Its "Delete" has to be looked up inside it, because the editor behind has a button
    // of the same name.
    const sheet = owner.getByRole('dialog');
    await expect(sheet.getByText('Luigi', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(owner.getByRole('textbox', { name: 'Name Surname' })).toHaveValue('Luigi');
    await owner.getByRole('button', { name: 'Delete' }).click();
    await sheet.getByRole('button', { name: 'Delete' }).click();
    await expect(owner.getByRole('heading', { name: 'Employees' })).toBeVisible();
    await expect(rows(owner)).toHaveText(['Zoe', 'anna']);
    // Deleting removes the row, but the link document stays with its company emptied. His phone
    // reacts to this below and offers the same code again.
    expect(await cloud.getDoc(`employees/${uid}`)).toMatchObject({ company_id: '' });

    // His phone, with the list still open, goes back to the join screen with the same code.
    await expect(employee.locator('svg[data-qr-text]')).toHaveAttribute('data-qr-text', uid);
    await expect(employee.getByRole('heading', { name: 'Employee', exact: true })).toBeVisible();
    await expect(employee.getByRole('heading', { name: 'Employees' })).toHaveCount(0);
    await expect(employee.getByRole('dialog')).toHaveCount(0);
  } finally {
    // In `finally`, so that a failed step does not leave the hand-launched browser running.
    await browser.close();
  }
});

test('a code that belongs to no user shows "Not found!"; the owner cannot open his own row', async ({
  page,
  cloud,
}) => {
  // Here the fixture's page is the owner, and its camera films the code without a user.
  const { ownerUid, companyId } = await servedCompany(page, cloud, { advantage: 'Free Pizza' });
  // The owner gets an employee record of his own, so the list has exactly one row, and it is his.
  await cloud.setDoc(`companies/${companyId}/employees/${ownerUid}`, { uid: ownerUid, name: 'Mario' });
  await openEmployees(page);
  await expect(rows(page)).toHaveText(['Mario']);
  await expect(rows(page).getByRole('button')).toBeDisabled();

  await page.getByRole('button', { name: 'Add Employee' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Not found!')).toBeVisible();
  await expect(dialog.getByText('Error')).toBeVisible();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  // After "Okay" the list must be back and no editor open, so an unknown code never leads to an
  // employee being edited.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Employees' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Name Surname' })).toHaveCount(0);
});
