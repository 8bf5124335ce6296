/*
 * Checks the live inbox that followInbox keeps: its pages, its order and its unread count. The
 * first suite lets a signed-in owner follow messages that are mostly written through admin access;
 * the second writes documents into a store on disk and then opens a cloud core over that folder.
 * In both, follow() merges the reported states into one object that the test keeps reading.
 * Reports arrive asynchronously, so expectations on them wait until the object has caught up, and
 * each listener is stopped before its cloud closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canonicalJson } from '../../server/documents';
import { Store } from '../../server/store';
import { createInProcessCloud, createLocalCloudCore } from '../cloud/local/inProcess';
import { Timestamp } from '../cloud/timestamp';
import type { Cloud, CloudDocuments } from '../cloud/types';
import type { MyMessage } from '../models/MyMessage';
import { followInbox, INBOX_PAGE, UNREAD_FOLLOWED } from './userStore';

/** What followInbox last reported. */
interface Seen {
  messages: MyMessage[];
  hasMore: boolean;
  /**
   * Null until a count has been reported, which keeps "not known yet" apart from an inbox with 0
   * unread.
   */
  unread: number | null;
}

/**
 * The returned object is the one the callback updates, so a test sees later reports without asking
 * again. It must read the fields from seen each time, since a message list taken out earlier may
 * be outdated.
 */
function follow(docs: CloudDocuments, uid: string) {
  const seen: Seen = { messages: [], hasMore: false, unread: null };
  const inbox = followInbox(
    docs,
    'owners',
    uid,
    (state) => Object.assign(seen, state),
    (e) => {
      // Thrown on, so that a failing listener does not look like an inbox that is merely still
      // loading.
      throw e;
    },
  );
  if (!inbox) throw new Error('no inbox');
  return { seen, inbox };
}

/**
 * Minutes past 59 roll over into the hours: at(0) is 10:00 UTC and at(500) is 18:20 the same day.
 */
const at = (minute: number) => Timestamp.fromDate(new Date(Date.UTC(2026, 0, 1, 10, minute)));

describe('the inbox a page at a time', () => {
  let owner: Cloud;
  let admin: CloudDocuments;
  let uid: string;
  let close: () => Promise<void>;
  const stops: (() => void)[] = [];

  beforeEach(async () => {
    const c = await createInProcessCloud();
    // The parentheses are required, as a statement that starts with a brace would be parsed as a
    // block.
    ({ close } = c);
    owner = c.cloud;
    admin = c.core.admin;
    await owner.auth.createAccountWithEmail('ines@example.com', 'secret-pass-1');
    uid = owner.auth.currentUser()!.uid;
  });

  afterEach(async () => {
    // The listeners are stopped while the cloud is still open, and splice(0) leaves the list empty
    // for the next test.
    for (const s of stops.splice(0)) s();
    await close();
  });

  // The ids are padded to four digits so that their text order is also their numeric order.
  // Without the padding m10 would sort before m2, and the order of equal dates could not be
  // predicted from i.
  async function seed(n: number, read: (i: number) => boolean, minute: (i: number) => number) {
    for (let i = 0; i < n; i++)
      await admin.setDoc(`owners/${uid}/messages/m${String(i).padStart(4, '0')}`, {
        subject: `s${i}`,
        date: at(minute(i)),
        is_read: read(i),
      });
  }

  it('reads the newest page first, the next at more(), equal dates in id order, and counts every unread one', async () => {
    // Two full pages and a remainder of five, so hasMore has to stay true until the third page is
    // in.
    const total = 2 * INBOX_PAGE + 5;
    // Pairs of messages share a minute; every third one is read.
    await seed(
      total,
      (i) => i % 3 === 0,
      (i) => Math.floor(i / 2),
    );
    const { seen, inbox } = follow(owner.docs, uid);
    stops.push(inbox.stop);
    // Counted over all seeded messages, because the count must not depend on how many pages are
    // loaded.
    const unread = Array.from({ length: total }, (_, i) => i).filter((i) => i % 3 !== 0).length;
    // Newest minute first, and within one minute the smaller id first. For example m0006 and m0007
    // share minute 3, m0004 and m0005 share minute 2, which gives m0006, m0007, m0004, m0005.
    const expected = Array.from({ length: total }, (_, i) => `m${String(i).padStart(4, '0')}`).sort(
      (a, b) => {
        const ma = Math.floor(Number(a.slice(1)) / 2);
        const mb = Math.floor(Number(b.slice(1)) / 2);
        return mb - ma || (a < b ? -1 : 1);
      },
    );
    await vi.waitFor(() => expect(seen.messages).toHaveLength(INBOX_PAGE));
    expect(seen.hasMore).toBe(true);
    expect(seen.messages.map((m) => m.id)).toEqual(expected.slice(0, INBOX_PAGE));
    await vi.waitFor(() => expect(seen.unread).toBe(unread));

    inbox.more();
    // The next page is added to the first instead of replacing it, so the list grows to two pages.
    await vi.waitFor(() => expect(seen.messages).toHaveLength(2 * INBOX_PAGE));
    inbox.more();
    await vi.waitFor(() => expect(seen.messages).toHaveLength(total));
    expect(seen.hasMore).toBe(false);
    expect(seen.messages.map((m) => m.id)).toEqual(expected);

    // Read on another device, and a new message: both reach the open inbox and its count.
    await admin.setDoc(`owners/${uid}/messages/m0001`, { is_read: true }, { merge: true });
    // The last seeded minute is INBOX_PAGE + 2, so minute 500 makes this message the newest.
    await admin.setDoc(`owners/${uid}/messages/new`, { subject: 'new', date: at(500), is_read: false });
    await vi.waitFor(() => expect(seen.messages[0].id).toBe('new'));
    // The total ends where it was: m0001 was unread (1 % 3 is 1) and takes one away, the new
    // message adds one.
    await vi.waitFor(() => expect(seen.unread).toBe(unread));
    expect(seen.messages.find((m) => m.id === 'm0001')?.is_read).toBe(true);
  });

  it('counts beyond the unread messages it follows, and follows the count as they are read', async () => {
    // Twenty more than are followed, so the right total cannot come from the followed messages
    // alone.
    const total = UNREAD_FOLLOWED + 20;
    await seed(
      total,
      () => false,
      (i) => i,
    );
    const { seen, inbox } = follow(owner.docs, uid);
    stops.push(inbox.stop);
    await vi.waitFor(() => expect(seen.unread).toBe(total));
    // The 25 messages marked as read below are taken from this first page, the only one loaded.
    expect(seen.messages).toHaveLength(INBOX_PAGE);
    // The newest ones, shown and opened, are marked read one after the other.
    for (const m of seen.messages.slice(0, 25))
      await owner.docs.setDoc(`owners/${uid}/messages/${m.id}`, { is_read: true }, { merge: true });
    // Reading 25 takes the total from UNREAD_FOLLOWED + 20 to UNREAD_FOLLOWED - 5, so the count is
    // checked across the limit and not just on one side of it.
    await vi.waitFor(() => expect(seen.unread).toBe(total - 25));
  });

  it('is empty and counts nothing for an empty inbox; without a uid nothing is listened to', async () => {
    const { seen, inbox } = follow(owner.docs, uid);
    stops.push(inbox.stop);
    // Waiting for 0 shows that a count was really reported, since the value starts as null.
    await vi.waitFor(() => expect(seen.unread).toBe(0));
    expect(seen.messages).toEqual([]);
    expect(seen.hasMore).toBe(false);
    expect(followInbox(owner.docs, 'owners', '', () => {})).toBeNull();
  });

  it('leaves out an unreadable message rather than hiding the others', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await seed(
      3,
      () => false,
      (i) => i,
    );
    // The subject is a number, which makes the message unreadable. Its date equals that of m0001,
    // so it lies in the middle of the list and not at an end.
    await admin.setDoc(`owners/${uid}/messages/bad`, { subject: 42, date: at(1), is_read: false });
    const { seen, inbox } = follow(owner.docs, uid);
    stops.push(inbox.stop);
    await vi.waitFor(() => expect(seen.messages.map((m) => m.id)).toEqual(['m0002', 'm0001', 'm0000']));
    // Only what can be opened is counted.
    expect(seen.unread).toBe(3);
    vi.restoreAllMocks();
  });
});

describe('inbox messages stored without a date or a read mark', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('are given them once, listed last and counted unread as the app reads them; other documents stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zentora-inbox-'));
    dirs.push(dataDir);
    // Writing through the bare store keeps the documents exactly as given, without a date or a
    // read mark where none is listed.
    const old = new Store(dataDir);
    const put = (path: string, doc: Record<string, unknown>) => {
      // The last slash separates the collection from the id. For the deeper path this gives the
      // collection owners/o1/messages/x/deeper and the id y, so it is not a message of the inbox.
      const cut = path.lastIndexOf('/');
      old.put(path, path.slice(0, cut), path.slice(cut + 1), canonicalJson(doc as never));
    };
    const dated = at(0);
    put('owners/o1/messages/a-undated', { subject: 'undated', is_read: true });
    put('owners/o1/messages/b-null', { subject: 'null date', date: null, is_read: null });
    put('owners/o1/messages/c-dated', { subject: 'dated', date: dated });
    put('owners/o1/messages/d-dated-read', { subject: 'dated, read', date: dated, is_read: true });
    put('employees/e1/messages/m1', { subject: 'employee' });
    put('companies/c1/messages/p1', { subject: 'a post' });
    put('owners/o1/messages/x/deeper/y', { subject: 'not a message' });
    // Without this mark the folder counts as not yet filled in, so opening it below does the work.
    // The store is then closed before the core opens the same folder.
    old.db.exec("DELETE FROM meta WHERE key = 'backfill_inbox_fields'");
    old.close();

    const core = await createLocalCloudCore({ dataDir });
    try {
      const { seen, inbox } = follow(core.admin, 'o1');
      await vi.waitFor(() => expect(seen.messages).toHaveLength(4));
      // The two dated messages share one minute and follow their ids. The other two receive the
      // zero timestamp, which sorts below any real date here, and are again in id order.
      expect(seen.messages.map((m) => m.id)).toEqual(['c-dated', 'd-dated-read', 'a-undated', 'b-null']);
      expect(seen.messages[2].date.isZero()).toBe(true);
      // b-null and c-dated had no usable read mark and become unread; a-undated and d-dated-read
      // keep their true.
      await vi.waitFor(() => expect(seen.unread).toBe(2));
      inbox.stop();

      const data = async (path: string) => (await core.admin.getDoc(path)).data();
      expect(await data('owners/o1/messages/a-undated')).toEqual({
        subject: 'undated',
        is_read: true,
        date: Timestamp.zero(),
      });
      expect(await data('owners/o1/messages/c-dated')).toMatchObject({ is_read: false });
      expect(await data('employees/e1/messages/m1')).toEqual({
        subject: 'employee',
        is_read: false,
        date: Timestamp.zero(),
      });
      // Neither a company's posts nor documents nested below a message are inbox messages, so both
      // must come back unchanged.
      expect(await data('companies/c1/messages/p1')).toEqual({ subject: 'a post' });
      expect(await data('owners/o1/messages/x/deeper/y')).toEqual({ subject: 'not a message' });
    } finally {
      // Closed even when an expectation fails, because afterEach then deletes the folder the core
      // works in.
      await core.close();
    }
  });
});
