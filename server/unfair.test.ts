/**
 * Clients that do not play fair, on the core itself (raw protocol messages, as a hostile client of the socket
 * would send them): each attack is refused or harmless, and the next normal request is answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { ServerMessage } from '../src/cloud/wire/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CoreConnection, LocalCloudCoreImpl } from './core';
import { sendBounded } from './http/webSocket';
import { addressKey, RateLimiter } from './rateLimit';

/**
 * The outer hooks give every test its own core, and the helpers below read this variable when they
 * are called, so they act on the current test's core. Requests go in through a connection's handle
 * and are answered by its return value; events the core pushes by itself arrive in the callback
 * given to connect. The block about the rate limiter works on a second core with its own limits
 * and clock.
 */
let core: LocalCloudCoreImpl;
let logLines: string[];

beforeEach(() => {
  // The log callback looks the variable up at each call, so the array has to be replaced before
  // the core is built. In the other order, lines logged during construction would land in the
  // previous test's array.
  logLines = [];
  core = new LocalCloudCoreImpl({ log: (l) => logLines.push(l) });
});
// The arrow hands back what close returns, so vitest waits for it if it is a promise.
afterEach(() => core.close());

/**
 * One client as the tests see it: ask for ordinary requests, conn for messages that ask could not
 * form, events for what the core pushed without being asked.
 */
interface Raw {
  conn: CoreConnection;
  events: ServerMessage[];
  ask(op: string, args?: unknown): Promise<{ ok: boolean; code?: string; result?: unknown }>;
}

function raw(address = '10.0.0.9'): Raw {
  const events: ServerMessage[] = [];
  const conn = core.connect(address, (m) => events.push(m));
  let id = 0;
  return {
    conn,
    events,
    // Each request of this client gets the next id, starting at 1. A refusal comes back as a value
    // with its code, so a test can compare codes without catching anything.
    ask: async (op, args) => {
      const r = await conn.handle({ id: ++id, op, args });
      return r.ok ? { ok: true, result: r.result } : { ok: false, code: r.code };
    },
  };
}

/**
 * The check sits inside the helper so that a failed setup shows up here and not as a puzzling
 * refusal later in the test. Tests that need to know the address pass their own.
 */
async function signedIn(email = `u${Math.random().toString(36).slice(2)}@example.com`): Promise<Raw> {
  const c = raw();
  const r = await c.ask('auth.createAccountWithEmail', { email, password: 'secret-1' });
  expect(r.ok).toBe(true);
  return c;
}

/** The next normal request of another client is answered. */
async function stillAnswers(): Promise<void> {
  // The probe uses a fresh connection, so it does not depend on what the test did to its own. No
  // test here writes probe/one: a read of a missing document also counts as answered.
  const c = core.connect('admin', () => {}, { admin: true });
  expect((await c.handle({ id: 1, op: 'getDoc', args: { path: 'probe/one' } })).ok).toBe(true);
  c.close();
}

describe('only signed-in users write server state', () => {
  it('refuses topics from a signed-out socket, bad topic names and more than the cap per account', async () => {
    // The topic name used here is valid, so the refusal can only be about the missing account.
    const anon = raw();
    expect(await anon.ask('messaging.subscribeToTopic', { topic: 'user_en_US' })).toMatchObject({
      code: 'unauthenticated',
    });
    const c = await signedIn();
    // Each value breaks the name rule in its own way: a space, one character over 900, an empty
    // name, a letter outside the allowed set, and a value that is not a string.
    for (const topic of ['a b', 'x'.repeat(901), '', 'ü', 12])
      expect((await c.ask('messaging.subscribeToTopic', { topic })).code).toBe('invalid-argument');
    // The longest allowed name is accepted, and it takes the first of the account's 50 places.
    expect((await c.ask('messaging.subscribeToTopic', { topic: 'x'.repeat(900) })).ok).toBe(true);
    let refused = '';
    // With one place taken, t0 to t48 fill the other 49 and t49 is the first one refused, which
    // ends the loop. The bound of 60 only keeps the loop finite if no refusal comes.
    for (let i = 0; i < 60 && !refused; i++)
      refused = (await c.ask('messaging.subscribeToTopic', { topic: `t${i}` })).code ?? '';
    expect(refused).toBe('resource-exhausted');
    // Exactly 50 also shows that the refused calls, for bad names as well as for t49, left no row
    // behind.
    expect(core.topics().length).toBe(50);
    // A topic already held can be subscribed again at the cap.
    expect((await c.ask('messaging.subscribeToTopic', { topic: 't0' })).ok).toBe(true);
    await stillAnswers();
  });

  // As JSON text: the socket's parser keeps "__proto__" as an own key, which an object literal would not.
  it.each([
    ['__proto__ holding a marker', '{"__proto__": {"__marker": "increment", "by": 5}}'],
    ['__proto__ holding a value', '{"__proto__": {"x": 1}, "y": 2}'],
    ['constructor', '{"constructor": {"prototype": 1}}'],
    ['a __marker key', '{"n": {"__marker": "deleteField"}}'],
    ['a dotted __proto__ path', '{"__proto__.x": 1}'],
  ])('a key %s is an ordinary field, never a marker and never an internal error', async (_n, text) => {
    const a = core.connect('admin', () => {}, { admin: true });
    for (const op of ['setDoc', 'updateDoc']) {
      // The document is reset before each operation. Otherwise updateDoc would find the fields
      // that setDoc had just left, and the checks below could pass without it storing anything.
      await a.handle({ id: 1, op: 'setDoc', args: { path: 'k/doc', data: { n: 1 } } });
      const r = await a.handle({ id: 2, op, args: { path: 'k/doc', data: JSON.parse(text) } });
      // Comparing the code with an empty string, and not just ok with true, makes a failure print
      // the code that came back.
      expect(r.ok ? '' : r.code).toBe('');
      const stored = core.dump('k')['k/doc'] as Record<string, unknown>;
      const key = Object.keys(JSON.parse(text))[0];
      // An own-property test is needed because every plain object inherits __proto__ and
      // constructor, so the "in" operator would find them anyway. For "__proto__.x" either the
      // whole key or its first segment may be stored. In the __marker row the key is n, so this
      // fails if the value was taken for a deletion.
      expect(Object.hasOwn(stored, key) || Object.hasOwn(stored, key.split('.')[0])).toBe(true);
      // The three outcomes are n dropped by a replacing write, n left at 1 by an update, and n
      // holding the map from the __marker row.
      expect(stored.n === undefined || stored.n === 1 || typeof stored.n === 'object').toBe(true);
      // Read back through a client, the field is still plain data.
      const got = await a.handle({ id: 3, op: 'getDoc', args: { path: 'k/doc' } });
      expect(got.ok).toBe(true);
    }
    expect(logLines.filter((l) => l.startsWith('error'))).toEqual([]);
    await stillAnswers();
  });

  it('keeps the log to a few lines, without stacks, whatever a client floods it with', async () => {
    const c = await signedIn('flood@example.com');
    // Three requests a round make 1,500 in all. Their answers are not checked, because this test
    // is about the log alone.
    for (let i = 0; i < 500; i++) {
      await c.ask('auth.sendPasswordResetEmail', { email: 'flood@example.com' });
      // The data is a string of cut-off JSON where a map belongs.
      await c.conn.handle({ id: i, op: 'setDoc', args: { path: 'a/b', data: '{"__proto__":' } });
      // JSON.parse makes __proto__ an own key of args here, so args.path itself stays undefined
      // and the path inside is not inherited.
      await c.conn.handle(JSON.parse(`{"id": ${i}, "op": "setDoc", "args": {"__proto__": {"path": "a/b"}}}`));
    }
    // The bound is far below the 1,500 requests, so a log that wrote one line per request would
    // break it.
    expect(logLines.length).toBeLessThanOrEqual(31);
    // Joining the lines first catches a stack frame whether it was logged inside one entry or as
    // an entry of its own.
    expect(logLines.join('\n')).not.toMatch(/\n\s+at /);
    await stillAnswers();
  });
});

describe('the cost of a request is bounded before work starts', () => {
  // paths(3) gives m.f0, m.f1 and m.f2 with the values 0, 1 and 2: siblings in one map, none of
  // them a prefix of another, so they do not overlap.
  const paths = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`m.f${i}`, i]));

  it('checks 16,000 field paths of an update in linear time, and refuses overlapping ones', async () => {
    const a = core.connect('admin', () => {}, { admin: true });
    await a.handle({ id: 1, op: 'setDoc', args: { path: 'big/one', data: {} } });
    // The clock starts after the document is set up, so the update alone is timed.
    const started = performance.now();
    const r = await a.handle({ id: 2, op: 'updateDoc', args: { path: 'big/one', data: paths(16_000) } });
    // The old pairwise check took about 20 s here; a generous bound that only a quadratic check breaks.
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(r.ok).toBe(true);
    // m.f5 sets a number while m.f5.y needs a map in the same place. With 1,001 paths the update
    // stays well under the size cap, so the overlap is the reason for the refusal.
    const overlap = { ...paths(1000), 'm.f5.y': 1 };
    expect(
      await a.handle({ id: 3, op: 'updateDoc', args: { path: 'big/one', data: overlap } }),
    ).toMatchObject({
      ok: false,
      code: 'invalid-argument',
    });
    await stillAnswers();
  });

  // many(2, () => 1) gives k0 and k1, both 1. The function runs once per field, so nested maps are
  // separate objects.
  const many = (n: number, v: (i: number) => unknown) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, v(i)]));
  // The data is given as functions, so each large object is built when its row runs. The second
  // row has just 201 fields at the top, but 201 × 100 = 20,100 inside them, so a count that did
  // not descend would let it through. The other rows are one over their cap.
  it.each([
    ['more than 20,000 fields', 'setDoc', () => many(20_001, () => 1)],
    ['more than 20,000 fields in nested maps', 'setDoc', () => many(201, () => many(100, () => true))],
    ['more than 20,000 field paths', 'updateDoc', () => paths(20_001)],
    ['more than 500 increments', 'setDoc', () => many(501, () => ({ $increment: 1 }))],
    ['more than 500 increments in an update', 'updateDoc', () => many(501, () => ({ $increment: 1 }))],
  ])('refuses a write with %s with invalid-argument, storing nothing', async (_n, op, data) => {
    const a = core.connect('admin', () => {}, { admin: true });
    await a.handle({ id: 1, op: 'setDoc', args: { path: 'big/two', data: { keep: 1 } } });
    const r = await a.handle({ id: 2, op, args: { path: 'big/two', data: data(), merge: true } });
    expect(r).toMatchObject({ ok: false, code: 'invalid-argument' });
    // The exact comparison fails if even one field of the refused write was stored next to keep,
    // or if keep was lost.
    expect(core.dump('big')['big/two']).toEqual({ keep: 1 });
    await stillAnswers();
  });

  // Both caps are inclusive: 20,000 fields pass where 20,001 are refused, and 500 increments pass
  // where 501 are refused.
  it('accepts exactly 20,000 fields and 500 increments', async () => {
    const a = core.connect('admin', () => {}, { admin: true });
    const r1 = await a.handle({
      id: 1,
      op: 'setDoc',
      args: { path: 'big/three', data: many(20_000, () => 1) },
    });
    expect(r1.ok).toBe(true);
    const r2 = await a.handle({
      id: 2,
      op: 'setDoc',
      args: { path: 'big/four', data: many(500, () => ({ $increment: 1 })) },
    });
    expect(r2.ok).toBe(true);
  });
});

describe('links and sessions that end', () => {
  // Asks for a reset mail from a signed-out connection and reads the code out of the last mail to
  // that address. Other mails may be in the outbox, so it filters by address first.
  const resetLink = async (email: string): Promise<string> => {
    await raw().ask('auth.sendPasswordResetEmail', { email });
    const link = core
      .outbox()
      .filter((e) => e.address === email)
      .at(-1)!.link!;
    return new URL(link).searchParams.get('oobCode')!;
  };
  // Each try uses a new connection, so an earlier sign-in cannot influence the result.
  const signInWorks = async (email: string, password: string) =>
    (await raw().ask('auth.signInWithEmail', { email, password })).ok;

  // Each row supplies what happens after two links were requested. The first does nothing more,
  // since the request for the second link is already the event under test.
  it.each([
    ['a newer link was sent', async (_e: string, _c: Raw) => {}],
    [
      'a newer link was used',
      async (e: string) => {
        // This requests a third link and uses that one, so both links the test holds are older
        // than the one that was used.
        await core.confirmPasswordReset(await resetLink(e), 'via-newer-link');
      },
    ],
    [
      'the owner changed his password himself',
      async (_e: string, c: Raw) => {
        expect((await c.ask('auth.updatePassword', { password: 'changed-1' })).ok).toBe(true);
      },
    ],
  ])('an older reset link dies once %s', async (_n, after) => {
    const email = `link${Math.random().toString(36).slice(2)}@example.com`;
    const c = await signedIn(email);
    const old = await resetLink(email);
    const newer = await resetLink(email);
    await after(email, c);
    await expect(core.confirmPasswordReset(old, 'from-old-link')).rejects.toMatchObject({
      code: 'invalid-action-code',
    });
    // A refusal alone is not enough: this shows that the password was not changed before the error
    // was thrown.
    expect(await signInWorks(email, 'from-old-link')).toBe(false);
    // A link is used once; the newest one works unless something after it ended it too.
    if (_n === 'a newer link was sent') {
      // The branch is chosen by the row's title, so the title and the condition have to be changed
      // together.
      await core.confirmPasswordReset(newer, '  trimmed-1  ');
      await expect(core.confirmPasswordReset(newer, 'again-1')).rejects.toMatchObject({
        code: 'invalid-action-code',
      });
      // The blanks around a password are not part of it, as in the app.
      expect(await signInWorks(email, 'trimmed-1')).toBe(true);
    } else {
      // In these two rows the password changed after both links were sent, so the newer link is
      // dead as well.
      await expect(core.confirmPasswordReset(newer, 'from-newer')).rejects.toMatchObject({
        code: 'invalid-action-code',
      });
    }
    await stillAnswers();
  });

  /** Three sockets of one account: two share a session (a second tab), the third is another device. */
  async function threeSockets() {
    // The first socket creates the account, the second joins its session through the refresh
    // token, and the third signs in with the password and so gets a session of its own. The ID
    // tokens are returned in that order, which the check of living tokens relies on.
    const email = `s${Math.random().toString(36).slice(2)}@example.com`;
    const a = raw();
    const created = (await a.ask('auth.createAccountWithEmail', { email, password: 'secret-1' })).result as {
      refreshToken: string;
      idToken: string;
      user: { uid: string };
    };
    const tab = raw();
    const tabSession = (await tab.ask('auth.refresh', { refreshToken: created.refreshToken })).result as {
      idToken: string;
    };
    const other = raw();
    const otherSession = (await other.ask('auth.signInWithEmail', { email, password: 'secret-1' }))
      .result as {
      idToken: string;
    };
    return {
      a,
      tab,
      other,
      uid: created.user.uid,
      ids: [created.idToken, tabSession.idToken, otherSession.idToken],
    };
  }
  // Tells whether the socket still acts for the account, by writing the document under the
  // account's own uid.
  const writes = async (c: Raw, uid: string) =>
    (await c.ask('setDoc', { path: `owners/${uid}`, data: { n: Math.random() } })).ok;
  // Looks for the event the core pushes by itself; the answer to a request is not among these
  // events.
  const ended = (c: Raw) => c.events.some((e) => 'ev' in e && e.ev === 'signedOut');

  it.each([
    // op on the first socket · whether the tab of the same session, and the other device, are signed out
    ['auth.signOut', {}, true, false],
    ['auth.updatePassword', { password: 'new-secret-1' }, false, true],
    ['auth.updateEmail', { email: `moved${Math.random().toString(36).slice(2)}@example.com` }, false, true],
    ['auth.deleteAccount', {}, true, true],
  ])('%s ends the sockets bound to the sessions it ends, at once', async (op, args, tabEnds, otherEnds) => {
    const { a, tab, other, uid, ids } = await threeSockets();
    // All three must be able to write beforehand, or a refused write afterwards would prove
    // nothing.
    for (const c of [a, tab, other]) expect(await writes(c, uid)).toBe(true);
    const r = await a.ask(op, args);
    expect(r.ok).toBe(true);
    // Nothing is awaited between the answer and this check, so the events must have been pushed by
    // the time the first socket has its answer.
    expect([ended(tab), ended(other)]).toEqual([tabEnds, otherEnds]);
    expect([tab.conn.session === null, other.conn.session === null]).toEqual([tabEnds, otherEnds]);
    if (tabEnds) expect(await writes(tab, uid)).toBe(false);
    if (otherEnds) expect(await writes(other, uid)).toBe(false);
    // The ID tokens of ended sessions open no HTTP route any more; those of sessions that go on still do.
    const alive = ids.map((t) => core.sessionFromIdToken(t) !== null);
    const stays = op === 'auth.updatePassword' || op === 'auth.updateEmail';
    // The first two tokens belong to one session and live or die together. Signing out gives
    // false, false, true; a new password gives true, true, false; deleting the account gives three
    // times false.
    expect(alive).toEqual([stays, stays, !otherEnds]);
    if (stays) {
      // The operations that keep the session also return a new ID token, which has to lead to the
      // same account.
      const fresh = (r.result as { idToken: string }).idToken;
      expect(core.sessionFromIdToken(fresh)?.uid).toBe(uid);
      expect(await writes(a, uid)).toBe(true);
    }
    await stillAnswers();
  });
});

describe('a rate limiter that cannot be turned against the shop', () => {
  // Small limits keep the tests short: 3 failures lock one address out of one account, 6 failures
  // on an account shut out addresses new to it, and 50 failures stop an address altogether.
  const limits = { perAddress: 50, perAccount: 3, perAccountCeiling: 6, windowMs: 600_000 };
  let dir: string;
  let clock: number;
  let strict: LocalCloudCoreImpl;
  // Calling this again on the same directory acts as a restart. The core reads clock at each call,
  // so a test moves time by assigning to it.
  const open = () => new LocalCloudCoreImpl({ dataDir: dir, limits, now: () => clock });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zentora-limits-'));
    clock = 1_000_000;
    strict = open();
  });
  afterEach(async () => {
    // The core is closed before its directory is removed, because its database files lie in there.
    await strict.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Each attempt comes over a new connection, so what is counted can depend on the address and the
  // account but not on the socket.
  const signIn = async (address: string, email: string, password: string) => {
    const r = await strict
      .connect(address, () => {})
      .handle({
        id: 1,
        op: 'auth.signInWithEmail',
        args: { email, password },
      });
    return r.ok ? 'ok' : r.code;
  };
  const owner = async () => {
    const c = strict.connect('10.0.0.2', () => {});
    await c.handle({
      id: 1,
      op: 'auth.createAccountWithEmail',
      args: { email: 'own@example.com', password: 'right-1' },
    });
  };

  it("counts failures only, and a success clears the account's failures", async () => {
    await owner();
    // Ten successes are more than both account limits, so counting them would lock the owner out
    // here.
    for (let i = 0; i < 10; i++) expect(await signIn('10.0.0.2', 'own@example.com', 'right-1')).toBe('ok');
    // Two failures a round stay one below the limit of 3. If the success did not clear them, the
    // first failure of round two would be the third and the next try would be refused.
    for (let round = 0; round < 3; round++) {
      expect(await signIn('10.0.0.2', 'own@example.com', 'wrong-1')).toBe('invalid-credential');
      expect(await signIn('10.0.0.2', 'own@example.com', 'wrong-1')).toBe('invalid-credential');
      expect(await signIn('10.0.0.2', 'own@example.com', 'right-1')).toBe('ok');
    }
  });

  it("a stranger's failures from other addresses never lock the owner out on his own phone", async () => {
    await owner();
    expect(await signIn('10.0.0.2', 'own@example.com', 'right-1')).toBe('ok');
    // One stranger: his own address is locked for this account after 3 failures, nothing else.
    for (let i = 0; i < 3; i++)
      expect(await signIn('10.6.6.6', 'own@example.com', 'x-wrong')).toBe('invalid-credential');
    // The password is right this time, so the refusal comes from the lock and not from the
    // credentials.
    expect(await signIn('10.6.6.6', 'own@example.com', 'right-1')).toBe('too-many-requests');
    expect(await signIn('10.0.0.2', 'own@example.com', 'right-1')).toBe('ok');
    // Many strangers: past the ceiling a new address is refused, the owner's known phone still is not.
    for (const a of ['10.6.6.7', '10.6.6.8', '10.6.6.9'])
      for (let i = 0; i < 3; i++) await signIn(a, 'own@example.com', 'x-wrong');
    // This address has no failure of its own, so it is the account's ceiling that refuses it. The
    // nine tries above are enough to reach 6 by themselves, and their answers are left unchecked
    // because some may be refusals already.
    expect(await signIn('10.1.1.1', 'own@example.com', 'right-1')).toBe('too-many-requests');
    expect(await signIn('10.0.0.2', 'own@example.com', 'right-1')).toBe('ok');
  });

  it('keeps a lockout across a restart, until its window is over', async () => {
    await owner();
    for (let i = 0; i < 3; i++) await signIn('10.6.6.6', 'own@example.com', 'x-wrong');
    await strict.close();
    strict = open();
    expect(await signIn('10.6.6.6', 'own@example.com', 'right-1')).toBe('too-many-requests');
    // The clock stood still until now, so this is exactly the end of the window: a lock no longer
    // holds at that moment.
    clock += limits.windowMs;
    expect(await signIn('10.6.6.6', 'own@example.com', 'right-1')).toBe('ok');
  });

  it('refuses a flood of random accounts from one address before any password check, in bounded memory', async () => {
    const started = performance.now();
    // Every account is tried once, so no account limit is reached and the address alone uses up
    // its 50.
    for (let i = 0; i < limits.perAddress; i++) await signIn('10.6.6.6', `r${i}@example.com`, 'x-wrong');
    const checked = performance.now() - started;
    const t = performance.now();
    for (let i = 0; i < 2000; i++)
      expect(await signIn('10.6.6.6', `z${i}@example.com`, 'x-wrong')).toBe('too-many-requests');
    // 2,000 refusals cost less than the 50 password checks before them: none of them hashed a password.
    expect(performance.now() - t).toBeLessThan(checked);
    // Another address still gets a real answer about its credentials, so the refusals stay with
    // the address that caused them.
    expect(await signIn('10.0.0.3', 'nobody@example.com', 'x-wrong')).toBe('invalid-credential');
  });

  it('holds at most its number of counters, whatever is tried', () => {
    const l = new RateLimiter(strict.store.db, () => clock, 100);
    // Each key is taken once, below its limit, and the clock does not move, so no window runs out.
    // The cap of 100 is the one thing that can keep the number down.
    for (let i = 0; i < 5000; i++) l.take([{ key: `k${i}`, limit: 3, windowMs: 1000 }]);
    expect(l.size).toBe(100);
  });

  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    // IPv4 is counted by the full address, also when it is written as mapped IPv6. IPv6 is cut to
    // its first four groups, so all addresses of one /64 share a counter; letter case, the "::"
    // shorthand and a zone such as %eth0 make no difference.
    expect(addressKey(address)).toBe(key);
  });
});

describe('a snapshot is encoded once for all its subscribers', () => {
  /** A socket that records what is sent, with a given number of bytes already waiting. */
  const socket = (bufferedAmount = 0) => {
    const sent: { data: string | Buffer; fin: boolean }[] = [];
    const ws = {
      bufferedAmount,
      // A missing fin counts as true, as in ws itself, so a message sent in one piece is recorded
      // as complete.
      send: (data: string | Buffer, opts?: { fin?: boolean }) => sent.push({ data, fin: opts?.fin ?? true }),
    };
    return { ws: ws as unknown as WebSocket, sent, text: () => sent.map((s) => String(s.data)).join('') };
  };

  it('sends every subscriber the same bytes of one snapshot, as one valid message each', async () => {
    const a = core.connect('admin', () => {}, { admin: true });
    await a.handle({ id: 1, op: 'setDoc', args: { path: 'enc/one', data: { s: 'x'.repeat(1000), n: 1 } } });
    await a.handle({ id: 2, op: 'setDoc', args: { path: 'enc/two', data: { t: true } } });
    // Each snapshot is read once, and the same object is passed to all three sockets. The identity
    // checks below depend on that.
    const doc = core.store.snapshot('enc/one', 'one');
    const col = core.store.collection('enc');
    const sockets = [socket(), socket(), socket()];
    sockets.forEach((s, i) => {
      expect(sendBounded(s.ws, { ev: 'doc', sub: `d${i}`, snap: doc }, 1 << 20)).toBe(true);
      expect(sendBounded(s.ws, { ev: 'collection', sub: `c${i}`, snap: col }, 1 << 20)).toBe(true);
    });
    // The body of each message is one buffer shared by all: no copy per subscriber.
    expect(sockets[1].sent[1].data).toBe(sockets[0].sent[1].data);
    expect(sockets[2].sent[4].data).toBe(sockets[0].sent[4].data);
    // The recorded messages follow each other without a separator, so the text is split between a
    // closing brace and the next {"ev". The lookarounds consume nothing, so both parts stay valid
    // JSON.
    const messages = sockets[0].text().split(/(?<=\})(?=\{"ev")/);
    expect(messages.map((m) => JSON.parse(m))).toEqual([
      { ev: 'doc', sub: 'd0', snap: JSON.parse(JSON.stringify(doc)) },
      { ev: 'collection', sub: 'c0', snap: JSON.parse(JSON.stringify(col)) },
    ]);
    // Each message goes out in three fragments with the shared body in the middle, at positions 1
    // and 4. Only the last fragment of a message is marked final, which is what makes it one
    // message for the receiver.
    expect(sockets[0].sent.map((s) => s.fin)).toEqual([false, false, true, false, false, true]);
  });

  it.each([
    // what waits · the cap · whether the message of about 560 bytes goes
    ['nothing waiting, a message larger than the cap', 0, 100, true],
    ['bytes waiting, the message still fits', 100, 1000, true],
    ['bytes waiting, the message would pass the cap', 900, 1000, false],
  ])('with %s: sent %s', (_n, waiting, cap, sent) => {
    const s = socket(waiting);
    // With about 560 bytes for the message, 100 + 560 fits under 1,000 and 900 + 560 does not. In
    // the first row the message is larger than the cap of 100 but goes out because nothing is
    // waiting.
    const snap = { path: 'a/b', id: 'b', exists: true, data: { s: 'y'.repeat(500) } };
    expect(sendBounded(s.ws, { ev: 'doc', sub: 's', snap }, cap)).toBe(sent);
    // A refused message must leave no fragment behind, since a started message without its end
    // would swallow the next one.
    expect(s.sent.length > 0).toBe(sent);
  });
});
