/*
 * Runs the post functions against an in-process cloud with real accounts and documents, so reads,
 * writes and refusals take the same path as in the app. Before each test the clock is frozen, a
 * fresh cloud is created and an owner account is tied to company c1. The `admin` handle sets up
 * fixtures and inspects the stored result, while the functions under test get the documents of a
 * signed-in client. Live lists arrive asynchronously, so those tests collect each delivery and
 * wait until the latest one matches. Subscriptions are stopped before the cloud is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess, createInProcessCloud, type LocalCloudCore } from '../cloud/local/inProcess';
import { setCloud } from '../cloud/port';
import { Timestamp } from '../cloud/timestamp';
import type { Cloud, CloudDocuments } from '../cloud/types';
import { MyCompany } from '../models/MyCompany';
import { MyMessage } from '../models/MyMessage';
import { canSend, followPostPages, listenPosts, POSTS_PAGE, sendMessage } from './posts';

let core: LocalCloudCore;
let admin: CloudDocuments;
let owner: Cloud;
let close: () => Promise<void>;
let ownerUid: string;
const company = Object.assign(new MyCompany(), { company_id: 'c1', brand_name: 'Café Rosa' });

beforeEach(async () => {
  // Only `Date` is faked: post dates become exact, while real timers keep running for the cloud's
  // asynchronous work and for the polling of `vi.waitFor`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-01-02T10:00:00Z'));
  const c = await createInProcessCloud();
  ({ core, close } = c);
  owner = c.cloud;
  admin = core.admin;
  setCloud(owner);
  await owner.auth.createAccountWithEmail('rosa@example.com', 'secret-pass-1');
  ownerUid = owner.auth.currentUser()!.uid;
  // The link is stored on both sides: the owner document names the company, and the company
  // document names the same uid as `owner_uid`.
  await admin.setDoc(`owners/${ownerUid}`, { uid: ownerUid, company_id: 'c1' });
  await admin.setDoc('companies/c1', { owner_uid: ownerUid, brand_name: 'Café Rosa' });
  // `readPosts` reports a skipped document through `console.debug`; the spy keeps the deliberately
  // broken fixture out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Undoes the shared state of `beforeEach`: the registered cloud, the console spy and the frozen
// clock would otherwise carry over into the next test.
afterEach(async () => {
  setCloud(null);
  await close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function draft(subject: string, body: string): MyMessage {
  // Sets only what the editor supplies; id, title, topic, date and company id keep their defaults
  // until `sendMessage` fills them in.
  return Object.assign(new MyMessage(), { subject, body });
}

describe('sendMessage', () => {
  it('writes the post under the company with its sender, topic and time', async () => {
    const post = draft('Spring menu', 'New cakes\nfrom Monday');
    await sendMessage(owner.docs, post, company);
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b. `sendMessage` puts the id on the draft itself, so the caller can read it afterwards.
    expect(post.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const { docs } = await admin.getCollection('companies/c1/messages');
    expect(docs.map((d) => d.id)).toEqual([post.id]);
    // The whole map is compared, so an extra or missing key fails too. `title` comes from the
    // brand name, `topic` is the company id plus `_customer`, and `date` is the frozen clock.
    expect(docs[0].data()).toEqual({
      id: post.id,
      title: 'Café Rosa',
      subject: 'Spring menu',
      body: 'New cakes\nfrom Monday',
      url: '',
      date: Timestamp.fromDate(new Date('2026-01-02T10:00:00Z')),
      topic: 'c1_customer',
      is_read: false,
      company_id: 'c1',
    });
  });

  it('gives every post its own id', async () => {
    await sendMessage(owner.docs, draft('One', 'a'), company);
    await sendMessage(owner.docs, draft('Two', 'b'), company);
    // Posts are written with merge, so two posts sharing an id would end up as one document; a
    // count of 2 shows that the ids differ.
    expect((await admin.getCollection('companies/c1/messages')).docs).toHaveLength(2);
  });

  it('lets an employee post only with the posts permission; a refusal rejects and writes nothing', async () => {
    // A second client on the same core sees the same documents but has its own sign-in, so the
    // owner's session stays untouched.
    const phone = connectInProcess(core);
    try {
      setCloud(phone);
      await phone.auth.signInAnonymously();
      const euid = phone.auth.currentUser()!.uid;
      await admin.setDoc(`companies/c1/employees/${euid}`, { uid: euid, auth_manage_posts: false });
      await expect(sendMessage(phone.docs, draft('Hi', 'there'), company)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect((await admin.getCollection('companies/c1/messages')).docs).toHaveLength(0);

      // Merging changes only the permission and keeps the `uid` written above; the same call from
      // the same client then succeeds.
      await admin.setDoc(`companies/c1/employees/${euid}`, { auth_manage_posts: true }, { merge: true });
      await sendMessage(phone.docs, draft('Hi', 'there'), company);
      expect((await admin.getCollection('companies/c1/messages')).docs).toHaveLength(1);
    } finally {
      phone.dispose();
    }
  });

  it('refuses to send without a company instead of closing as if sent', async () => {
    // `savePost` returns quietly when there is no document path, so the rejection has to come from
    // the check at the start of `sendMessage`.
    await expect(sendMessage(owner.docs, draft('Hi', 'there'), new MyCompany())).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });
});

describe('canSend', () => {
  it.each([
    ['', '', false],
    ['Subject', '', false],
    ['', 'Body', false],
    ['Subject', 'Body', true],
  ])('subject %j, body %j → %s', (subject, body, ok) => {
    expect(canSend(draft(subject, body))).toBe(ok);
  });
});

describe('listenPosts', () => {
  // Leaves out keys such as `title` and `topic`; the reader fills them with defaults.
  const post = (id: string, subject: string, iso: string) => ({
    id,
    subject,
    body: 'text',
    date: Timestamp.fromDate(new Date(iso)),
  });

  it('lists the posts newest first whatever their ids, and follows new ones live', async () => {
    // Ids in the opposite order of the dates: the service returns them by id.
    await admin.setDoc('companies/c1/messages/a', post('a', 'newest', '2026-01-01T12:00:00Z'));
    await admin.setDoc('companies/c1/messages/b', post('b', 'middle', '2025-12-31T12:00:00Z'));
    await admin.setDoc('companies/c1/messages/c', post('c', 'oldest', '2025-06-01T12:00:00Z'));
    // A post without a date sorts last; one with a wrongly typed value is left out, not the whole list.
    await admin.setDoc('companies/c1/messages/d', { subject: 'undated', body: 'x' });
    // A number where text is expected makes the model reader throw; `readPosts` catches that for
    // this document alone.
    await admin.setDoc('companies/c1/messages/e', { subject: 42 });

    const seen: string[][] = [];
    const stop = listenPosts(owner.docs, 'c1', (posts) => seen.push(posts.map((p) => p.subject)));
    try {
      // Checks only the latest delivery, since earlier ones may differ. The undated post reads as
      // the zero timestamp and therefore sorts behind the dated ones.
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(['newest', 'middle', 'oldest', 'undated']));
      await sendMessage(owner.docs, draft('just now', 'hello'), company);
      await vi.waitFor(() => expect(seen.at(-1)?.[0]).toBe('just now'));
      // Four readable posts plus the new one make 5; the wrongly typed document is still left out.
      expect(seen.at(-1)).toHaveLength(5);
    } finally {
      stop();
    }
  });

  it('delivers an empty list for a company without posts', async () => {
    const next = vi.fn();
    // Here a listener does run and delivers an empty snapshot, unlike the case without a company
    // id, where `listenPosts` calls `next` itself.
    const stop = listenPosts(owner.docs, 'c1', next);
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith([]));
    stop();
  });
});

describe('followPostPages', () => {
  it('reads the newest page at once, one more page per more(), and shows a new post on top', async () => {
    const batch = admin.batch();
    // With a page size of 20 this makes 45 posts, `post 0` to `post 44`, dated one hour apart, so
    // the highest number is the newest and the first page starts with 44 and 43.
    for (let i = 0; i < 2 * POSTS_PAGE + 5; i++)
      batch.set(`companies/c1/messages/p${i}`, {
        subject: `post ${i}`,
        body: 'x',
        date: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 3_600_000),
      });
    await batch.commit();
    const seen: { subjects: string[]; hasMore: boolean }[] = [];
    const feed = followPostPages(owner.docs, 'c1', (posts, hasMore) =>
      seen.push({ subjects: posts.map((p) => p.subject), hasMore }),
    );
    try {
      await vi.waitFor(() => expect(seen.at(-1)?.subjects).toHaveLength(POSTS_PAGE));
      expect(seen.at(-1)).toMatchObject({ hasMore: true });
      expect(seen.at(-1)?.subjects.slice(0, 2)).toEqual([
        `post ${2 * POSTS_PAGE + 4}`,
        `post ${2 * POSTS_PAGE + 3}`,
      ]);
      feed.more();
      await vi.waitFor(() => expect(seen.at(-1)?.subjects).toHaveLength(2 * POSTS_PAGE));
      feed.more();
      // Two full pages cover 40 posts, so the third page finds only the remaining 5 and `hasMore`
      // turns false.
      await vi.waitFor(() => expect(seen.at(-1)?.subjects).toHaveLength(2 * POSTS_PAGE + 5));
      expect(seen.at(-1)).toMatchObject({ hasMore: false });
      // The frozen clock is in 2026 and the fixtures are dated January 2025, so the sent post
      // belongs on top.
      await sendMessage(owner.docs, draft('just now', 'hello'), company);
      await vi.waitFor(() => expect(seen.at(-1)?.subjects[0]).toBe('just now'));
    } finally {
      feed.stop();
    }
  });

  it('without a company: an empty list', () => {
    const next = vi.fn();
    // Without a query `next` is called before `followPostPages` returns, so nothing has to be
    // awaited, and `stop()` does nothing.
    followPostPages(owner.docs, '', next).stop();
    expect(next).toHaveBeenCalledWith([], false);
  });
});
