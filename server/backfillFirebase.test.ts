/*
 * Checks the back-fill of the index fields at two levels: missingIndexFields on plain data, then
 * backfillFirebaseCustomers against a Firestore emulator. The emulator test seeds records, runs
 * the back-fill twice and reads the results through its own Admin SDK app. Both apps find the
 * emulator through FIRESTORE_EMULATOR_HOST, which has to be set before either is made. Without an
 * emulator that test is skipped and the table of plain cases still runs.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  type RunningEmulator,
  startFirestoreEmulator,
} from '../src/cloud/contract/emulators';
import { backfillFirebaseCustomers, missingIndexFields } from './backfillFirebase';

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
    // Only the need for a write is compared, not the fields. The renamed record counts because its
    // stored pieces belong to "Zoë", while "Zoe Blanc" yields a longer list.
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
    // Still null when the emulator was missing or failed to start, hence the optional call.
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
        // The collection group query returns this document too, as its collection is also called
        // customers. Its path has two segments instead of four, so the count below stays 620, not
        // 621.
        await db.doc('customers/u7').set({ uid: 'u7', name: 'Émile Zola' });

        expect(await backfillFirebaseCustomers({ projectId })).toEqual({ read: 620, updated: 620 });
        const emile = (await db.doc('companies/C1/customers/u7').get()).data();
        // Pieces are lower case, without accents, and may span the space: "Émile Zola" gives "e
        // z".
        expect(emile?.name_search).toEqual(expect.arrayContaining(['emi', 'mil', 'e z', 'zol']));
        expect(emile?.activity_order).toEqual(new AdminTimestamp(1007, 0));
        // The customer app's own profile is not a company's record.
        expect((await db.doc('customers/u7').get()).data()).toEqual({ uid: 'u7', name: 'Émile Zola' });
        // Everything is read again, but each stored field now equals the computed one, so nothing
        // is written.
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
});
