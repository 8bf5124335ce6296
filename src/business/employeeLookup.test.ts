/*
 * Runs `findEmployee` against one in-process cloud and checks its outcomes: employee, notFound and
 * failed. Between the two sits a wrapper that notes the path of each `getDoc` in `reads` and
 * passes the call on, so a code refused beforehand can be told from one looked up in vain. The
 * documents are stored once for all tests, which works because the tests write nothing; `reads`
 * alone starts afresh each time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessCloud } from '../cloud/local/inProcess';
import type { CloudDocuments } from '../cloud/types';
import { findEmployee } from './employeeLookup';

type Env = Awaited<ReturnType<typeof createInProcessCloud>>;
let env: Env;
let reads: string[];
let docs: CloudDocuments;

const CUSTOMER = 'Cust0mer42';

beforeAll(async () => {
  env = await createInProcessCloud();
  const admin = env.core.admin;
  await env.cloud.auth.createAccountWithEmail('owner@example.com', 'secret-password');
  // An owner account may read employee records (it scans the codes of employees who join).
  const ownerUid = env.cloud.auth.currentUser()?.uid ?? '';
  await admin.setDoc(`owners/${ownerUid}`, { uid: ownerUid });
  await admin.setDoc(`customers/${CUSTOMER}`, { uid: CUSTOMER, name: 'Max', email: 'max@example.com' });
  await admin.setDoc('employees/Empl0yee7', { uid: 'Empl0yee7', name: 'Eva', company_id: '' });
  const cloudDocs = env.cloud.docs;
  // Every read is observed, to show which codes never reach the database.
  docs = {
    getDoc: (p) => {
      // Noted before the call goes on, so a read that finds nothing counts too.
      reads.push(p);
      return cloudDocs.getDoc(p);
    },
    setDoc: (p, d, o) => cloudDocs.setDoc(p, d, o),
    updateDoc: (p, d) => cloudDocs.updateDoc(p, d),
    deleteDoc: (p) => cloudDocs.deleteDoc(p),
    getCollection: (p) => cloudDocs.getCollection(p),
    onDoc: (p, n, e) => cloudDocs.onDoc(p, n, e),
    onCollection: (p, n, e) => cloudDocs.onCollection(p, n, e),
    getQuery: (q) => cloudDocs.getQuery(q),
    countQuery: (q) => cloudDocs.countQuery(q),
    onQuery: (q, n, e) => cloudDocs.onQuery(q, n, e),
    runTransaction: (f) => cloudDocs.runTransaction(f),
    batch: () => cloudDocs.batch(),
  };
});

afterAll(async () => {
  await env.close();
});

beforeEach(() => {
  reads = [];
});

describe('the code of an employee who joins', () => {
  it('finds an employee, and only among employees', async () => {
    const found = await findEmployee('Empl0yee7', docs);
    expect(found).toMatchObject({ kind: 'employee', employee: { uid: 'Empl0yee7', name: 'Eva' } });
    expect(await findEmployee(CUSTOMER, docs)).toEqual({ kind: 'notFound' });
    // One path per lookup, both under `employees/`: the customer's code was well formed and failed
    // only because no employee has it.
    expect(reads).toEqual(['employees/Empl0yee7', `employees/${CUSTOMER}`]);
  });

  // A slash would change which document the path names. `%j` quotes the code, so the trailing
  // space and the empty string stay visible in the test names.
  it.each(['x/../y', '../owners/x', 'Empl0yee7 ', ''])(
    '%j is not found without reading the database',
    async (code) => {
      expect(await findEmployee(code, docs)).toEqual({ kind: 'notFound' });
      expect(reads).toEqual([]);
    },
  );

  it('a failing read ends the lookup as failed', async () => {
    // The code is the one found above, so the rejected read is the sole difference; the lookup
    // resolves with a result instead of throwing.
    const failing = { ...docs, getDoc: () => Promise.reject(new Error('unavailable')) };
    expect(await findEmployee('Empl0yee7', failing)).toMatchObject({ kind: 'failed' });
  });
});
