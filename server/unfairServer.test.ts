/**
 * Clients that do not play fair, against a real server on loopback: raw WebSockets and plain HTTP. Each attack
 * is refused or harmless, and the server answers the next normal request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { ZENTORA_ALLOWED_ORIGINS: 'https://shop.example:8443' } });
}, 60_000);
afterAll(() => server?.stop());

type Answer = { id: unknown; ok?: boolean; code?: string; ev?: string };

/** A raw socket of the protocol: what it received, and a way to wait for an answer. */
async function rawSocket(headers: Record<string, string> = {}) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/ws`, { headers });
  const got: Answer[] = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const answer = async (id: number): Promise<Answer> => {
    const end = Date.now() + 10_000;
    for (;;) {
      const a = got.find((m) => m.id === id);
      if (a) return a;
      if (Date.now() > end) throw new Error(`no answer to ${id}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return { ws, got, answer };
}

/** Another client's normal request is answered (signed out, the rules refuse it: it is answered all the same). */
async function stillAnswers(): Promise<void> {
  const s = await rawSocket();
  s.ws.send(JSON.stringify({ id: 1, op: 'getDoc', args: { path: '_app_data/min_version' } }));
  expect((await s.answer(1)).code).toBe('permission-denied');
  s.ws.close();
}

describe('requests over the limits', () => {
  it('refuses a request over 10 MiB with invalid-argument, unparsed, and keeps the connection', async () => {
    const s = await rawSocket();
    const big = `{"id":5,"op":"setDoc","args":{"path":"a/b","data":{"s":"${'x'.repeat(10 * 1024 * 1024)}"}}}`;
    s.ws.send(big);
    expect(await s.answer(5)).toMatchObject({ ok: false, code: 'invalid-argument' });
    s.ws.send(JSON.stringify({ id: 6, op: 'getDoc', args: { path: '_app_data/min_version' } }));
    expect((await s.answer(6)).code).toBe('permission-denied');
    s.ws.close();
    await stillAnswers();
  });
});

describe('origins', () => {
  /** The status of an upgrade with these headers: 101 when it opened. */
  const upgradeStatus = (headers: Record<string, string>) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/ws`, { headers });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });

  it.each([
    ['no Origin (the CLI, servers, tests)', {}, 101],
    ["the server's own origin", { Origin: 'SELF' }, 101],
    ['an allowed origin', { Origin: 'https://shop.example:8443' }, 101],
    ['a foreign page', { Origin: 'http://evil.example' }, 403],
    ['the own host on another port', { Origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
  ])('a socket from %s: %s', async (_n, headers: Record<string, string>, want) => {
    const h = headers.Origin === 'SELF' ? { Origin: server.url } : headers;
    expect(await upgradeStatus(h)).toBe(want);
  });

  it('refuses the cloud routes to foreign pages with 403; downloads and the app stay open to all', async () => {
    const evil = { Origin: 'http://evil.example' };
    for (const [method, path] of [
      ['PUT', '/cloud/files?path=company_logos/x_logo_image.jpeg'],
      ['POST', '/cloud/reset-password'],
      ['POST', '/cloud/admin'],
      ['GET', '/cloud/health'],
    ]) {
      expect(
        (
          await fetch(`${server.url}${path}`, {
            method,
            headers: evil,
            body: method === 'GET' ? undefined : 'x',
          })
        ).status,
      ).toBe(403);
    }
    expect((await fetch(`${server.url}/cloud/health`, { headers: { Origin: server.url } })).status).toBe(200);
    expect((await fetch(`${server.url}/v0/b/zentora-local/o/none`, { headers: evil })).status).toBe(404);
    await stillAnswers();
  });
});

describe('the reset page', () => {
  it("applies the app's password rules, asks twice, and speaks the browser's language", async () => {
    const email = `page${Date.now()}@example.com`;
    const s = await rawSocket();
    s.ws.send(
      JSON.stringify({ id: 1, op: 'auth.createAccountWithEmail', args: { email, password: 'old-secret' } }),
    );
    expect((await s.answer(1)).ok).toBe(true);
    s.ws.send(JSON.stringify({ id: 2, op: 'auth.sendPasswordResetEmail', args: { email } }));
    await s.answer(2);
    const link = (await server.outbox()).filter((e) => e.address === email).at(-1)!.link!;
    const oobCode = new URL(link).searchParams.get('oobCode')!;

    const form = await fetch(link, { headers: { 'Accept-Language': 'xx, de-AT;q=0.9, fr;q=0.8' } });
    const text = await form.text();
    expect(text).toContain('lang="de"');
    expect(text).toContain('Neues Passwort');
    expect(text).toMatch(/name="confirm" type="password"/);
    expect(text).toMatch(/id="show"[^>]*>Passwort anzeigen</);
    // Its one script is allowed by its nonce and by nothing else.
    const nonce = /<script nonce="([^"]+)"/.exec(text)![1];
    expect(form.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
    expect(text).not.toMatch(/<script(?! nonce)/);

    const post = async (password: string, confirm = password) => {
      const r = await fetch(`${server.url}/cloud/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Language': 'ja' },
        body: new URLSearchParams({ oobCode, password, confirm }).toString(),
      });
      const body = await r.text();
      return { status: r.status, code: /data-code="([^"]*)"/.exec(body)?.[1] ?? '', body };
    };
    expect(await post('  12345  ')).toMatchObject({ status: 400, code: 'weak-password' });
    expect(await post('newpw-1', 'newpw-2')).toMatchObject({ status: 400, code: 'passwords-differ' });
    const done = await post('  newpw1  ', 'newpw1');
    expect(done.status).toBe(200);
    expect(done.body).toContain('lang="ja"');
    expect(await post('another-1')).toMatchObject({ status: 400, code: 'invalid-action-code' });
    // Saved without the blanks: the app, which trims, signs in with it.
    s.ws.send(JSON.stringify({ id: 3, op: 'auth.signInWithEmail', args: { email, password: 'newpw1' } }));
    expect((await s.answer(3)).ok).toBe(true);
    s.ws.close();
    await stillAnswers();
  });

  it('refuses an upload with the ID token of a session that signed out', async () => {
    const s = await rawSocket();
    const email = `token${Date.now()}@example.com`;
    s.ws.send(
      JSON.stringify({ id: 1, op: 'auth.createAccountWithEmail', args: { email, password: 'secret-1' } }),
    );
    const session = (await s.answer(1)) as unknown as { result: { idToken: string; user: { uid: string } } };
    const uid = session.result.user.uid;
    const company = `C${Date.now()}`;
    await server.setDoc(`companies/${company}`, { owner_uid: uid });
    const put = () =>
      fetch(`${server.url}/cloud/files?path=company_logos/${company}_logo_image.jpeg`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${session.result.idToken}`, 'Content-Type': 'image/jpeg' },
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]),
      });
    expect((await put()).status).toBe(200);
    s.ws.send(JSON.stringify({ id: 2, op: 'auth.signOut' }));
    await s.answer(2);
    expect((await put()).status).toBe(403);
    s.ws.close();
  });
});
