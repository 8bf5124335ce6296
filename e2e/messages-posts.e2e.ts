/*
 * Checks that a post sent from one browser context shows up in a second one where the same owner
 * is signed in. The second context opens its list before anything is sent and is not reloaded, so
 * its new row can only arrive through a live update. A post seeded beforehand gives both lists a
 * known older entry to test the order against. Finally the stored document is compared with what
 * was typed.
 */
import { Timestamp } from '../src/cloud/timestamp';
import { expect, test } from './harness';
import { companiesOf, readyOwner, signInOwner } from './app-flows';

test('a post sent on one device appears on the other device without reload, newest first', async ({
  page,
  cloud,
  browser,
  viewport,
  isMobile,
  hasTouch,
  locale,
  timezoneId,
  userAgent,
}) => {
  const email = cloud.email('poster');
  const uid = await readyOwner(page, cloud, email);
  const [companyId] = await companiesOf(cloud, uid);
  await cloud.setDoc(`companies/${companyId}/messages/earlier`, {
    id: 'earlier',
    title: 'Pizza Roma',
    subject: 'Summer opening hours',
    body: 'Open until midnight.',
    date: Timestamp.fromDate(new Date('2024-07-05T10:00:00Z')),
    topic: `${companyId}_customer`,
    company_id: companyId,
  });

  // The second device: the same owner on another phone, watching the posts.
  const other = await browser.newContext({
    baseURL: cloud.baseURL,
    viewport,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    userAgent,
  });
  // The test made this context itself, so it closes it in `finally`, also when an expectation
  // fails halfway.
  try {
    const watcher = await other.newPage();
    await watcher.goto('/');
    await signInOwner(watcher, email);
    await watcher.getByRole('tab', { name: 'Console' }).click();
    await watcher.getByRole('button', { name: 'Posts' }).click();
    const watched = watcher.getByRole('list', { name: 'Posts' }).getByRole('listitem');
    // Waiting for the one seeded post proves that the list is loaded; the later step from 1 to 2
    // is then a change seen live.
    await expect(watched).toHaveCount(1);
    // An earlier year carries its year.
    await expect(watched.first()).toContainText('05 Jul 2024');

    await page.getByRole('tab', { name: 'Console' }).click();
    await page.getByRole('button', { name: 'Posts' }).click();
    await expect(page.getByRole('heading', { name: 'Posts' })).toBeVisible();

    // Back from the editor discards the draft.
    await page.getByRole('button', { name: 'New Post' }).click();
    await page.getByRole('textbox', { name: 'Subject' }).fill('Draft');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Posts' })).toBeVisible();

    await page.getByRole('button', { name: 'New Post' }).click();
    await expect(page.getByRole('heading', { name: 'Post' })).toBeVisible();
    const subject = page.getByRole('textbox', { name: 'Subject' });
    const message = page.getByRole('textbox', { name: 'Message' });
    const send = page.getByRole('button', { name: 'Send' });
    await expect(subject).toBeFocused();
    await expect(send).toBeDisabled();
    // Blanks only count as empty.
    await subject.fill('   ');
    await message.fill('  \n ');
    await expect(send).toBeDisabled();
    // The outer blanks are typed on purpose: the stored subject and body below come without them,
    // while the line break inside the message stays.
    await subject.fill('  Pizza week ');
    await message.fill(' Every pizza counts twice\nuntil Sunday. ');
    await expect(send).toBeEnabled();
    // A double tap writes one post.
    await send.dblclick();
    await expect(page.getByRole('heading', { name: 'Posts' })).toBeVisible();

    const rows = page.getByRole('list', { name: 'Posts' }).getByRole('listitem');
    // Two rows, the seeded post and the new one, also show that the discarded draft was not sent.
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('Pizza week');
    await expect(watched).toHaveCount(2);
    await expect(watched.first()).toContainText('Pizza week');
    await expect(watched.first()).toContainText('Every pizza counts twice');
    await expect(watched.nth(1)).toContainText('Summer opening hours');

    // The rows could be counted before a second write arrives, so the double tap is checked in the
    // stored documents as well. The seeded post is left out by its fixed id, and exactly one other
    // must remain.
    const posts = await cloud.dump(`companies/${companyId}/messages`);
    const sent = Object.entries(posts).filter(([path]) => !path.endsWith('/earlier'));
    expect(sent).toHaveLength(1);
    // The last part of the path is the document's id, which the post has to repeat in its own `id`
    // field.
    const [[path, fields]] = sent;
    expect(fields).toMatchObject({
      id: path.split('/').at(-1),
      title: 'Pizza Roma',
      subject: 'Pizza week',
      body: 'Every pizza counts twice\nuntil Sunday.',
      url: '',
      topic: `${companyId}_customer`,
      is_read: false,
      company_id: companyId,
    });
  } finally {
    await other.close();
  }
});
