import { deleteApp, initializeApp } from 'firebase-admin/app';
import { Timestamp as AdminTimestamp, FieldPath, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  type RunningEmulator,
  startFirestoreEmulator,
} from '../src/cloud/contract/emulators';
import {
  backfillFirebaseCustomers,
  backfillFirebaseInbox,
  missingIndexFields,
  missingInboxFields,
} from './backfillFirebase';

describe('the index fields of stored records in a Firebase project', () => {
  it.each([
    ['a record without them', { name: 'Zoë', date_last_action: new AdminTimestamp(100, 0) }, true],
    ['a record without a last action', { name: 'Zoë' }, true],
    [
      'a record that has them',
      {
        name: 'Zoë',
        date_last_action: new AdminTimestamp(100, 0),
        name_search: ['zo', 'oe', 'zoe'],
        activity_order: new AdminTimestamp(100, 0),
      },
      false,
    ],
    [
      'a renamed record',
      {
        name: 'Zoe Blanc',
        date_last_action: new AdminTimestamp(100, 0),
        name_search: ['zo', 'oe', 'zoe'],
        activity_order: new AdminTimestamp(100, 0),
      },
      true,
    ],
  ])('%s: fields to write %s', (_what, data, expected) => {
    expect(missingIndexFields(data) !== null).toBe(expected);
  });

  const missing = firestoreEmulatorMissing();
  let emulator: RunningEmulator | null = null;
  const projectId = 'demo-zentora-backfill';
  beforeAll(async () => {
    if (missing) return;
    emulator = await startFirestoreEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
  }, 180_000);
  afterAll(async () => {
    delete process.env.FIRESTORE_EMULATOR_HOST;
    await emulator?.stop();
  });

  it.skipIf(missing)(
    'fills in the records of every company, leaves other documents alone, and repeats as a no-op',
    async () => {
      const app = initializeApp({ projectId }, 'backfill-check');
      const db = getFirestore(app);
      try {
        // More records than one page of the back-fill, written in commits of Firestore's size.
        for (let start = 0; start < 620; start += 310) {
          const batch = db.batch();
          for (let i = start; i < start + 310; i++)
            batch.set(db.doc(`companies/C${i % 2}/customers/u${i}`), {
              name: i === 7 ? 'Émile Zola' : `Customer ${i}`,
              date_last_action: new AdminTimestamp(1000 + i, 0),
            });
          await batch.commit();
        }
        await db.doc('customers/u7').set({ uid: 'u7', name: 'Émile Zola' });

        expect(await backfillFirebaseCustomers({ projectId })).toEqual({ read: 620, updated: 620 });
        const emile = (await db.doc('companies/C1/customers/u7').get()).data();
        expect(emile?.name_search).toEqual(expect.arrayContaining(['emi', 'mil', 'e z', 'zol']));
        expect(emile?.activity_order).toEqual(new AdminTimestamp(1007, 0));
        // The customer app's own profile is not a company's record.
        expect((await db.doc('customers/u7').get()).data()).toEqual({ uid: 'u7', name: 'Émile Zola' });
        expect(await backfillFirebaseCustomers({ projectId })).toEqual({ read: 620, updated: 0 });
        const found = await db
          .collection('companies/C1/customers')
          .where('name_search', 'array-contains', 'e z')
          .orderBy('activity_order', 'desc')
          .get();
        expect(found.docs.map((d) => d.id)).toEqual(['u7']);
      } finally {
        await deleteApp(app);
      }
    },
    120_000,
  );

  it.each([
    [
      'a message without a date nor a read mark',
      { subject: 'a' },
      { date: new AdminTimestamp(0, 0), is_read: false },
    ],
    ['null ones', { date: null, is_read: null }, { date: new AdminTimestamp(0, 0), is_read: false }],
    ['a read message without a date', { is_read: true }, { date: new AdminTimestamp(0, 0) }],
    ['a complete message', { date: new AdminTimestamp(5, 0), is_read: false }, null],
  ])('inbox: %s', (_what, data, expected) => {
    expect(missingInboxFields(data)).toEqual(expected);
  });

  it.skipIf(missing)(
    'gives the inbox messages a date and a read mark, leaves the posts and the complete messages alone, and repeats as a no-op',
    async () => {
      const app = initializeApp({ projectId }, 'backfill-inbox-check');
      const db = getFirestore(app);
      try {
        const dated = new AdminTimestamp(1000, 0);
        await db.doc('owners/o1/messages/undated').set({ subject: 'undated', is_read: true });
        await db.doc('owners/o1/messages/unmarked').set({ subject: 'unmarked', date: dated });
        await db.doc('owners/o1/messages/complete').set({ subject: 'complete', date: dated, is_read: false });
        await db.doc('employees/e1/messages/m1').set({ subject: 'employee' });
        await db.doc('companies/C1/messages/p1').set({ subject: 'a post' });

        expect(await backfillFirebaseInbox({ projectId })).toEqual({ read: 4, updated: 3 });
        const data = async (path: string) => (await db.doc(path).get()).data();
        expect(await data('owners/o1/messages/undated')).toEqual({
          subject: 'undated',
          is_read: true,
          date: new AdminTimestamp(0, 0),
        });
        expect(await data('owners/o1/messages/unmarked')).toEqual({
          subject: 'unmarked',
          date: dated,
          is_read: false,
        });
        expect(await data('employees/e1/messages/m1')).toEqual({
          subject: 'employee',
          date: new AdminTimestamp(0, 0),
          is_read: false,
        });
        expect(await data('companies/C1/messages/p1')).toEqual({ subject: 'a post' });
        expect(await backfillFirebaseInbox({ projectId })).toEqual({ read: 4, updated: 0 });
        // The inbox's queries now see every message.
        const inbox = await db
          .collection('owners/o1/messages')
          .orderBy('date', 'desc')
          .orderBy(FieldPath.documentId())
          .get();
        expect(inbox.docs.map((d) => d.id)).toEqual(['complete', 'unmarked', 'undated']);
        expect(
          (await db.collection('owners/o1/messages').where('is_read', '!=', true).count().get()).data().count,
        ).toBe(2);
      } finally {
        await deleteApp(app);
      }
    },
    120_000,
  );
});
