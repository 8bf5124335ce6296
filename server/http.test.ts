/*
 * Runs one test server for the whole suite and checks it from outside: over HTTP, over a raw
 * WebSocket, through cloud clients and through the admin CLI. The static folder, the server's
 * documents and its outbox are shared by the tests and carry over from one to the next, so
 * accounts made through clients get an address with the current time in it. Clients are collected
 * as they are created and disposed after the last test. Two tests take the server down and bring
 * it back, and the tests after them rely on it running again.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createWsCloud } from '../src/cloud/local/wsCloud';
import type { AuthUser, Cloud, DocSnapshot } from '../src/cloud/types';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let dist: string;
const clients: (Cloud & { dispose(): void })[] = [];

/**
 * Each call keeps its session in its own variable, so two clients from here never share a sign-in.
 * Tests that need a shared session build their clients with one common persistence object instead.
 */
function client(): Cloud {
  let saved: string | null = null;
  const c = createWsCloud(server.url, { persistence: { load: () => saved, save: (v) => (saved = v) } });
  clients.push(c);
  return c;
}

/**
 * Polls about every 20 ms. The condition is tried before the clock, so one that becomes true
 * during the last pause still passes, even if the deadline has gone by.
 */
async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zentora-dist-'));
  // The two shells differ in their titles, which is how the routing tests tell which page was
  // served.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  mkdirSync(join(dist, 'card'));
  writeFileSync(join(dist, 'card', 'index.html'), '<!doctype html><title>card shell</title>');
  server = await startTestServer({ distDir: dist });
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.dispose();
  // This hook also runs when the setup failed, and then there may be no server to stop.
  await server?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('the server', () => {
  it('serves the app with a fallback to index.html for app routes, not for missing files', async () => {
    const page = await fetch(`${server.url}/some/route`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('app shell');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // A missing script must be a 404: with the fallback, the browser would get an HTML page where
    // it asked for code.
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
    // The encoded slashes keep fetch from resolving the dots itself, as it would for /../../, so
    // the server receives the path as written and has to handle it without an internal error.
    expect((await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`)).status).not.toBe(500);
  });

  // The card app owns /card only as a whole first segment: /cardboard merely starts with the same
  // letters, and /console/card/ has the segment further down, so both get the main app.
  it.each([
    ['/card/', 'card shell'],
    ['/card', 'card shell'],
    ['/card/profile', 'card shell'],
    ['/cardboard', 'app shell'],
    ['/console/card/', 'app shell'],
  ])('%s is the page of the %s', async (path, shell) => {
    const page = await fetch(`${server.url}${path}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(shell);
  });

  it("names the card app's address for the counter poster", async () => {
    expect(await (await fetch(`${server.url}/cloud/card-address`)).json()).toEqual({
      url: `${server.url}/card/`,
    });
  });

  it("lets the page's listed inline scripts run by their hash, and nothing malformed from that list", async () => {
    const good = `'sha256-${createHash('sha256').update('the page script').digest('base64')}'`;
    const list = join(dist, 'inline-scripts.json');
    // One proper hash, one keyword and one entry whose semicolon would start a second object-src
    // directive; only the first may reach the header. The server is already running when the list
    // appears, so it has to notice the file without a restart.
    writeFileSync(
      list,
      JSON.stringify({ scriptHashes: [good, "'unsafe-inline'", "'sha256-x'; object-src *"] }),
    );
    try {
      const csp = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
      expect(csp).toContain(`script-src 'self' ${good};`);
      expect(csp.match(/script-src [^;]*/)?.[0]).toBe(`script-src 'self' ${good}`);
      expect(csp).toContain("object-src 'none'");
    } finally {
      // The folder is shared with the other tests, and the check below needs the list gone.
      rmSync(list);
    }
    // Without the list (an older build) the policy is as strict as ever.
    const csp = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    expect(csp.match(/script-src [^;]*/)?.[0]).toBe("script-src 'self'");
  });

  it('answers malformed socket messages with an error and stays up', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/ws`);
    const got: { id: unknown; ok?: boolean; code?: string }[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      // Messages with an ev field are not answers to a request; counting them would end the wait
      // for three answers too early.
      if (!('ev' in m)) got.push(m);
    });
    await new Promise((r) => ws.once('open', r));
    // Text that cannot be parsed yields no id to send back, so its answer is looked up below under
    // id null.
    ws.send('{not json');
    ws.send(JSON.stringify({ id: 7, op: 'nope' }));
    ws.send(JSON.stringify({ id: 8, op: 'getDoc', args: { path: '_app_data/min_version' } }));
    await until(() => got.length === 3, 'three answers');
    ws.close();
    expect(got.find((m) => m.id === null)).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect(got.find((m) => m.id === 7)).toMatchObject({ ok: false, code: 'invalid-argument' });
    // not signed in: the rules refuse, but the server answers
    expect(got.find((m) => m.id === 8)).toMatchObject({ ok: false, code: 'permission-denied' });
  });

  it('keeps the session across a reload and resumes live queries after a restart', async () => {
    let saved: string | null = null;
    // Both clients below read and write this one saved session, which stands for a browser's
    // storage surviving a reload.
    const persistence = { load: () => saved, save: (v: string | null) => (saved = v) };
    const a = createWsCloud(server.url, { persistence });
    clients.push(a);
    await a.auth.createAccountWithEmail(`restart${Date.now()}@example.com`, 'secret-1');
    const uid = a.auth.currentUser()!.uid;
    const path = `owners/${uid}`;
    const seen: DocSnapshot[] = [];
    a.docs.onDoc(path, (s) => seen.push(s));
    await a.docs.setDoc(path, { v: 1 });
    // Earlier snapshots may come first, so only the latest one counts.
    await until(() => seen.at(-1)?.data()?.v === 1, 'v=1');

    // a reload: a new client with the same persisted session is signed in at once
    const reloaded = createWsCloud(server.url, { persistence });
    clients.push(reloaded);
    const users: (AuthUser | null)[] = [];
    reloaded.auth.onUserChanged((u) => users.push(u));
    await until(() => users.length > 0, 'first user event');
    // The very first event must already carry the user; a null before it would show a signed-out
    // app for a moment after each reload.
    expect(users[0]?.uid).toBe(uid);

    await server.restart();
    // This write does not go through client a, so v: 2 can reach the listener only if its
    // subscription was resumed on the new connection.
    await server.setDoc(path, { v: 2 });
    await until(() => seen.at(-1)?.data()?.v === 2, 'delivery after the restart');
    await a.docs.setDoc(path, { v: 3 }, { merge: true }); // signed in again without help
    expect(await server.getDoc(path)).toEqual({ v: 3 });
  }, 60_000);

  it('a request whose connection drops before the answer fails, never silently; later ones wait for the server', async () => {
    const c = client();
    const email = `drop${Date.now()}@example.com`;
    await c.auth.createAccountWithEmail(email, 'secret-1');
    const uid = c.auth.currentUser()!.uid;
    // A sign-in costs a password hash on the server: it is still running when the server dies.
    const inFlight = c.auth.reauthenticateWithEmail(email, 'secret-1').then(
      () => 'answered',
      (e) => e.code,
    );
    await new Promise((r) => setTimeout(r, 5));
    await server.kill();
    expect(await inFlight).toBe('network-request-failed');
    // Not awaited yet: the write can finish only once the server is back, so waiting here would
    // keep the restart from being reached.
    const queued = c.docs.setDoc(`owners/${uid}`, { after: 'restart' });
    await server.restart();
    await queued;
    expect(await server.getDoc(`owners/${uid}`)).toEqual({ after: 'restart' });
  }, 60_000);

  it('fails requests to an unreachable server with unavailable, and auth calls with network-request-failed', async () => {
    // The short queue limit makes the document request give up after 300 ms instead of waiting for
    // a server that never answers.
    const dead = createWsCloud('http://127.0.0.1:9', { queueTimeoutMs: 300 });
    clients.push(dead);
    await expect(dead.docs.setDoc('a/b', { x: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(dead.auth.signInAnonymously()).rejects.toMatchObject({ code: 'network-request-failed' });
  });

  it('uploads a logo over HTTP and serves it at its public download address', async () => {
    const c = client();
    await c.auth.createAccountWithEmail(`logo${Date.now()}@example.com`, 'secret-1');
    const uid = c.auth.currentUser()!.uid;
    await c.docs.setDoc(`owners/${uid}`, { uid });
    // The company names this user as its owner before the upload, whose path carries the same id,
    // L1.
    await c.docs.setDoc('companies/L1', { owner_uid: uid });
    const path = 'company_logos/L1_logo_image.jpeg';
    const states: string[] = [];
    await c.files.upload(path, new Uint8Array([0xff, 0xd8, 0xff, 9]), 'image/jpeg', (s) =>
      states.push(s.state),
    ).done;
    expect(states.at(0)).toBe('running');
    expect(states.at(-1)).toBe('success');
    const url = c.files.downloadUrl(path);
    // The object is a single path segment: its slash travels as %2F, because the download route
    // accepts no plain slash there and decodes the segment afterwards.
    expect(url).toBe(`${server.url}/v0/b/zentora-local/o/company_logos%2FL1_logo_image.jpeg?alt=media`);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Opened on its own, a download can never run as a page of this origin.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    expect(res.headers.get('content-disposition')).toBe('inline; filename="L1_logo_image.jpeg"');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 9]);
    expect((await fetch(c.files.downloadUrl('company_logos/none_logo_image.jpeg'))).status).toBe(404);
    // A fresh client has no session although c is signed in. The upload call still returns a task,
    // and the refusal arrives through its done promise.
    const anon = client();
    const task = anon.files.upload(path, new Uint8Array([1]), 'image/jpeg', () => {});
    await expect(task.done).rejects.toMatchObject({ code: 'unauthorized' });
  });

  it('resets a password through the served reset page', async () => {
    const c = client();
    const email = `reset${Date.now()}@example.com`;
    await c.auth.createAccountWithEmail(email, 'old-secret');
    await c.auth.sendPasswordResetEmail(email);
    // The outbox holds messages from other tests too, so take the newest one for this address.
    const link = (await server.outbox()).filter((e) => e.address === email).at(-1)!.link!;
    expect(link.startsWith(`${server.url}/cloud/reset-password?oobCode=`)).toBe(true);
    const form = await fetch(link);
    expect(await form.text()).toContain(email);
    const oobCode = new URL(link).searchParams.get('oobCode')!;
    const post = (password: string) =>
      fetch(`${server.url}/cloud/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode, password, confirm: password }).toString(),
      });
    // A refused password must not use up the code: the next post succeeds with the same one.
    expect((await post('123')).status).toBe(400);
    expect((await post('brand-new-1')).status).toBe(200);
    expect((await post('brand-new-2')).status).toBe(400); // single use
    await c.auth.signOut();
    await c.auth.signInWithEmail(email, 'brand-new-1');
    // Read last, so that the log covers the reset posts and the sign-in with the new password.
    const log = server.log();
    expect(log).not.toContain(oobCode);
    expect(log).not.toContain('brand-new-1');
    expect(log).not.toContain('old-secret');
  });
});

describe('the admin CLI', () => {
  it('seeds a customer, prints the uid then a QR code, and dump shows both documents', async () => {
    // runCli blocks this thread until the CLI exits, so the server has to be able to answer from
    // outside it.
    const r = server.runCli(['seed-customer', '--name', 'Carla Cruz', '--email', 'carla@example.com']);
    expect(r.code).toBe(0);
    const [uid, ...qr] = r.stdout.split('\n');
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(qr.join('\n')).toMatch(/[▀▄█]/);
    const dump = JSON.parse(server.runCli(['dump']).stdout);
    expect(dump[`customers/${uid}`]).toEqual({ email: 'carla@example.com', name: 'Carla Cruz', uid });
    expect(dump['customer_emails/carla@example.com']).toEqual({ uid });
    const given = server.runCli([
      'seed-customer',
      '--name',
      'D',
      '--email',
      'd@example.com',
      '--uid',
      'bad-uid!',
    ]);
    expect(given.code).not.toBe(0);
    expect(given.stderr).toContain('letters and digits');
  });

  it('sets, gets, dumps timestamps in their JSON form, deletes and lists the outbox', () => {
    const ts = '{"$timestamp":{"seconds":1700000000,"nanoseconds":5000}}';
    expect(server.runCli(['set', 'cli/doc', `{"t":${ts},"n":6,"r":6.5}`]).code).toBe(0);
    // The merge must add m and leave t, n and r from the first write in place, as the next read
    // shows.
    expect(server.runCli(['set', 'cli/doc', '{"m":{"a":1}}', '--merge']).code).toBe(0);
    const got = JSON.parse(server.runCli(['get', 'cli/doc']).stdout);
    expect(got).toEqual({
      m: { a: 1 },
      n: 6,
      r: 6.5,
      t: { $timestamp: { seconds: 1700000000, nanoseconds: 5000 } },
    });
    // Compares the raw text to pin the layout: seconds sits four levels deep, under the document,
    // t and $timestamp, so two spaces a level give eight.
    expect(server.runCli(['dump', 'cli']).stdout).toContain(
      '"$timestamp": {\n        "seconds": 1700000000,',
    );
    expect(server.runCli(['set', 'cli/doc', '{oops']).stderr).toContain('malformed');
    expect(server.runCli(['delete', 'cli/doc']).code).toBe(0);
    expect(server.runCli(['get', 'cli/doc']).code).toBe(1);
    const lines = server.runCli(['outbox']).stdout.trim().split('\n');
    // The outbox prints one JSON object a line. Its last entry comes from the password reset test
    // above, so that one has to run first.
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ kind: 'password-reset', link: expect.any(String) });
  });

  it('refuses without a running server for its data folder', () => {
    const other = mkdtempSync(join(tmpdir(), 'zentora-none-'));
    try {
      // The CLI finds a server through the admin file in its data folder. This folder is empty, so
      // it must exit with 1 even while the test server runs. The script path is relative, so the
      // tests have to start in the project root.
      const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'dump'], {
        env: { ...process.env, ZENTORA_DATA_DIR: other },
        encoding: 'utf8',
      });
      expect(res.status).toBe(1);
      expect(res.stderr).toContain('No running local cloud');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
