/*
 * Walks the app through its screens and has axe analyse the page at each stop. The tests share one
 * helper, which turns the findings into a readable list and fails on the first screen with a bad
 * one, so later screens of that test then go unchecked. A scan sees only what is rendered at that
 * moment, which is why the order of clicks, waits and scans matters.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { ownerInConsoleEditor } from './loyalty-flows';
import { customerPage, randomUid, ready, search, seedCustomer, servedCompany } from './serving-flows';
import { readyOwner } from './app-flows';

// axe on the screens that every shop uses every day; a serious or critical finding fails the test, listed
// with the elements it concerns.
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of minor or moderate impact are dropped here and never fail a test.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      // One line per element: its selector, then axe's explanation, or nothing where axe gives
      // none.
      const where = v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`);
      return `${v.id} (${v.impact}): ${v.help}\n    ${where.join('\n    ')}`;
    });
  // Comparing the list with [] instead of checking its length puts the findings into the failure
  // output.
  expect(bad, `${screen}:\n${bad.join('\n')}`).toEqual([]);
}

test('welcome screen, role sheet and sign-in screens', async ({ page }) => {
  await page.goto('/');
  // axe does not wait for content, so without this the scan could run on a half-loaded page.
  await expect(page.getByRole('button', { name: 'Get Started!' })).toBeVisible();
  await expectAccessible(page, 'welcome');
  await page.getByRole('button', { name: 'Get Started!' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Business Owner' })).toBeVisible();
  await expectAccessible(page, 'role sheet');
  await page.getByRole('button', { name: 'Business Owner' }).click();
  await expect(page.getByLabel('Email Address')).toBeVisible();
  await expectAccessible(page, 'sign-up');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true }).last()).toBeVisible();
  await expectAccessible(page, 'sign-in');
});

test('home tab and customer screen', async ({ page, cloud }) => {
  await servedCompany(page, cloud, {
    loyalty_system: 'STAMP',
    stamp_number: 6,
    advantage: 'Free Pizza',
    advantages_midterm: [{ advantage: 'Free Drink', atIndex: 3 }],
  });
  await expectAccessible(page, 'home');
  const uid = randomUid();
  // The customer must exist before the search for the same uid.
  seedCustomer(cloud, uid, 'Anna', cloud.email('anna'));
  await search(page, uid);
  await ready(page);
  await expect(customerPage(page)).toBeVisible();
  await expectAccessible(page, 'customer');
});

test('loyalty programme editor', async ({ page, cloud }) => {
  await ownerInConsoleEditor(page, cloud);
  await expectAccessible(page, 'loyalty');
});

test('statistics dashboard', async ({ page, cloud }) => {
  await readyOwner(page, cloud, cloud.email('stats'));
  await page.getByRole('tab', { name: 'Console' }).click();
  await expectAccessible(page, 'console');
  await page.getByRole('button', { name: 'Statistics' }).click();
  // Waits for the first chart, so that the scan covers drawn figures.
  await expect(page.getByRole('figure').first()).toBeVisible();
  await expectAccessible(page, 'statistics');
  await page.getByRole('button', { name: 'Employees and branches' }).click();
  await expect(page.getByRole('table', { name: 'Branches' })).toBeVisible();
  await expectAccessible(page, 'staff figures');
});
